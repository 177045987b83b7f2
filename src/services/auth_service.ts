import { Notifier } from './notifier';

/** A snapshot of the signed-in account. */
export interface AuthUser {
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly emailVerified: boolean;
}

/** The account: sign-in, registration, confirmation, sign-out. Operations that can fail give a message, else null. */
export class AuthService extends Notifier {
  get isLoggedIn(): boolean {
    return this.user !== null;
  }

  get user(): AuthUser | null {
    return null;
  }

  async signInWithEmail(_email: string, _password: string): Promise<string | null> {
    return null;
  }

  async registerWithEmail(_email: string, _password: string, _name: string): Promise<string | null> {
    return null;
  }

  async signInWithGoogle(): Promise<string | null> {
    return null;
  }

  async sendVerification(): Promise<void> {}

  async reloadAndCheckEmailVerified(): Promise<boolean> {
    return false;
  }

  async signOut(): Promise<void> {}
}

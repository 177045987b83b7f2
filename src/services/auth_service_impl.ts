import { Notifier } from './notifier';

/** A snapshot of the signed-in account. */
export interface AuthUser {
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly emailVerified: boolean;
}

/** A registration that made the account, which is then signed in: whether its verification mail went out. */
export interface Registered {
  readonly mailSent: boolean;
}

/** What does the work behind `AuthService`; it notifies after every change of `user` or `stateKnown`. */
export abstract class AuthServiceImpl extends Notifier {
  abstract readonly user: AuthUser | null;
  /** False until the back end has first told whether somebody is signed in; true at once when it is not initialised. */
  abstract readonly stateKnown: boolean;
  /** Whether the back end is there to sign in with: false when it was not initialised or its code did not load. */
  abstract readonly available: boolean;
  abstract signInWithEmail(email: string, password: string): Promise<string | null>;
  /** The message of a refusal, or the account made. */
  abstract registerWithEmail(email: string, password: string, name: string): Promise<string | Registered>;
  abstract signInWithGoogle(): Promise<string | null>;
  abstract sendVerification(): Promise<void>;
  abstract reloadAndCheckEmailVerified(): Promise<boolean>;
  abstract signOut(): Promise<void>;
}

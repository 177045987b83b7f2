import { AuthServiceImpl, type AuthUser, type Registered } from './auth_service_impl';
import { createAuthServiceImpl } from './auth_service_native';
import { Notifier } from './notifier';

export type { AuthUser, Registered } from './auth_service_impl';

/**
 * The account: sign-in, registration, confirmation, sign-out. Operations
 * that can fail towards the driver give a message (Russian in both UI
 * languages), else null; it notifies whenever its implementation does.
 *
 * @example
 * const message = await auth.signInWithEmail('driver@example.ru', 'secret1');
 * if (message === null) pages.popToFirst();
 */
export class AuthService extends Notifier {
  private readonly _impl: AuthServiceImpl;
  private readonly forward = () => this.notifyListeners();

  /** Tests hand in an implementation, or a factory of one. */
  constructor(impl: AuthServiceImpl | (() => AuthServiceImpl) = createAuthServiceImpl) {
    super();
    this._impl = impl instanceof AuthServiceImpl ? impl : impl();
    this._impl.addListener(this.forward);
  }

  /** Counts an account whose address is not confirmed yet as signed in. */
  get isLoggedIn(): boolean {
    return this.user !== null;
  }

  get user(): AuthUser | null {
    return this._impl.user;
  }

  /** Whether `isLoggedIn` is the back end's answer yet, rather than the "nobody" of before its first report. */
  get stateKnown(): boolean {
    return this._impl.stateKnown;
  }

  /** False when the back end was not initialised or could not be loaded: the app is then used signed out. */
  get available(): boolean {
    return this._impl.available;
  }

  signInWithEmail(email: string, password: string): Promise<string | null> {
    return this._impl.signInWithEmail(email, password);
  }

  /**
   * A refusal's message, or the account made and signed in, with whether its
   * verification mail went out (a throttled mail does not undo the account).
   */
  registerWithEmail(email: string, password: string, name: string): Promise<string | Registered> {
    return this._impl.registerWithEmail(email, password, name);
  }

  signInWithGoogle(): Promise<string | null> {
    return this._impl.signInWithGoogle();
  }

  sendVerification(): Promise<void> {
    return this._impl.sendVerification();
  }

  reloadAndCheckEmailVerified(): Promise<boolean> {
    return this._impl.reloadAndCheckEmailVerified();
  }

  signOut(): Promise<void> {
    return this._impl.signOut();
  }

  override dispose(): void {
    this._impl.removeListener(this.forward);
    this._impl.dispose();
    super.dispose();
  }
}

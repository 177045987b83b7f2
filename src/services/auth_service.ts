import { authEmulatorUrl } from '../config';
import { firebaseApp } from '../firebase_init';
import type { AuthAccount, AuthBackend } from '../platform/auth_backend';
import { debugLog, errorText } from '../platform/debug_log';
import { loadFirebaseAuthBackend } from '../platform/firebase_auth_backend';
import { GOOGLE_CANCELLED, GOOGLE_UNAVAILABLE, NOT_INITIALISED, isPickerDismissed, registerErrorMessage, signInErrorMessage } from './auth_messages';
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

/** Firebase Authentication, bound to the app that start-up initialised (none: not initialised). */
async function loadAppBackend(): Promise<AuthBackend> {
  const app = firebaseApp();
  if (app === null) throw new Error('Firebase is not initialised');
  return loadFirebaseAuthBackend(app, authEmulatorUrl);
}

function userOf(account: AuthAccount): AuthUser {
  return {
    email: account.email,
    displayName: account.displayName,
    photoUrl: account.photoURL,
    emailVerified: account.emailVerified,
  };
}

/**
 * The account: sign-in, registration, confirmation, sign-out, on an account
 * back end that is loaded on demand (Firebase Authentication, bound to the
 * app start-up initialised, unless tests hand in another). Operations that
 * can fail towards the driver give a message (Russian in both UI
 * languages), else null; it notifies after every change of `user` or
 * `stateKnown`.
 *
 * Until the back end is there every operation waits for it; when it cannot
 * be had (Firebase not initialised, the SDK not loadable) the service stays
 * in the not-initialised mode for this start: nobody signed in, `available`
 * false, sign-ins answer "Firebase не инициализирован"; the next start loads
 * it afresh. No password or token is ever logged or kept here.
 *
 * @example
 * const message = await auth.signInWithEmail('driver@example.ru', 'secret1');
 * if (message === null) pages.popToFirst();
 */
export class AuthService extends Notifier {
  private _auth: AuthBackend | null = null;
  private _user: AuthUser | null = null;
  private _authSub: (() => void) | null = null;
  private _stateKnown = false;
  private readonly ready: Promise<void>;

  constructor(loadBackend: () => Promise<AuthBackend> = loadAppBackend) {
    super();
    this.ready = this.connect(loadBackend);
  }

  /** Counts an account whose address is not confirmed yet as signed in. */
  get isLoggedIn(): boolean {
    return this.user !== null;
  }

  get user(): AuthUser | null {
    return this._user;
  }

  /** Whether `isLoggedIn` is the back end's answer yet, rather than the "nobody" of before its first report; true at once when it is not initialised. */
  get stateKnown(): boolean {
    return this._stateKnown;
  }

  /** False when the back end was not initialised or could not be loaded: the app is then used signed out. */
  get available(): boolean {
    return this._auth !== null;
  }

  async signInWithEmail(email: string, password: string): Promise<string | null> {
    const auth = await this.backend();
    if (auth === null) return NOT_INITIALISED;
    try {
      await auth.signIn(email, password);
      return null;
    } catch (error) {
      return signInErrorMessage(error);
    }
  }

  /**
   * A refusal's message, or the account made and signed in, with whether its
   * verification mail went out (a throttled mail does not undo the account).
   * Once the account is made it stands, signed in: a name or a mail that
   * fails after it does not turn the registration into a refusal (a second
   * try would only be told the address is taken). The mail can be sent
   * again from the verification screen.
   */
  async registerWithEmail(email: string, password: string, name: string): Promise<string | Registered> {
    const auth = await this.backend();
    if (auth === null) return NOT_INITIALISED;
    try {
      await auth.createAccount(email, password);
    } catch (error) {
      return registerErrorMessage(error);
    }
    try {
      if (name !== '') {
        const account = auth.currentAccount;
        await auth.setDisplayName(name);
        // The back end reports no change of state for a new name: the user is taken afresh, so the settings name the driver at once.
        this.takeAccountAgain(auth, account);
      }
    } catch {
      // The account goes on without its name; the settings then show the address.
    }
    try {
      await auth.sendVerification();
      return { mailSent: true };
    } catch {
      return { mailSent: false };
    }
  }

  async signInWithGoogle(): Promise<string | null> {
    const auth = await this.backend();
    if (auth === null) return NOT_INITIALISED;
    try {
      await auth.signInWithGoogle();
      return null;
    } catch (error) {
      if (isPickerDismissed(error)) return GOOGLE_CANCELLED;
      debugLog(`Google sign-in error: ${errorText(error)}`);
      return GOOGLE_UNAVAILABLE;
    }
  }

  async sendVerification(): Promise<void> {
    const auth = await this.backend();
    if (auth?.currentAccount) await auth.sendVerification();
  }

  /**
   * Rebuilds `user` from the reloaded account, so a confirmation made
   * elsewhere shows at once. A reload that ends after the account changed
   * (signed out, or another one signed in) leaves `user` to that change.
   */
  async reloadAndCheckEmailVerified(): Promise<boolean> {
    const auth = await this.backend();
    const before = auth?.currentAccount ?? null;
    if (auth === null || before === null) return false;
    await auth.reload();
    return this.takeAccountAgain(auth, before)?.emailVerified ?? false;
  }

  /**
   * Google's popup keeps no session of its own here; its chooser asks again
   * at the next sign-in. The account is forgotten as soon as the back end
   * has signed out, so nothing drawn afterwards shows it to the next driver.
   */
  async signOut(): Promise<void> {
    const auth = await this.backend();
    if (auth === null) return;
    await auth.signOut();
    if (this._user === null) return;
    this._user = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._authSub?.();
    this._authSub = null;
    super.dispose();
  }

  private async connect(loadBackend: () => Promise<AuthBackend>): Promise<void> {
    try {
      const auth = await loadBackend();
      if (this.disposed) return;
      this._auth = auth;
      this._authSub = auth.onStateChanged((account) => {
        this._user = account && userOf(account);
        this._stateKnown = true;
        this.notifyListeners();
      });
    } catch (error) {
      debugLog(`AuthService init error: ${errorText(error)}`);
      this._stateKnown = true;
      this.notifyListeners();
    }
  }

  /**
   * Rebuilds `user` from the back end's account after a change the back end
   * does not report, unless the account is no longer the one `before` was
   * (signed out or another signed in meanwhile): that change sets `user` itself.
   */
  private takeAccountAgain(auth: AuthBackend, before: AuthAccount | null): AuthAccount | null {
    const account = auth.currentAccount;
    if (account === null || before === null || account.email !== before.email) return null;
    this._user = userOf(account);
    this.notifyListeners();
    return account;
  }

  private async backend(): Promise<AuthBackend | null> {
    await this.ready;
    return this._auth;
  }
}

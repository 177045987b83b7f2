/**
 * The account back end (Firebase Authentication on the web) as the
 * authentication service uses it, and an in-memory fake for tests. Every
 * call acts on the back end's current account; failures are the SDK's
 * errors, which carry an "auth/<code>" code.
 */

/** What the back end tells of an account. */
export interface AuthAccount {
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
}

export interface AuthBackend {
  /** The signed-in account as last loaded, or null. */
  readonly currentAccount: AuthAccount | null;
  /** Reports the sign-in state now and after every change; returns the call that stops the reports. */
  onStateChanged(listener: (account: AuthAccount | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<void>;
  setDisplayName(name: string): Promise<void>;
  sendVerification(): Promise<void>;
  /** Loads the current account's data (the verified flag above all) afresh. */
  reload(): Promise<void>;
  /** Google's account chooser, then the sign-in with the chosen account. */
  signInWithGoogle(): Promise<void>;
  signOut(): Promise<void>;
}

/** An error as the SDK makes them. */
export function authError(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase: Error (auth/${code}).`), { name: 'FirebaseError', code: `auth/${code}` });
}

interface FakeAccount {
  password: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
}

type Operation = Exclude<keyof AuthBackend, 'currentAccount' | 'onStateChanged'>;

/**
 * A back end of accounts in memory, with the codes the real one gives.
 * Tests make a call fail once with `failNext`, confirm an address with
 * `confirm`, and choose what Google's chooser answers with `googleAccount`
 * (null: the driver closes it). `calls` records what was asked, secrets left out.
 */
export class FakeAuthBackend implements AuthBackend {
  currentAccount: AuthAccount | null = null;
  googleAccount: string | null = 'driver@gmail.com';
  readonly calls: string[] = [];
  private readonly accounts = new Map<string, FakeAccount>();
  private readonly failures = new Map<Operation, Error>();
  private readonly listeners = new Set<(account: AuthAccount | null) => void>();
  private signedIn: FakeAccount | null = null;

  addAccount(email: string, password: string, emailVerified = false): void {
    this.accounts.set(email, { email, password, displayName: null, emailVerified });
  }

  /** Opens the verification link of `email`. */
  confirm(email: string): void {
    const account = this.accounts.get(email);
    if (account) account.emailVerified = true;
  }

  failNext(operation: Operation, error: Error): void {
    this.failures.set(operation, error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onStateChanged(listener: (account: AuthAccount | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentAccount);
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<void> {
    this.record('signIn', email);
    const account = this.accounts.get(email);
    if (account === undefined) throw authError('user-not-found');
    if (account.password !== password) throw authError('wrong-password');
    this.switchTo(account);
  }

  async createAccount(email: string, password: string): Promise<void> {
    this.record('createAccount', email);
    if (this.accounts.has(email)) throw authError('email-already-in-use');
    if (password.length < 6) throw authError('weak-password');
    this.addAccount(email, password);
    this.switchTo(this.accounts.get(email)!);
  }

  async setDisplayName(name: string): Promise<void> {
    this.record('setDisplayName', name);
    // As the SDK's profile update, the signed-in account changes in place and no state change is reported.
    this.signedIn!.displayName = name;
    this.currentAccount = snapshot(this.signedIn!);
  }

  async sendVerification(): Promise<void> {
    this.record('sendVerification', this.signedIn?.email ?? '');
  }

  async reload(): Promise<void> {
    this.record('reload', this.signedIn?.email ?? '');
    this.currentAccount = this.signedIn && snapshot(this.signedIn);
  }

  async signInWithGoogle(): Promise<void> {
    this.record('signInWithGoogle', '');
    if (this.googleAccount === null) throw authError('popup-closed-by-user');
    if (!this.accounts.has(this.googleAccount)) this.addAccount(this.googleAccount, '', true);
    this.switchTo(this.accounts.get(this.googleAccount)!);
  }

  async signOut(): Promise<void> {
    this.record('signOut', '');
    this.switchTo(null);
  }

  private record(operation: Operation, detail: string): void {
    this.calls.push(detail === '' ? operation : `${operation} ${detail}`);
    const failure = this.failures.get(operation);
    if (failure === undefined) return;
    this.failures.delete(operation);
    throw failure;
  }

  private switchTo(account: FakeAccount | null): void {
    this.signedIn = account;
    this.currentAccount = account && snapshot(account);
    for (const listener of [...this.listeners]) listener(this.currentAccount);
  }
}

function snapshot({ email, displayName, emailVerified }: FakeAccount): AuthAccount {
  return { email, displayName, photoURL: null, emailVerified };
}

import { Notifier } from '../../services/notifier';

/**
 * What the login and registration forms share: the address and password
 * fields, the password's visibility, the running request and the message
 * above the button. A request that ends after the screen was closed
 * changes nothing.
 */
export class CredentialsFormState extends Notifier {
  private _email = '';
  private _password = '';
  private _obscure = true;
  private _loading = false;
  private _error: string | null = null;

  get email(): string {
    return this._email;
  }

  get password(): string {
    return this._password;
  }

  /** Whether the password is shown as dots. */
  get obscure(): boolean {
    return this._obscure;
  }

  /** Whether a request runs. */
  get loading(): boolean {
    return this._loading;
  }

  /** The message above the button; null when there is none. */
  get error(): string | null {
    return this._error;
  }

  setEmail(email: string): void {
    this._email = email;
    this.notifyListeners();
  }

  setPassword(password: string): void {
    this._password = password;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this._obscure = !this.obscure;
    this.notifyListeners();
  }

  /**
   * Shows `invalid` and stops when the fields failed their checks; else
   * runs `request`, busy meanwhile, and shows its message or, when it
   * answers none, calls `onSuccess`.
   */
  protected async send(invalid: string | null, request: () => Promise<string | null>, onSuccess: () => void): Promise<void> {
    if (this.loading) return;
    if (invalid !== null) {
      this._error = invalid;
      this.notifyListeners();
      return;
    }
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    const message = await request();
    if (this.disposed) return;
    this._loading = false;
    this._error = message;
    this.notifyListeners();
    if (message === null) onSuccess();
  }
}

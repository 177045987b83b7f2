import { Notifier } from '../../services/notifier';

/**
 * What the login and registration forms share: the address and password
 * fields, the password's visibility, the running request and the message
 * above the button. A request that ends after the screen was closed
 * changes nothing.
 */
export class CredentialsFormState extends Notifier {
  email = '';
  password = '';
  obscure = true;
  loading = false;
  error: string | null = null;

  setEmail(email: string): void {
    this.email = email;
    this.notifyListeners();
  }

  setPassword(password: string): void {
    this.password = password;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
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
      this.error = invalid;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const message = await request();
    if (this.disposed) return;
    this.loading = false;
    this.error = message;
    this.notifyListeners();
    if (message === null) onSuccess();
  }
}

import type { AuthService } from '../../services/auth_service';
import { Notifier } from '../../services/notifier';
import type { SnackBarMessage } from '../../ui/snack_bar';

export const NOT_CONFIRMED: SnackBarMessage = { text: 'Email ещё не подтверждён. Проверьте папку "Спам".', tone: 'warning' };
export const SENT_AGAIN: SnackBarMessage = { text: 'Письмо отправлено повторно' };
/** The first mail, sent by the resend button after the registration could not send it. */
export const SENT: SnackBarMessage = { text: 'Письмо отправлено' };
export const CHECK_FAILED: SnackBarMessage = { text: 'Не удалось проверить. Попробуйте ещё раз.' };
export const SEND_FAILED: SnackBarMessage = { text: 'Не удалось отправить письмо. Попробуйте позже.' };

export interface VerificationEvents {
  /** The address is confirmed: every page above the first closes. */
  onConfirmed: () => void;
  showSnackBar: (message: SnackBarMessage) => void;
}

/**
 * The check and the resend of the verification screen, each busy while it
 * runs (both may run at once). The check runs only when asked: no polling.
 * A failing service gives a short message and leaves both buttons usable;
 * an answer that comes after the screen was closed changes nothing.
 */
export class VerificationScreenState extends Notifier {
  private _checking = false;
  private _sending = false;

  constructor(
    private readonly auth: Pick<AuthService, 'reloadAndCheckEmailVerified' | 'sendVerification'>,
    private readonly events: VerificationEvents,
    private _mailSent = true,
  ) {
    super();
  }

  /** Whether a verification mail has gone out; false after a registration that could not send it. */
  get mailSent(): boolean {
    return this._mailSent;
  }

  get checking(): boolean {
    return this._checking;
  }

  get sending(): boolean {
    return this._sending;
  }

  async checkVerified(): Promise<void> {
    if (this.checking) return;
    this.setChecking(true);
    let confirmed: boolean | null;
    try {
      confirmed = await this.auth.reloadAndCheckEmailVerified();
    } catch {
      confirmed = null;
    }
    if (this.disposed) return;
    this.setChecking(false);
    if (confirmed === true) this.events.onConfirmed();
    else this.events.showSnackBar(confirmed === false ? NOT_CONFIRMED : CHECK_FAILED);
  }

  async resend(): Promise<void> {
    if (this.sending) return;
    this.setSending(true);
    let sent: boolean;
    try {
      await this.auth.sendVerification();
      sent = true;
    } catch {
      sent = false;
    }
    if (this.disposed) return;
    const first = sent && !this.mailSent;
    if (sent) this._mailSent = true;
    this.setSending(false);
    this.events.showSnackBar(!sent ? SEND_FAILED : first ? SENT : SENT_AGAIN);
  }

  private setChecking(checking: boolean): void {
    this._checking = checking;
    this.notifyListeners();
  }

  private setSending(sending: boolean): void {
    this._sending = sending;
    this.notifyListeners();
  }
}

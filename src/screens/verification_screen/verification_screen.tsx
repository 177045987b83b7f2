import { Info, MailCheck, MailClock } from 'lucide-react';
import { FilledButton, TextButton } from '../../ui/buttons';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { useSnackBar } from '../../ui/snack_bar';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { AccountPage } from '../account/account_page';
import { VerificationScreenState } from './verification_screen_state';
import './verification_screen.css';

export interface VerificationScreenProps {
  /** The address the mail goes to. */
  email: string;
  /** False when the registration made the account but could not send the mail yet; the resend button sends it. */
  mailSent?: boolean;
}

/** Asks the driver to open the link sent to `email`, and checks the confirmation when asked. */
export function VerificationScreen({ email, mailSent = true }: VerificationScreenProps) {
  const { auth } = useServices();
  const pages = usePages();
  const snackBar = useSnackBar();
  const { show } = snackBar;
  const state = useWatch(
    useOwned(
      () => new VerificationScreenState(auth, { onConfirmed: () => pages.popToFirst(), showSnackBar: show }, mailSent),
      [auth, pages, show, mailSent],
    ),
  );
  if (state === null) return null;
  return (
    <AccountPage title="Подтверждение email" entrance="standard">
      <div className="verification-badge">{state.mailSent ? <MailCheck size={48} /> : <MailClock size={48} />}</div>
      {state.mailSent ? (
        <p className="verification-centred body-large">Письмо с ссылкой для подтверждения отправлено на:</p>
      ) : (
        <p className="verification-centred body-large">Аккаунт создан, но письмо для подтверждения пока не удалось отправить на:</p>
      )}
      <p className="verification-centred verification-email">{email}</p>
      <p className="verification-centred verification-steps body-medium">
        {state.mailSent
          ? '1. Откройте письмо и нажмите ссылку\n2. Вернитесь сюда и нажмите "Проверить"'
          : 'Нажмите "Отправить письмо повторно" через минуту'}
      </p>
      <FilledButton busy={state.checking} onClick={() => void state.checkVerified()}>
        Проверить
      </FilledButton>
      <TextButton tone="muted" disabled={state.sending} onClick={() => void state.resend()}>
        {state.sending ? 'Отправка...' : 'Отправить письмо повторно'}
      </TextButton>
      <div className="verification-spam-hint">
        <Info size={20} />
        <span>Не забудьте проверить папку "Спам"</span>
      </div>
      {snackBar.view}
    </AccountPage>
  );
}

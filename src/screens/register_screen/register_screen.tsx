import { User } from 'lucide-react';
import { TextButton } from '../../ui/buttons';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { TextField } from '../../ui/text_field';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { AccountPage, type PageEntrance } from '../account/account_page';
import { CredentialsForm } from '../account/credentials_form';
import { VerificationScreen } from '../verification_screen/verification_screen';
import { RegisterScreenState } from './register_screen_state';

/** Account creation from a name, an address and a password; on success the verification screen takes its place. */
export function RegisterScreen({ entrance = 'rise' }: { entrance?: PageEntrance }) {
  const { auth } = useServices();
  const pages = usePages();
  const state = useWatch(
    useOwned(
      () => new RegisterScreenState(auth, (email, mailSent) => pages.replace(<VerificationScreen email={email} mailSent={mailSent} />)),
      [auth, pages],
    ),
  );
  if (state === null) return null;
  return (
    <AccountPage title="Регистрация" entrance={entrance}>
      <div className="account-lead">
        <h2 className="headline-medium">Создать аккаунт</h2>
        <p className="body-medium">Заполните данные для регистрации</p>
      </div>
      <CredentialsForm
        state={state}
        leading={
          <TextField
            label="Имя"
            value={state.name}
            onChange={(name) => state.setName(name)}
            autoCapitalize="words"
            autoComplete="name"
            icon={<User size={20} />}
          />
        }
        passwordLabel="Пароль (минимум 6 символов)"
        passwordAutoComplete="new-password"
        submitLabel="Зарегистрироваться"
      />
      <TextButton tone="muted" onClick={() => pages.pop()}>
        Уже есть аккаунт? Войти
      </TextButton>
    </AccountPage>
  );
}

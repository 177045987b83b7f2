import { TextButton } from '../../ui/buttons';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { RegisterScreen } from '../register_screen/register_screen';
import { AccountPage, type PageEntrance } from '../account/account_page';
import { CredentialsForm } from '../account/credentials_form';
import { LoginScreenState } from './login_screen_state';

/** Sign-in by e-mail and password; its texts are Russian in both UI languages. */
export function LoginScreen({ entrance = 'rise' }: { entrance?: PageEntrance }) {
  const { auth } = useServices();
  const pages = usePages();
  const state = useWatch(useOwned(() => new LoginScreenState(auth, () => pages.popToFirst()), [auth, pages]));
  if (state === null) return null;
  return (
    <AccountPage title="Вход" entrance={entrance}>
      <div className="account-lead">
        <h2 className="headline-medium">С возвращением</h2>
        <p className="body-medium">Войдите в свой аккаунт</p>
      </div>
      <CredentialsForm state={state} passwordLabel="Пароль" passwordAutoComplete="current-password" submitLabel="Войти" />
      <TextButton tone="muted" onClick={() => void pages.push(<RegisterScreen entrance="standard" />)}>
        Нет аккаунта? Зарегистрироваться
      </TextButton>
    </AccountPage>
  );
}

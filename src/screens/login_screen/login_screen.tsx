import { AtSign } from 'lucide-react';
import { FilledButton, TextButton } from '../../ui/buttons';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { TextField } from '../../ui/text_field';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { RegisterScreen } from '../register_screen/register_screen';
import { AccountPage, type PageEntrance } from './account_page';
import { LoginScreenState } from './login_screen_state';
import { PasswordField } from './password_field';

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
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.submit();
        }}
      >
        <TextField
          label="Email"
          value={state.email}
          onChange={(email) => state.setEmail(email)}
          inputMode="email"
          autoComplete="email"
          icon={<AtSign size={20} />}
        />
        <PasswordField
          label="Пароль"
          value={state.password}
          onChange={(password) => state.setPassword(password)}
          obscure={state.obscure}
          onToggleObscure={() => state.toggleObscure()}
          autoComplete="current-password"
        />
        {state.error !== null && (
          <p className="account-error" role="alert">
            {state.error}
          </p>
        )}
        <FilledButton type="submit" busy={state.loading}>
          Войти
        </FilledButton>
      </form>
      <TextButton tone="muted" onClick={() => void pages.push(<RegisterScreen entrance="standard" />)}>
        Нет аккаунта? Зарегистрироваться
      </TextButton>
    </AccountPage>
  );
}

import { AtSign, User } from 'lucide-react';
import { FilledButton, TextButton } from '../../ui/buttons';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { TextField } from '../../ui/text_field';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { AccountPage, type PageEntrance } from '../login_screen/account_page';
import { PasswordField } from '../login_screen/password_field';
import { VerificationScreen } from '../verification_screen/verification_screen';
import { RegisterScreenState } from './register_screen_state';

/** Account creation from a name, an address and a password; on success the verification screen takes its place. */
export function RegisterScreen({ entrance = 'rise' }: { entrance?: PageEntrance }) {
  const { auth } = useServices();
  const pages = usePages();
  const state = useWatch(
    useOwned(() => new RegisterScreenState(auth, (email) => pages.replace(<VerificationScreen email={email} />)), [auth, pages]),
  );
  if (state === null) return null;
  return (
    <AccountPage title="Регистрация" entrance={entrance}>
      <div className="account-lead">
        <h2 className="headline-medium">Создать аккаунт</h2>
        <p className="body-medium">Заполните данные для регистрации</p>
      </div>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.submit();
        }}
      >
        <TextField
          label="Имя"
          value={state.name}
          onChange={(name) => state.setName(name)}
          autoCapitalize="words"
          autoComplete="name"
          icon={<User size={20} />}
        />
        <TextField
          label="Email"
          value={state.email}
          onChange={(email) => state.setEmail(email)}
          inputMode="email"
          autoComplete="email"
          icon={<AtSign size={20} />}
        />
        <PasswordField
          label="Пароль (минимум 6 символов)"
          value={state.password}
          onChange={(password) => state.setPassword(password)}
          obscure={state.obscure}
          onToggleObscure={() => state.toggleObscure()}
          autoComplete="new-password"
        />
        {state.error !== null && (
          <p className="account-error" role="alert">
            {state.error}
          </p>
        )}
        <FilledButton type="submit" busy={state.loading}>
          Зарегистрироваться
        </FilledButton>
      </form>
      <TextButton tone="muted" onClick={() => pages.pop()}>
        Уже есть аккаунт? Войти
      </TextButton>
    </AccountPage>
  );
}

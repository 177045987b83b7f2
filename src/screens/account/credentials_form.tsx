import { AtSign } from 'lucide-react';
import type { ReactNode } from 'react';
import { FilledButton } from '../../ui/buttons';
import { TextField } from '../../ui/text_field';
import type { CredentialsFormState } from './credentials_form_state';
import { PasswordField } from './password_field';

export interface CredentialsFormProps {
  state: CredentialsFormState & { submit(): Promise<void> };
  /** Fields before the address (the registration's name). */
  leading?: ReactNode;
  passwordLabel: string;
  passwordAutoComplete: 'current-password' | 'new-password';
  submitLabel: string;
}

/** The address and password fields, the message above the button, and the button, of the login and registration forms. */
export function CredentialsForm({ state, leading, passwordLabel, passwordAutoComplete, submitLabel }: CredentialsFormProps) {
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.submit();
      }}
    >
      {leading}
      <TextField
        label="Email"
        value={state.email}
        onChange={(email) => state.setEmail(email)}
        inputMode="email"
        autoComplete="email"
        icon={<AtSign size={20} />}
      />
      <PasswordField
        label={passwordLabel}
        value={state.password}
        onChange={(password) => state.setPassword(password)}
        obscure={state.obscure}
        onToggleObscure={() => state.toggleObscure()}
        autoComplete={passwordAutoComplete}
      />
      {state.error !== null && (
        <p className="account-error" role="alert">
          {state.error}
        </p>
      )}
      <FilledButton type="submit" busy={state.loading}>
        {submitLabel}
      </FilledButton>
    </form>
  );
}

import { Eye, EyeOff, Lock } from 'lucide-react';
import { TextField } from '../../ui/text_field';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  obscure: boolean;
  onToggleObscure: () => void;
  /** `current-password` on sign-in, `new-password` on registration, for the browser's password manager. */
  autoComplete: 'current-password' | 'new-password';
}

/** The password field: hidden behind dots until the eye shows it (an open eye while hidden, a crossed-out one while shown). */
export function PasswordField({ label, value, onChange, obscure, onToggleObscure, autoComplete }: PasswordFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={onChange}
      type={obscure ? 'password' : 'text'}
      icon={<Lock size={20} />}
      autoComplete={autoComplete}
      trailing={
        <button type="button" aria-label={obscure ? 'Показать пароль' : 'Скрыть пароль'} onClick={onToggleObscure}>
          {obscure ? <Eye size={20} /> : <EyeOff size={20} />}
        </button>
      }
    />
  );
}

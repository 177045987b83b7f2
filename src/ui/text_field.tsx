import { useId, type HTMLAttributes, type ReactNode } from 'react';
import './text_field.css';

export interface TextFieldProps {
  /** The hint inside the empty field (on more lines where one is too narrow), and the field's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  /** The icon in front of the text. */
  icon?: ReactNode;
  /** What stands at the field's end (a button that shows the password, say). */
  trailing?: ReactNode;
  autoComplete?: string;
  /** How the keyboard capitalises: `words` for names. */
  autoCapitalize?: 'off' | 'words' | 'sentences';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** More than one: a text area of that many lines (an address). */
  lines?: number;
}

/**
 * A filled single-line field in the theme's field colours, with the accent
 * border when focused. Autocorrection and spell checking are off: names,
 * addresses and passwords are not prose. The hint is drawn under the text
 * rather than as a placeholder, which a narrow screen would cut off: it
 * wraps, and keeps its room once typed over, so the field never jumps.
 */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  icon,
  trailing,
  autoComplete,
  autoCapitalize = 'off',
  inputMode,
  lines = 1,
}: TextFieldProps) {
  const id = useId();
  const common = {
    id,
    className: 'text-field-input',
    value,
    'aria-label': label,
    autoComplete,
    autoCapitalize,
    autoCorrect: 'off',
    spellCheck: false,
    inputMode,
  };
  return (
    <label className="text-field" htmlFor={id}>
      {icon && <span className="text-field-icon">{icon}</span>}
      <span className="text-field-box">
        <span className="text-field-hint" aria-hidden="true" data-covered={value !== ''}>
          {label}
        </span>
        {lines > 1 ? (
          <textarea {...common} rows={lines} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input {...common} type={type} onChange={(event) => onChange(event.target.value)} />
        )}
      </span>
      {trailing}
    </label>
  );
}

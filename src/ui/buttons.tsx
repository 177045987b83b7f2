import type { ReactNode } from 'react';
import './buttons.css';

export interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
  type?: 'button' | 'submit';
}

export interface FilledButtonProps extends ButtonProps {
  /** A running operation: the button is disabled and shows a small progress circle in place of its label (which keeps naming it). */
  busy?: boolean;
}

/** The main action of a screen: accent fill, white label. */
export function FilledButton({ children, onClick, disabled = false, icon, type = 'button', busy = false }: FilledButtonProps) {
  return (
    <button className="button button-filled" type={type} onClick={onClick} disabled={disabled || busy} aria-busy={busy}>
      <span className="button-label">
        {icon}
        {children}
      </span>
      {busy && <span className="button-progress" aria-hidden="true" />}
    </button>
  );
}

/** A second action beside a filled one: accent outline, no fill. */
export function OutlinedButton({ children, onClick, disabled = false, icon, type = 'button' }: ButtonProps) {
  return (
    <button className="button button-outlined" type={type} onClick={onClick} disabled={disabled}>
      {icon}
      {children}
    </button>
  );
}

export interface TextButtonProps extends ButtonProps {
  /** `accent`: the accent blue; `muted`: the grey of secondary text; `destructive`: the red of an action that ends something. */
  tone?: 'accent' | 'muted' | 'destructive';
}

/** A quiet action: a label only. */
export function TextButton({ children, onClick, disabled = false, icon, type = 'button', tone = 'accent' }: TextButtonProps) {
  return (
    <button className={`button button-text button-text-${tone}`} type={type} onClick={onClick} disabled={disabled}>
      {icon}
      {children}
    </button>
  );
}

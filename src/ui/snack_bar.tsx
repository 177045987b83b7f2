import { useCallback, useEffect, useState, type ReactNode } from 'react';
import './snack_bar.css';

export interface SnackBarMessage {
  text: string;
  /** `warning`: the orange of a warning behind white text. */
  tone?: 'plain' | 'warning';
  /** How long it stays; 4 seconds unless given. */
  durationMs?: number;
  /** A button at its end ("Отменить"); pressing it closes the bar. */
  action?: { label: string; onPress: () => void };
}

const DEFAULT_DURATION_MS = 4000;

/**
 * A short message at the bottom of a screen, gone after a while; a new
 * message takes the place of the one shown.
 *
 * @example
 * const snackBar = useSnackBar();
 * snackBar.show({ text: 'Письмо отправлено повторно' });
 * return <>{form}{snackBar.view}</>;
 */
export function useSnackBar(): { show: (message: SnackBarMessage) => void; view: ReactNode } {
  const [shown, setShown] = useState<{ message: SnackBarMessage; serial: number } | null>(null);
  const show = useCallback((message: SnackBarMessage) => setShown((last) => ({ message, serial: (last?.serial ?? 0) + 1 })), []);
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setShown(null), shown.message.durationMs ?? DEFAULT_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  const view =
    shown === null ? null : (
      <div key={shown.serial} className={`snack-bar snack-bar-${shown.message.tone ?? 'plain'}`} role="status">
        <span className="snack-bar-text">{shown.message.text}</span>
        {shown.message.action !== undefined && (
          <button
            type="button"
            className="snack-bar-action"
            onClick={() => {
              setShown(null);
              shown.message.action!.onPress();
            }}
          >
            {shown.message.action.label}
          </button>
        )}
      </div>
    );
  return { show, view };
}

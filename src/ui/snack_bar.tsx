import { useCallback, useEffect, useState, type ReactNode } from 'react';
import './snack_bar.css';

export interface SnackBarMessage {
  text: string;
  /** `warning`: the orange of a warning behind white text. */
  tone?: 'plain' | 'warning';
  /** How long it stays; 4 seconds unless given. */
  durationMs?: number;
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
        {shown.message.text}
      </div>
    );
  return { show, view };
}

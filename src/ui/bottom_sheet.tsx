import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './bottom_sheet.css';

export interface BottomSheetProps {
  open: boolean;
  /** Runs when the sheet is closed without a choice: a tap outside it, Escape or the back gesture. */
  onDismiss: () => void;
  /** The sheet's look, fixed by its opener (it need not follow the theme while open). */
  dark: boolean;
  /** The sheet's accessible name. */
  label: string;
  children: ReactNode;
}

/**
 * A modal sheet on `<dialog>` that slides up from the bottom edge, with a
 * drag handle on top. The platform gives it the modal parts: focus kept
 * inside, the rest of the page inert, and Escape or the back gesture as a
 * dismissal.
 */
export function BottomSheet({ open, onDismiss, dark, label, children }: BottomSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Opened and closed in the commit that asks for it, as `Dialog` is.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);
  return (
    <dialog
      ref={dialog}
      className="bottom-sheet"
      data-theme={dark ? 'dark' : 'light'}
      aria-label={label}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      // The backdrop belongs to the dialog element itself; the sheet's content lies in its child.
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="bottom-sheet-content">
        <div className="bottom-sheet-handle" aria-hidden />
        {children}
      </div>
    </dialog>
  );
}

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './dialog.css';

export interface DialogProps {
  title: string;
  /** Asked for by a tap outside the dialog, Escape, or the back gesture; the owner unmounts the dialog. */
  onClose: () => void;
  /** The row of buttons at the end. */
  actions: ReactNode;
  children: ReactNode;
}

/**
 * A rounded modal dialog on the platform's `<dialog>`: it is shown while
 * mounted and keeps focus inside. Whatever closes it (a tap outside,
 * Escape, the back gesture) asks the owner through `onClose` to unmount it,
 * so that the owner's state alone says whether it is open.
 */
export function Dialog({ title, onClose, actions, children }: DialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // A press that starts on the content and ends outside is a text selection, not a tap outside.
  const pressedOutside = useRef(false);

  // Opened in the same commit that draws it: a passive effect may wait for a frame (or, on a paused clock, for ever).
  useLayoutEffect(() => {
    const element = dialog.current!;
    element.showModal();
    return () => element.close();
  }, []);

  return (
    <dialog
      ref={dialog}
      className="dialog"
      aria-label={title}
      onClose={() => {
        // Escape or the back gesture closed it; a close of our own (unmounting) finds it open again or gone.
        // The event comes a task after `close()`, so a renderer that keeps a removed dialog's handler still calls it.
        const element = dialog.current;
        if (element !== null && !element.open) onClose();
      }}
      onPointerDown={(event) => {
        pressedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (pressedOutside.current && event.target === event.currentTarget) onClose();
      }}
    >
      <div className="dialog-body">
        <h2 className="dialog-title title-large">{title}</h2>
        {children}
        <div className="dialog-actions">{actions}</div>
      </div>
    </dialog>
  );
}

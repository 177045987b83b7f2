import { useEffect, useId, useRef } from 'react';
import { useStrings } from '../../ui/use_strings';

export interface EndGuidanceDialogProps {
  open: boolean;
  onEnd: () => void;
  onKeep: () => void;
}

/** Asks, after a back during guidance, whether the trip should end; Escape or back again keeps it. */
export function _EndGuidanceDialog({ open, onEnd, onKeep }: EndGuidanceDialogProps) {
  const s = useStrings();
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);
  return (
    <dialog
      ref={dialog}
      className="end-guidance-dialog card"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onKeep();
      }}
    >
      <h2 id={titleId} className="title-medium">
        {s.pick('Завершить маршрут?', 'End the trip?')}
      </h2>
      <p className="body-medium">{s.pick('Ведение по маршруту прекратится.', 'Turn-by-turn guidance will stop.')}</p>
      <div className="end-guidance-actions">
        <button type="button" className="dialog-text-button" onClick={onKeep}>
          {s.pick('Продолжить', 'Keep going')}
        </button>
        <button type="button" className="dialog-text-button dialog-destructive" onClick={onEnd}>
          {s.pick('Завершить', 'End trip')}
        </button>
      </div>
    </dialog>
  );
}

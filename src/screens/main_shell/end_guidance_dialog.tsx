import { Dialog } from '../../ui/dialog';
import { useStrings } from '../../ui/use_strings';

export interface EndGuidanceDialogProps {
  open: boolean;
  onEnd: () => void;
  onKeep: () => void;
}

/** Asks, after a back during guidance, whether the trip should end; whatever else closes it (Escape, a tap outside) keeps it. */
export function _EndGuidanceDialog({ open, onEnd, onKeep }: EndGuidanceDialogProps) {
  const s = useStrings();
  if (!open) return null;
  return (
    <Dialog
      title={s.pick('Завершить маршрут?', 'End the trip?')}
      onClose={onKeep}
      actions={
        <>
          <button type="button" className="dialog-text-button" onClick={onKeep}>
            {s.pick('Продолжить', 'Keep going')}
          </button>
          <button type="button" className="dialog-text-button dialog-destructive" onClick={onEnd}>
            {s.pick('Завершить', 'End trip')}
          </button>
        </>
      }
    >
      <p className="body-medium end-guidance-text">{s.pick('Ведение по маршруту прекратится.', 'Turn-by-turn guidance will stop.')}</p>
    </Dialog>
  );
}

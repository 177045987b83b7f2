import { TextButton } from '../../ui/buttons';
import { Dialog } from '../../ui/dialog';
import { useStrings } from '../../ui/use_strings';

export interface EndGuidanceDialogProps {
  open: boolean;
  onEnd: () => void;
  onKeep: () => void;
}

/** Asks, after a back during guidance, whether the trip should end; whatever else closes it (Escape, a tap outside) keeps it. */
export function EndGuidanceDialog({ open, onEnd, onKeep }: EndGuidanceDialogProps) {
  const s = useStrings();
  if (!open) return null;
  return (
    <Dialog
      title={s.pick('Завершить маршрут?', 'End route?')}
      onClose={onKeep}
      actions={
        <>
          <TextButton onClick={onKeep}>{s.pick('Продолжить', 'Keep going')}</TextButton>
          <TextButton tone="destructive" onClick={onEnd}>
            {s.pick('Завершить', 'End route')}
          </TextButton>
        </>
      }
    >
      <p className="body-medium end-guidance-text">{s.pick('Ведение по маршруту прекратится.', 'Turn-by-turn guidance will stop.')}</p>
    </Dialog>
  );
}

import { Info, MapPin } from 'lucide-react';
import { BrowserDeviceLocation, type PositionFix } from '../../platform/device_location';
import { FilledButton, TextButton } from '../../ui/buttons';
import { ProgressIndicator } from '../../ui/progress_page';
import { useOwned } from '../../ui/use_owned';
import { useStrings } from '../../ui/use_strings';
import { useWatch } from '../../ui/use_watch';
import { LocationPermissionState, type PermissionDevice, type PermissionRefusal } from './location_permission_state';
import './location_permission_screen.css';

export interface LocationPermissionScreenProps {
  /** Runs once access is obtained, with the fix that came with it, if any. */
  onGranted: (fix: PositionFix | null) => void;
  /** The driver goes on without the position. */
  onContinueWithout: () => void;
  /** The refusal the start-up check met, shown at once; none shows no message. */
  refusal?: PermissionRefusal | null;
  device?: PermissionDevice;
}

/**
 * Explains that navigation needs the position and asks for access again,
 * with the outcome of each failed try; the app can also be used without it.
 */
export function LocationPermissionScreen({ onGranted, onContinueWithout, refusal = null, device }: LocationPermissionScreenProps) {
  const s = useStrings();
  const state = useWatch(
    useOwned(() => new LocationPermissionState(device ?? new BrowserDeviceLocation(), onGranted, refusal), [device, onGranted, refusal]),
  );
  const request = () => void state?.request();
  return (
    <main className="permission-screen">
      <div className="permission-column">
        <div className="permission-badge" aria-hidden>
          <MapPin size={48} />
        </div>
        <h1 className="headline-medium">{s.pick('Нужна геолокация', 'Location required')}</h1>
        <p className="body-medium">{s.pick('Для навигации необходим доступ к вашей геопозиции.', 'Location access is required for navigation.')}</p>
        <div className="permission-actions">
          {state === null || state.requesting ? (
            <ProgressIndicator small />
          ) : (
            <>
              <FilledButton onClick={request}>{s.pick('Разрешить доступ', 'Allow access')}</FilledButton>
              {state.message !== null && (
                <>
                  <div className="permission-notice" role="alert">
                    <Info size={20} aria-hidden />
                    <span>{state.message}</span>
                  </div>
                  <TextButton onClick={request}>{s.pick('Попробовать снова', 'Try again')}</TextButton>
                </>
              )}
              <TextButton tone="muted" onClick={onContinueWithout}>
                {s.pick('Продолжить без геолокации', 'Continue without location')}
              </TextButton>
            </>
          )}
        </div>
      </div>
    </main>
  );
}

import { GeoPoint } from '../geo/geo_point';
import { debugLog, errorText } from '../platform/debug_log';
import { liveFix, type LiveFix } from './guidance/live_fix';
import { BrowserDeviceLocation, type DeviceLocation, type LocationSubscription, type PositionFix } from '../platform/device_location';

const CURRENT_POSITION_LIMIT_MS = 5000;

/**
 * The device position as the app uses it: once, after making sure the
 * location service is on and access is allowed, or as a live stream handed
 * to a callback. The stream hands on every fix with what the device says
 * of it (accuracy, speed, heading), so guidance can judge each one: a fix
 * held back would leave the last metres to the destination unseen.
 */
export class LocationService {
  private _subscription: LocationSubscription | null = null;

  constructor(private readonly device: DeviceLocation = new BrowserDeviceLocation()) {}

  /** The current position, or null when the service is off, access is refused or no fix comes within 5 s. */
  async tryGetLocation(): Promise<GeoPoint | null> {
    try {
      if (!(await this.device.isServiceEnabled())) return null;
      let permission = await this.device.checkPermission();
      let fix: PositionFix | null = null;
      // Asking for access on the web obtains a fix; a second request could time out indoors.
      if (permission === 'denied') ({ permission, fix } = await this.device.requestPermission(CURRENT_POSITION_LIMIT_MS));
      if (permission === 'denied' || permission === 'deniedForever') return null;
      fix ??= await this.device.getCurrentPosition({ accuracy: 'high', timeLimitMs: CURRENT_POSITION_LIMIT_MS });
      return new GeoPoint(fix.latitude, fix.longitude);
    } catch (error) {
      debugLog(`LocationService: ${errorText(error)}`);
      return null;
    }
  }

  /** Hands every fix the device reports to `onFix`; replaces any running tracking. */
  startTracking(onFix: (fix: LiveFix) => void): void {
    this.stopTracking();
    try {
      this._subscription = this.device.watchPosition(
        { accuracy: 'best' },
        (fix) => onFix(fixFrom(fix)),
        () => {}, // a lost fix or a passing error; the stream stays open
      );
    } catch {
      // No tracking can run here; the car then stays where it was last seen.
    }
  }

  stopTracking(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }
}

/**
 * A device's fix as guidance reads it, timed when it came: a device's own
 * timestamps may run on another clock than the page's (some phones' GPS
 * time is off by seconds), and guidance times its prompts and its lost
 * signal on the page's.
 */
export function fixFrom(fix: PositionFix): LiveFix {
  return liveFix(fix.latitude, fix.longitude, fix.accuracy, fix.speed, fix.heading);
}

import { GeoPoint } from '../geo/geo_point';
import { debugLog, errorText } from '../platform/debug_log';
import { BrowserDeviceLocation, type DeviceLocation, type LocationSubscription, type PositionFix } from '../platform/device_location';

const CURRENT_POSITION_LIMIT_MS = 5000;
const TRACKING_DISTANCE_FILTER_METERS = 5;

/**
 * The device position as the app uses it: once, after making sure the
 * location service is on and access is allowed, or as a live stream handed
 * to a callback. Positions leave it as latitude and longitude; the stream
 * also tells, fix by fix, that the device is still reporting and how fast
 * it says it moves.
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

  /**
   * Hands every position, 5 m or more from the last one, to `onPosition`,
   * and tells `onReport` of every fix the device reports, the ones held
   * back by the 5 m filter included (after `onPosition` for a delivered
   * one), with the device's speed in metres per second or null where it
   * gives none. Replaces any running tracking.
   */
  startTracking(onPosition: (point: GeoPoint) => void, onReport: (speedMps: number | null) => void = () => {}): void {
    this.stopTracking();
    try {
      this._subscription = this.device.watchPosition(
        { accuracy: 'best', distanceFilterMeters: TRACKING_DISTANCE_FILTER_METERS },
        (fix) => onPosition(new GeoPoint(fix.latitude, fix.longitude)),
        () => {}, // a lost fix or a passing error; the stream stays open
        (fix) => onReport(fix.speed ?? null),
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

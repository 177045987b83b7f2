import { GeoPoint } from './geo/geo_point';
import { BrowserDeviceLocation, type DeviceLocation, type LocationPermission, type PositionFix } from './platform/device_location';
import { LocationService } from './services/location_service';
import type { AuthService } from './services/auth_service';
import type { NavigationEngine } from './services/navigation_engine';
import { Notifier } from './services/notifier';

/** The first position may take this long; after it the app goes on without one. */
export const FIRST_FIX_LIMIT_MS = 10_000;

/** Which first screen the root shows. */
export enum Home {
  /** The start-up location check is still running. */
  progress = 'progress',
  permission = 'permission',
  shell = 'shell',
  welcome = 'welcome',
}

/** What the root feeds with positions. */
export type PositionSink = Pick<NavigationEngine, 'setGpsPosition' | 'deviceReporting'>;
export type LiveTracking = Pick<LocationService, 'startTracking' | 'stopTracking'>;

/**
 * The root's own state: the start-up location check, the live position
 * feed into the engine, and the choice of the first screen. It owns the
 * live tracking and stops it when disposed; positions that come after that
 * reach nobody.
 */
export class TovikAppState extends Notifier {
  private _locationGranted = false;
  private _checkingLocation = true;

  constructor(
    private readonly engine: PositionSink,
    /** Whether the authentication back end was initialised; without it the app is used signed out. */
    private readonly firebaseReady: boolean,
    private readonly device: DeviceLocation = new BrowserDeviceLocation(),
    private readonly _locationService: LiveTracking = new LocationService(device),
  ) {
    super();
  }

  get locationGranted(): boolean {
    return this._locationGranted;
  }

  get checkingLocation(): boolean {
    return this._checkingLocation;
  }

  /**
   * Decides once, at start, whether the app may go past the permission
   * screen; on access it hands the engine a first position (when one comes
   * within 10 s) and starts live tracking. A refusal or a failing check lets
   * the app go on without positions: only a switched-off location service
   * stops it at the permission screen.
   */
  async _checkLocation(): Promise<void> {
    let track = false;
    try {
      if (!(await this.device.isServiceEnabled())) {
        this.decide(false);
        return;
      }
      let permission: LocationPermission = await this.device.checkPermission();
      let fix: PositionFix | null = null;
      // On the web asking for access obtains a fix; it is the first position.
      if (permission === 'denied') ({ permission, fix } = await this.device.requestPermission());
      if (this.disposed) return;
      if (permission === 'whileInUse' || permission === 'always') {
        await this.handFirstPosition(fix);
        track = true;
      }
    } catch {
      // A failing check must not keep the driver out of the app.
    }
    if (this.disposed) return;
    this.decide(true);
    if (track) this._startLiveTracking();
  }

  /** Feeds every live position to the engine while the root is in place. */
  _startLiveTracking(): void {
    this._locationService.startTracking(
      (point) => {
        if (!this.disposed) this.engine.setGpsPosition(point);
      },
      (speedMps) => {
        if (!this.disposed) this.engine.deviceReporting(speedMps);
      },
    );
  }

  /**
   * Access obtained on the permission screen: the app moves on, and the car
   * follows the device from now on, as after access granted at start.
   */
  _onLocationGranted(): void {
    if (this.disposed || this._locationGranted) return;
    this.decide(true);
    this._startLiveTracking();
  }

  /** The first screen for the current check and account; asked again on every change of either. */
  _buildHome(auth: Pick<AuthService, 'isLoggedIn' | 'stateKnown' | 'available'>): Home {
    if (this._checkingLocation) return Home.progress;
    if (!this._locationGranted) return Home.permission;
    // Until the back end has said who is signed in, a signed-in driver must not see the welcome flash up.
    if (this.firebaseReady && !auth.stateKnown) return Home.progress;
    // A back end whose code did not load (a dropped connection) leaves the app usable signed out, as one never configured.
    if (auth.isLoggedIn || !this.firebaseReady || !auth.available) return Home.shell;
    return Home.welcome;
  }

  override dispose(): void {
    this._locationService.stopTracking();
    super.dispose();
  }

  private async handFirstPosition(fix: PositionFix | null): Promise<void> {
    try {
      fix ??= await withinLimit(this.device.getCurrentPosition({ accuracy: 'high', timeLimitMs: FIRST_FIX_LIMIT_MS }), FIRST_FIX_LIMIT_MS);
      if (fix !== null && !this.disposed) this.engine.setGpsPosition(new GeoPoint(fix.latitude, fix.longitude));
    } catch {
      // No first fix (indoors, a time-out): the engine keeps its default until the stream moves it.
    }
  }

  private decide(granted: boolean): void {
    this._locationGranted = granted;
    this._checkingLocation = false;
    this.notifyListeners();
  }
}

/**
 * `answer`, or null once `ms` have passed. The device keeps its own limit;
 * this one holds where a device never answers, so that the progress page
 * cannot stay for good.
 */
function withinLimit<T>(answer: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
}

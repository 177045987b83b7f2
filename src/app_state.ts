import { BrowserDeviceLocation, type DeviceLocation, type LocationPermission, type PositionFix } from './platform/device_location';
import { fixFrom, LocationService } from './services/location_service';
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
export type PositionSink = Pick<NavigationEngine, 'setGpsFix'>;
export type LiveTracking = Pick<LocationService, 'startTracking' | 'stopTracking'>;

/** Why the start-up check stopped at the permission screen. */
export type LocationRefusal = 'serviceOff' | 'denied' | 'deniedForever';

/**
 * The root's own state: the start-up location check, the live position
 * feed into the engine, and the choice of the first screen. It owns the
 * live tracking and stops it when disposed; positions that come after that
 * reach nobody.
 */
export class TovikAppState extends Notifier {
  private _locationGranted = false;
  private _checkingLocation = true;
  private _refusal: LocationRefusal | null = null;
  private _tracking = false;
  private _stopPermissionWatch: (() => void) | null = null;

  constructor(
    private readonly engine: PositionSink,
    /** Whether the authentication back end was initialised; without it the app is used signed out. */
    private readonly firebaseReady: boolean,
    private readonly device: DeviceLocation = new BrowserDeviceLocation(),
    private readonly _locationService: LiveTracking = new LocationService(device),
  ) {
    super();
  }

  /** Whether the app may go past the permission screen (with access, or after the driver chose to go on without). */
  get locationGranted(): boolean {
    return this._locationGranted;
  }

  get checkingLocation(): boolean {
    return this._checkingLocation;
  }

  /** What kept the start-up check at the permission screen; null when it did not stop there. */
  get refusal(): LocationRefusal | null {
    return this._refusal;
  }

  /**
   * Decides once, at start, whether the app may go past the permission
   * screen. Access not yet decided (or undeterminable) is asked for with a
   * position request, as the web asks; with access the engine gets a first
   * position (when one comes within 10 s) and live tracking starts. A switched-off
   * service or refused access stops at the permission screen, which says what
   * to do; a later grant (there, or in the browser's site settings) starts
   * tracking. A check that fails lets the app go on without positions.
   */
  async checkLocation(): Promise<void> {
    let track = false;
    try {
      if (!(await this.device.isServiceEnabled())) {
        this.refuse('serviceOff');
        return;
      }
      let permission: LocationPermission = await this.device.checkPermission();
      let fix: PositionFix | null = null;
      let asked = false;
      // On the web asking for access obtains a fix; it is the first position.
      if (permission === 'denied' || permission === 'unableToDetermine') {
        ({ permission, fix } = await this.device.requestPermission(FIRST_FIX_LIMIT_MS));
        asked = true;
      }
      if (this.disposed) return;
      if (permission === 'denied' || permission === 'deniedForever') {
        this.refuse(permission);
        return;
      }
      // Granted, or a request that was not refused (no browser word on it): the stream delivers when it can.
      track = true;
      if (!asked) fix = await this.firstFix();
      if (fix !== null && !this.disposed) this.engine.setGpsFix(fixFrom(fix));
    } catch {
      // A failing check must not keep the driver out of the app.
    }
    if (this.disposed) return;
    this.decide(true);
    if (track) this.startTrackingOnce();
  }

  /** Feeds every live position to the engine while the root is in place. */
  private startLiveTracking(): void {
    this._locationService.startTracking((fix) => {
      if (!this.disposed) this.engine.setGpsFix(fix);
    });
  }

  /**
   * Access obtained (on the permission screen, or in the browser's site
   * settings): the app moves on, and the car follows the device from now
   * on, from `fix` when the grant came with one.
   */
  onLocationGranted(fix: PositionFix | null = null): void {
    if (this.disposed) return;
    this.stopPermissionWatch();
    if (fix !== null) this.engine.setGpsFix(fixFrom(fix));
    if (!this._locationGranted) this.decide(true);
    this.startTrackingOnce();
  }

  /** The driver goes on from the permission screen without access: no car, no tracking, until access is granted. */
  continueWithoutLocation(): void {
    if (this.disposed || this._locationGranted) return;
    this.decide(true);
  }

  /** The first screen for the current check and account; asked again on every change of either. */
  buildHome(auth: Pick<AuthService, 'isLoggedIn' | 'stateKnown' | 'available'>): Home {
    if (this._checkingLocation) return Home.progress;
    if (!this._locationGranted) return Home.permission;
    // Until the back end has said who is signed in, a signed-in driver must not see the welcome flash up.
    if (this.firebaseReady && !auth.stateKnown) return Home.progress;
    // A back end whose code did not load (a dropped connection) leaves the app usable signed out, as one never configured.
    if (auth.isLoggedIn || !this.firebaseReady || !auth.available) return Home.shell;
    return Home.welcome;
  }

  override dispose(): void {
    this.stopPermissionWatch();
    this._locationService.stopTracking();
    super.dispose();
  }

  /** The first fix with access already granted; null when none comes within 10 s or the device fails. */
  private async firstFix(): Promise<PositionFix | null> {
    try {
      return await withinLimit(this.device.getCurrentPosition({ accuracy: 'high', timeLimitMs: FIRST_FIX_LIMIT_MS }), FIRST_FIX_LIMIT_MS);
    } catch {
      // No first fix (indoors, a time-out): the car is shown once the stream has one.
      return null;
    }
  }

  /** Stops at the permission screen, and goes on by itself should access be granted in the browser meanwhile. */
  private refuse(refusal: LocationRefusal): void {
    this._refusal = refusal;
    this.decide(false);
    if (refusal === 'serviceOff') return;
    this._stopPermissionWatch = this.device.onPermissionChange((permission) => {
      if (permission === 'whileInUse' || permission === 'always') this.onLocationGranted();
    });
  }

  private startTrackingOnce(): void {
    if (this._tracking) return;
    this._tracking = true;
    this.startLiveTracking();
  }

  private stopPermissionWatch(): void {
    this._stopPermissionWatch?.();
    this._stopPermissionWatch = null;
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

import { GeoPoint } from '../geo/geo_point';
import { vincentyDistance } from '../geo/vincenty';

/** The device's answer about location access. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'best';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres, when the device says. */
  accuracy?: number;
  /** Metres per second over ground, when the device says. */
  speed?: number;
}

/** The permission after a request, and the fix the request obtained where it obtained one. */
export interface PermissionAnswer {
  permission: LocationPermission;
  /** The web asks for access with a position request, so its answer comes with a fix; null where none came. */
  fix: PositionFix | null;
}

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  timeLimitMs: number;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** A fix is delivered only once the device is this many metres from the last delivered one. */
  distanceFilterMeters: number;
}

export interface LocationSubscription {
  cancel(): void;
}

/** The device's location facility. */
export interface DeviceLocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** May show the system's dialog; resolves with the permission after it. */
  requestPermission(): Promise<PermissionAnswer>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix>;
  /**
   * Delivers to `onFix` each fix at least the distance filter from the last
   * one delivered. `onReport` hears every fix the device reports, the ones
   * the filter holds back included (after `onFix` for a delivered one), so
   * a caller can tell a device standing still from one that went quiet.
   */
  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
    onReport?: (fix: PositionFix) => void,
  ): LocationSubscription;
  /** Asks the platform to show this app's settings page; resolves with whether it could. */
  openAppSettings(): Promise<boolean>;
}

/**
 * `DeviceLocation` on the Geolocation and Permissions APIs. The web has no
 * switch for the location service, so the service counts as enabled where
 * the Geolocation API exists; it has no distance filter, so the stream
 * filters itself; and a page cannot open the browser's site settings, so
 * `openAppSettings` answers false.
 */
export class BrowserDeviceLocation implements DeviceLocation {
  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.nav.permissions?.query) return 'unableToDetermine';
    const status = await this.nav.permissions.query({ name: 'geolocation' });
    // A page the user has refused is never asked again by the browser.
    if (status.state === 'granted') return 'whileInUse';
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<PermissionAnswer> {
    // The web asks for access on the first position request; its fix is handed on, not thrown away.
    try {
      const fix = await this.getCurrentPosition({ accuracy: 'high', timeLimitMs: 60_000 });
      return { permission: 'whileInUse', fix };
    } catch (error) {
      if (isPermissionDenied(error)) return { permission: 'deniedForever', fix: null };
      const permission = await this.checkPermission().catch((): LocationPermission => 'unableToDetermine');
      return { permission, fix: null };
    }
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) =>
      this.nav.geolocation.getCurrentPosition((p) => resolve(toFix(p)), (e) => reject(toError(e)), {
        enableHighAccuracy: true,
        timeout: options.timeLimitMs,
        maximumAge: 0,
      }),
    );
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
    onReport: (fix: PositionFix) => void = () => {},
  ): LocationSubscription {
    const filter = new DistanceFilter(options.distanceFilterMeters);
    const id = this.nav.geolocation.watchPosition(
      (p) => {
        const fix = toFix(p);
        if (filter.accept(fix)) onFix(fix);
        onReport(fix);
      },
      (e) => onError(toError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: () => this.nav.geolocation.clearWatch(id) };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** Passes a fix only when it lies at least `meters` from the last fix passed. */
export class DistanceFilter {
  private last: GeoPoint | null = null;

  constructor(private readonly meters: number) {}

  accept(fix: PositionFix): boolean {
    const point = new GeoPoint(fix.latitude, fix.longitude);
    if (this.last !== null && !(vincentyDistance(this.last, point) >= this.meters)) return false;
    this.last = point;
    return true;
  }
}

export class GeolocationError extends Error {
  override name = 'GeolocationError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const PERMISSION_DENIED = 1;

function isPermissionDenied(error: unknown): boolean {
  return error instanceof GeolocationError && error.code === PERMISSION_DENIED;
}

function toError(error: GeolocationPositionError): GeolocationError {
  return new GeolocationError(error.code, error.message || `geolocation error ${error.code}`);
}

function toFix(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy, speed } = position.coords;
  const fix: PositionFix = { latitude, longitude, accuracy };
  // Null where the device cannot tell (most desktops, a fix from Wi-Fi).
  if (speed !== null && Number.isFinite(speed)) fix.speed = speed;
  return fix;
}

type FakeStream = {
  options: PositionStreamOptions;
  onFix: (f: PositionFix) => void;
  onError: (e: unknown) => void;
  onReport?: (f: PositionFix) => void;
  cancelled: boolean;
};

/**
 * A scriptable `DeviceLocation` for tests: set the fields, then `emit` fixes
 * (or `holdBack` ones the distance filter would not deliver) or errors into
 * the open streams.
 */
export class FakeDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` answers (and then becomes `permission`). */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /** The fix that comes with `requestPermission`'s answer, as on the web; null for none. */
  fixWithPermission: PositionFix | null = null;
  /** What `getCurrentPosition` resolves with, or the error it rejects with; `'never'` hangs. */
  currentPosition: PositionFix | Error | 'never' = { latitude: 55.7519, longitude: 37.6178 };
  requestCount = 0;
  settingsOpened = 0;
  readonly currentPositionCalls: CurrentPositionOptions[] = [];
  readonly streams: FakeStream[] = [];

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission(): Promise<PermissionAnswer> {
    this.requestCount++;
    this.permission = this.permissionAfterRequest;
    return { permission: this.permission, fix: this.fixWithPermission };
  }
  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    this.currentPositionCalls.push(options);
    const answer = this.currentPosition;
    if (answer === 'never') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  watchPosition(
    options: PositionStreamOptions,
    onFix: (f: PositionFix) => void,
    onError: (e: unknown) => void,
    onReport?: (f: PositionFix) => void,
  ) {
    const stream: FakeStream = { options, onFix, onError, onReport, cancelled: false };
    this.streams.push(stream);
    return { cancel: () => void (stream.cancelled = true) };
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }

  /** Delivers a fix to every open stream. */
  emit(fix: PositionFix): void {
    for (const s of this.open()) {
      s.onFix(fix);
      s.onReport?.(fix);
    }
  }
  /** Reports a fix that the distance filter holds back: heard only as a report. */
  holdBack(fix: PositionFix): void {
    for (const s of this.open()) s.onReport?.(fix);
  }
  emitError(error: unknown): void {
    for (const s of this.open()) s.onError(error);
  }

  private open(): FakeStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }
}

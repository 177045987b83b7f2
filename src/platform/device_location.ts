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
  /** Direction of travel, degrees clockwise from north, when the device says (a moving device). */
  heading?: number;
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
}

export interface LocationSubscription {
  cancel(): void;
}

/** The device's location facility. */
export interface DeviceLocation {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /**
   * May show the system's dialog; resolves with the permission after it.
   * Where asking obtains a fix (the web), it waits at most `fixLimitMs` for
   * it once access is given; the dialog's own time does not count.
   */
  requestPermission(fixLimitMs: number): Promise<PermissionAnswer>;
  /** Tells `listener` each later change of the permission (a site setting changed); returns the call that stops it. */
  onPermissionChange(listener: (permission: LocationPermission) => void): () => void;
  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix>;
  /** Delivers to `onFix` every fix the device reports, so that a caller can tell a device standing still from one that went quiet. */
  watchPosition(options: PositionStreamOptions, onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): LocationSubscription;
  /** Asks the platform to show this app's settings page; resolves with whether it could. */
  openAppSettings(): Promise<boolean>;
}

/**
 * `DeviceLocation` on the Geolocation and Permissions APIs. The web has no
 * switch for the location service, so the service counts as enabled where
 * the Geolocation API exists; and a page cannot open the browser's site
 * settings, so `openAppSettings` answers false.
 */
export class BrowserDeviceLocation implements DeviceLocation {
  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.permissionStatus();
    return status === null ? 'unableToDetermine' : permissionOf(status.state);
  }

  async requestPermission(fixLimitMs: number): Promise<PermissionAnswer> {
    // The web asks for access on the first position request; its fix is handed on, not thrown away.
    // The request's time limit starts once access is given, so a slow answer to the prompt does not count.
    try {
      const fix = await this.getCurrentPosition({ accuracy: 'high', timeLimitMs: fixLimitMs });
      return { permission: 'whileInUse', fix };
    } catch (error) {
      const permission = await this.checkPermission().catch((): LocationPermission => 'unableToDetermine');
      if (!isPermissionDenied(error)) return { permission, fix: null };
      // A prompt closed without an answer refuses this request and may be asked again; where the
      // browser cannot tell, the refusal is taken as one it keeps.
      return { permission: permission === 'denied' ? 'denied' : 'deniedForever', fix: null };
    }
  }

  onPermissionChange(listener: (permission: LocationPermission) => void): () => void {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    void this.permissionStatus().then((status) => {
      if (status === null || stopped) return;
      const onChange = () => listener(permissionOf(status.state));
      status.addEventListener('change', onChange);
      stop = () => status.removeEventListener('change', onChange);
    });
    return () => stop();
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) =>
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(toError(e)),
        {
          enableHighAccuracy: true,
          timeout: options.timeLimitMs,
          maximumAge: 0,
        },
      ),
    );
  }

  watchPosition(_options: PositionStreamOptions, onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): LocationSubscription {
    const id = this.nav.geolocation.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError(toError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: () => this.nav.geolocation.clearWatch(id) };
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** The browser's permission status for the position, or null where it has no Permissions API or will not say. */
  private async permissionStatus(): Promise<PermissionStatus | null> {
    if (!this.nav.permissions?.query) return null;
    try {
      return await this.nav.permissions.query({ name: 'geolocation' });
    } catch {
      return null;
    }
  }
}

function permissionOf(state: PermissionState): LocationPermission {
  // A page the user has refused is never asked again by the browser.
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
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
  const { latitude, longitude, accuracy, speed, heading } = position.coords;
  const fix: PositionFix = { latitude, longitude, accuracy };
  // Null where the device cannot tell (most desktops, a fix from Wi-Fi); a heading only while it moves.
  if (speed !== null && Number.isFinite(speed)) fix.speed = speed;
  if (heading !== null && Number.isFinite(heading)) fix.heading = heading;
  return fix;
}

type FakeStream = {
  options: PositionStreamOptions;
  onFix: (f: PositionFix) => void;
  onError: (e: unknown) => void;
  cancelled: boolean;
};

/** A scriptable `DeviceLocation` for tests: set the fields, then `emit` fixes or errors into the open streams. */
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
  /** The fix limits the access requests were made with. */
  readonly requestFixLimits: number[] = [];
  settingsOpened = 0;
  readonly permissionListeners = new Set<(permission: LocationPermission) => void>();
  readonly currentPositionCalls: CurrentPositionOptions[] = [];
  readonly streams: FakeStream[] = [];

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission(fixLimitMs: number): Promise<PermissionAnswer> {
    this.requestCount++;
    this.requestFixLimits.push(fixLimitMs);
    this.permission = this.permissionAfterRequest;
    return { permission: this.permission, fix: this.fixWithPermission };
  }
  onPermissionChange(listener: (permission: LocationPermission) => void): () => void {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }
  /** The permission changed outside the app (a site setting). */
  changePermission(permission: LocationPermission): void {
    this.permission = permission;
    for (const listener of [...this.permissionListeners]) listener(permission);
  }
  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    this.currentPositionCalls.push(options);
    const answer = this.currentPosition;
    if (answer === 'never') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  watchPosition(options: PositionStreamOptions, onFix: (f: PositionFix) => void, onError: (e: unknown) => void) {
    const stream: FakeStream = { options, onFix, onError, cancelled: false };
    this.streams.push(stream);
    return { cancel: () => void (stream.cancelled = true) };
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }

  /** Delivers a fix to every open stream. */
  emit(fix: PositionFix): void {
    for (const s of this.open()) s.onFix(fix);
  }
  emitError(error: unknown): void {
    for (const s of this.open()) s.onError(error);
  }

  private open(): FakeStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }
}

import { errorText } from '../../platform/debug_log';
import type { DeviceLocation, LocationPermission, PositionFix } from '../../platform/device_location';
import { Notifier } from '../../services/notifier';

export type PermissionDevice = Pick<DeviceLocation, 'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'openAppSettings'>;

/** How long a request waits for the fix that comes with access; the dialog's own time does not count. */
const FIX_LIMIT_MS = 10_000;

/** Access refused at start: this time only (a prompt closed), or for good (blocked for the site). */
export type PermissionRefusal = Extract<LocationPermission, 'denied' | 'deniedForever'>;

/** The outcomes of a failed attempt; Russian whatever the language. */
export const PermissionMessage = {
  serviceOff: 'Геолокация выключена. Включите GPS.',
  refused: 'Доступ отклонён',
  openSettings: 'Откройте настройки и разрешите геолокацию',
  /** Refused for good where the app cannot open its settings page (a browser): the driver is told where to go. */
  openSiteSettings: 'Разрешите геолокацию для этого сайта в настройках браузера (значок слева от адреса)',
  /** The error's own message, without its class name: the driver reads it. */
  error: (error: unknown) => `Ошибка: ${error instanceof Error ? error.message : errorText(error)}`,
} as const;

/**
 * The permission screen's logic: one request at a time, shown as progress
 * while it runs, and the outcome of a failed one as a message. On access it
 * calls `onGranted` once; a request that ends after the screen is gone
 * changes nothing.
 */
export class LocationPermissionState extends Notifier {
  private _requesting = false;
  private _message: string | null;

  constructor(
    private readonly device: PermissionDevice,
    /** Runs once access is obtained, with the fix the request obtained, if any. */
    private readonly onGranted: (fix: PositionFix | null) => void,
    /** The refusal the start-up check met, told at once so the driver knows what to do; none shows no message. */
    refusal: PermissionRefusal | null = null,
  ) {
    super();
    // Refused for good, a page cannot open its settings: the driver is told where they are.
    this._message = refusal === null ? null : refusal === 'denied' ? PermissionMessage.refused : PermissionMessage.openSiteSettings;
  }

  get requesting(): boolean {
    return this._requesting;
  }

  get message(): string | null {
    return this._message;
  }

  async request(): Promise<void> {
    if (this._requesting) return;
    this._requesting = true;
    this._message = null;
    this.notifyListeners();
    let message: string | null;
    let fix: PositionFix | null = null;
    try {
      ({ message, fix } = await this.ask());
    } catch (error) {
      message = PermissionMessage.error(error);
    }
    if (this.disposed) return;
    if (message === null) {
      this.onGranted(fix);
      // The root replaces the screen; should it stay, it must not be stuck in progress.
      if (this.disposed) return;
    }
    this._message = message;
    this._requesting = false;
    this.notifyListeners();
  }

  /** No message on access (with the fix the request obtained), else the message of the failure. */
  private async ask(): Promise<{ message: string | null; fix: PositionFix | null }> {
    if (!(await this.device.isServiceEnabled())) return { message: PermissionMessage.serviceOff, fix: null };
    let permission = await this.device.checkPermission();
    let fix: PositionFix | null = null;
    // Not decided, or not to be told: a position request is how the browser asks.
    if (permission === 'denied' || permission === 'unableToDetermine') ({ permission, fix } = await this.device.requestPermission(FIX_LIMIT_MS));
    if (this.disposed) return { message: null, fix: null };
    switch (permission) {
      case 'denied':
        return { message: PermissionMessage.refused, fix: null };
      case 'deniedForever':
        return {
          message: (await this.device.openAppSettings()) ? PermissionMessage.openSettings : PermissionMessage.openSiteSettings,
          fix: null,
        };
      default:
        return { message: null, fix };
    }
  }
}

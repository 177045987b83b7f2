import { errorText } from '../../platform/debug_log';
import type { DeviceLocation } from '../../platform/device_location';
import { Notifier } from '../../services/notifier';

export type PermissionDevice = Pick<DeviceLocation, 'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'openAppSettings'>;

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
  private _message: string | null = null;

  constructor(
    private readonly device: PermissionDevice,
    private readonly onGranted: () => void,
  ) {
    super();
  }

  get requesting(): boolean {
    return this._requesting;
  }

  get message(): string | null {
    return this._message;
  }

  async _request(): Promise<void> {
    if (this._requesting) return;
    this._requesting = true;
    this._message = null;
    this.notifyListeners();
    let message: string | null = null;
    try {
      message = await this.ask();
    } catch (error) {
      message = PermissionMessage.error(error);
    }
    if (this.disposed) return;
    if (message === null) {
      this.onGranted();
      // The root replaces the screen; should it stay, it must not be stuck in progress.
      if (this.disposed) return;
    }
    this._message = message;
    this._requesting = false;
    this.notifyListeners();
  }

  /** Null on access, else the message of the failure. */
  private async ask(): Promise<string | null> {
    if (!(await this.device.isServiceEnabled())) return PermissionMessage.serviceOff;
    let permission = await this.device.checkPermission();
    if (permission === 'denied') ({ permission } = await this.device.requestPermission());
    if (this.disposed) return null;
    switch (permission) {
      case 'denied':
        return PermissionMessage.refused;
      case 'deniedForever':
        return (await this.device.openAppSettings()) ? PermissionMessage.openSettings : PermissionMessage.openSiteSettings;
      default:
        return null;
    }
  }
}

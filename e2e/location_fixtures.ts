import type { BrowserContext, Page } from '@playwright/test';
import { CAR } from './map_fixtures';

declare global {
  interface Window {
    switchLocationOn?: () => void;
  }
}

/**
 * A switched-off location service has no web counterpart; the page sees it
 * as a browser without the Geolocation API, which this makes before any app
 * code runs, and switches on again with `window.switchLocationOn`.
 */
export async function switchLocationOff(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geolocation = Object.getOwnPropertyDescriptor(Navigator.prototype, 'geolocation')!;
    delete (Navigator.prototype as { geolocation?: Geolocation }).geolocation;
    window.switchLocationOn = () => Object.defineProperty(Navigator.prototype, 'geolocation', geolocation);
  });
}

/** Access granted, the device at `at`. */
export async function grant(context: BrowserContext, at = CAR): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

import type { Page } from '@playwright/test';
import { openApp, test as appTest } from '../fixtures';
import { serveMapStyles } from '../map_fixtures';
import { emulatorUrl } from './emulator';
import { serveGoogleApiLoader } from './google_api_fake';

export { expect } from '../fixtures';

/**
 * The app's fixtures, with the Authentication emulator let through (it
 * runs on this machine) and Google's script loader answered by its
 * stand-in; every other outside host stays refused.
 */
export const test = appTest.extend({
  context: async ({ context }, use) => {
    await context.route(`${emulatorUrl}/**`, (route) => route.continue());
    await serveGoogleApiLoader(context);
    await use(context);
  },
});

/** Opens the app signed out, on the welcome screen. */
export async function openWelcome(page: Page): Promise<void> {
  await serveMapStyles(page);
  await openApp(page);
  await page.locator('.welcome-screen').waitFor();
}

/** Whether the map screen, the first page of a signed-in driver, is showing. */
export function mapShown(page: Page) {
  return page.getByRole('button', { name: 'Меню' });
}

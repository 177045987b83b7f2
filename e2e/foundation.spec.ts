/*
 * Drives the opened app in a real browser to check its start: title, language, theme, tolerance of
 * a broken stored value, and WebGL 2. Whatever must act during the load, such as planted storage
 * or the menu label recorder, is registered on the page before `openApp`, because init scripts run
 * only on loads that begin afterwards. Later checks read the DOM, computed styles or
 * `window.tovik` from inside the page.
 */
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { CAR, serveMapStyles } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/**
 * Computed colours come back in `rgb()` form, so the expected values are written that way.
 */
const BLACK = 'rgb(0, 0, 0)';
const LIGHT_BACKGROUND = 'rgb(242, 242, 247)'; // #F2F2F7

declare global {
  interface Window {
    /** The menu button's accessible name when it first entered the page (see recordFirstMenuLabel). */
    firstMenuLabel?: string;
  }
}

/** Records the map's menu button name at the moment it is first put into the page, before any later render. */
async function recordFirstMenuLabel(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript(() => {
    // The observer watches `document` itself, since the body does not exist yet when an init
    // script runs.
    new MutationObserver((_records, observer) => {
      const menu = document.querySelector('button[aria-label="Меню"], button[aria-label="Menu"]');
      // Most mutations come before the button exists; the observer keeps waiting.
      if (menu === null) return;
      window.firstMenuLabel = menu.getAttribute('aria-label') ?? '';
      // Stops at the first match, so a later relabelling cannot overwrite the recorded name.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

test('the app opens as "Tovik", in Russian and dark, with no console errors', async ({ page, consoleErrors }) => {
  await serveMapStyles(page);
  await recordFirstMenuLabel(page);
  await openApp(page);
  await expect(page).toHaveTitle('Tovik');
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  // A start in English corrected a moment later would pass the visibility check above but fail
  // here.
  expect(await page.evaluate(() => window.firstMenuLabel)).toBe('Меню');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('body')).toHaveCSS('background-color', BLACK);
  expect(consoleErrors).toEqual([]);
});

test('a stored language "en" gives English from the first frame', async ({ page, consoleErrors }) => {
  await serveMapStyles(page);
  await plantStorage(page, { 'tovik.lang': storedPreference.string('en') });
  await recordFirstMenuLabel(page);
  await openApp(page);
  expect(await page.evaluate(() => window.firstMenuLabel)).toBe('Menu');
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(consoleErrors).toEqual([]);
});

test('switching the theme through the service fades the background between black and #F2F2F7', async ({ page }) => {
  await openApp(page);
  const body = page.locator('body');
  await expect(body).toHaveCSS('background-color', BLACK);

  // The transition is caught by its event, so a slow machine that finishes it early still sees it.
  const transitions = await page.evaluate(async () => {
    const root = document.documentElement;
    // The promise body runs at once, so the listener is in place before the toggle below can start
    // the transition.
    const ran = new Promise<string>((resolve) =>
      root.addEventListener('transitionrun', (event) => event.propertyName === '--color-background' && resolve(event.propertyName)),
    );
    void window.tovik!.services.settings.toggleTheme();
    const property = await ran;
    const style = getComputedStyle(root);
    // The computed property and duration lists run in parallel, so the index found in one picks
    // from the other: "0.2s" parses to 0.2 and gives 200 ms.
    const index = style.transitionProperty.split(', ').indexOf(property);
    return [[property, Number.parseFloat(style.transitionDuration.split(', ')[index]) * 1000]];
  });
  expect(transitions).toContainEqual(['--color-background', 200]);
  await expect(body).toHaveCSS('background-color', LIGHT_BACKGROUND);

  // The choice is kept: a new load starts light.
  await page.reload();
  // `reload` bypasses `openApp`, so its wait is repeated here.
  await page.waitForFunction(() => window.tovik !== undefined);
  await expect(body).toHaveCSS('background-color', LIGHT_BACKGROUND);

  await page.evaluate(() => window.tovik!.services.settings.setTheme('dark'));
  await expect(body).toHaveCSS('background-color', BLACK);
});

test('a corrupt stored value still opens the app, with the defaults and one log line', async ({ page, consoleErrors }) => {
  await serveMapStyles(page);
  // Planted raw, without `storedPreference`, so the value lacks the stored form.
  await plantStorage(page, { 'tovik.lang': 'not json' });
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', BLACK);
  const logged = await page.evaluate(() => window.tovik!.debugLogLines());
  expect(logged.filter((line) => line.startsWith('Settings load error: '))).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('the browser offers WebGL 2 for the map', async ({ page }) => {
  await openApp(page);
  // Compared inside the page, because a rendering context cannot be passed back to the test.
  expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2') !== null)).toBe(true);
});

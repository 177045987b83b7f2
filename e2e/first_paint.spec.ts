import type { Page } from '@playwright/test';
import { expect, plantStorage, storedPreference, test } from './fixtures';
import { CAR, serveMapStyles, waitForMapLayers } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/** Holds the app's entry script until `release`, as a slow link would. */
async function holdEntryScript(page: Page): Promise<{ release(): void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/bundle\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);

for (const [stored, storage, background] of [
  ['nothing', {}, 'rgb(0, 0, 0)'],
  [
    'the light theme',
    { 'tovik.theme.migrated': storedPreference.bool(true), 'tovik.theme.dark': storedPreference.bool(false) },
    'rgb(242, 242, 247)',
  ],
  // The settings drop a choice stored before the one-time theme reset, and so does the first paint.
  ['a light theme from before the reset', { 'tovik.theme.dark': storedPreference.bool(false) }, 'rgb(0, 0, 0)'],
  ['an unreadable theme', { 'tovik.theme.migrated': storedPreference.bool(true), 'tovik.theme.dark': '{"kind": "bool", "val' }, 'rgb(0, 0, 0)'],
] as const) {
  test(`with ${stored} stored, the page paints its background and a progress indicator before any script, and the app takes over in the same colour`, async ({
    page,
    consoleErrors,
  }) => {
    await serveMapStyles(page);
    await plantStorage(page, storage);
    const entry = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const indicator = page.getByRole('progressbar');
    await expect(indicator).toBeVisible();
    expect(await pageBackground(page)).toBe(background);
    const box = (await indicator.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect([Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)]).toEqual([
      Math.round(viewport.width / 2),
      Math.round(viewport.height / 2),
    ]);

    entry.release();
    await waitForMapLayers(page);
    await expect(page.locator('#boot-indicator')).toHaveCount(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    expect(consoleErrors).toEqual([]);
  });
}

for (const [theme, storage, style] of [
  ['dark', {}, 'dark'],
  ['light', { 'tovik.theme.migrated': storedPreference.bool(true), 'tovik.theme.dark': storedPreference.bool(false) }, 'liberty'],
] as const) {
  test(`the ${theme} map style is asked for while the app's script is still on its way, and once only`, async ({ page, consoleErrors }) => {
    const styles = await serveMapStyles(page);
    await plantStorage(page, storage);
    const entry = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => styles.requests).toEqual([style]);
    entry.release();
    await waitForMapLayers(page);
    // The map took the answer the page's first script had asked for.
    expect(styles.requests).toEqual([style]);
    expect(consoleErrors).toEqual([]);
  });
}

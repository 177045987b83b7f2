import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { CAR, serveMapStyles, waitForMapLayers } from './map_fixtures';
import { keptUrls, shellUrls, waitForServiceWorker } from './service_worker_fixtures';

declare global {
  interface Window {
    /** Puts back the copy of the favourites' code that a test took out of the worker's cache, `added` after it. */
    keepFavoritesCode?: (added: string) => Promise<void>;
  }
}

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/** What a broken link or server answers for a page's code. */
const BROKEN_ANSWERS: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'a server error', answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) },
  { name: 'a reset connection', answer: (route) => route.abort('connectionreset') },
  {
    name: 'an HTML page with a 200',
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Sign in to the Wi-Fi</body></html>' }),
  },
];

/**
 * Breaks every load of the code of `screen` (a preload and the import each ask for it, and a retry under a query of
 * its own) until the returned call mends it.
 */
async function breakLoads(page: Page, screen: string, answer: (route: Route) => Promise<void>): Promise<() => void> {
  let broken = true;
  await page.route(new RegExp(`/bundle/${screen}-[\\w-]+\\.js(\\?[^#]*)?$`), (route) => (broken ? answer(route) : route.fallback()));
  return () => {
    broken = false;
  };
}

for (const { name, answer } of BROKEN_ANSWERS) {
  test(`a page above the shell whose code meets ${name} says so, leads back to a working bar, and opens on a retry`, async ({ page }) => {
    await serveMapStyles(page);
    const mend = await breakLoads(page, 'favorites_screen', answer);
    await openApp(page);
    await waitForMapLayers(page);
    const bar = page.getByRole('navigation', { name: 'Разделы' });

    await bar.getByRole('button', { name: 'Избранное' }).click();
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
    const logged = await page.evaluate(() => window.tovik!.debugLogLines());
    expect(logged.filter((line) => line.startsWith('Uncaught error: PageLoadError: '))).toHaveLength(1);
    await page.getByRole('button', { name: 'Назад' }).click();
    await bar.getByRole('button', { name: 'Поиск' }).click();
    await expect(page.getByRole('textbox', { name: 'Поиск адреса или места…' })).toBeVisible();

    await bar.getByRole('button', { name: 'Избранное' }).click();
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
    mend();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Избранное' })).toBeVisible();
    await expect(page.getByText('Нет избранных мест')).toBeVisible();
  });
}

test('a tab whose code cannot load says so while the bar keeps working, and opens on a retry', async ({ page }) => {
  await serveMapStyles(page);
  const mend = await breakLoads(page, 'settings_screen', (route) => route.fulfill({ status: 500, body: '' }));
  await openApp(page);
  await waitForMapLayers(page);
  const bar = page.getByRole('navigation', { name: 'Разделы' });

  await bar.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
  await bar.getByRole('button', { name: 'Поиск' }).click();
  await expect(page.getByRole('alert')).toBeHidden();
  await bar.getByRole('button', { name: 'Настройки' }).click();
  // A retry that fails as well leaves the next one free to fetch the code again.
  const retried = page.waitForResponse(/\/bundle\/settings_screen-[\w-]+\.js\?/);
  await page.getByRole('button', { name: 'Повторить' }).click();
  expect((await retried).status()).toBe(500);
  await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
  mend();
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
});

test.describe('location not granted', () => {
  test.use({ permissions: [] });

  test('a first screen whose code cannot load says so and opens on a retry', async ({ page }) => {
    const mend = await breakLoads(page, 'location_permission_screen', (route) => route.abort('connectionreset'));
    await openApp(page);
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
    mend();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toBeVisible();
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /**
   * Opens the app under its worker, then takes the worker's kept copy of the favourites' code out of its cache and
   * cuts the worker off the network for that file, and opens the page: its code cannot load. `keep` puts the copy
   * back (with `added` text after it, for a copy that is not the build's), `kept` lists the copies kept now, and
   * `reconnect` gives the worker the network.
   */
  async function favoritesCodeLost(page: Page, context: BrowserContext) {
    await serveMapStyles(context);
    await openApp(page);
    await waitForServiceWorker(page);
    const isChunk = (url: string) => /\/bundle\/favorites_screen-[\w-]+\.js$/.test(url);
    const chunk = shellUrls(await keptUrls(page)).find(isChunk)!;
    await page.evaluate(async (url) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const kept = await cache.match(url);
        if (kept === undefined) continue;
        await cache.delete(url);
        const { headers } = kept;
        const text = await kept.text();
        window.keepFavoritesCode = (added) => cache.put(url, new Response(text + added, { headers }));
      }
    }, chunk);
    let connected = false;
    const fromNetwork: string[] = [];
    await context.route(/\/bundle\/favorites_screen-[\w-]+\.js(\?[^#]*)?$/, (route) => {
      if (route.request().serviceWorker() === null) return route.fallback();
      fromNetwork.push(route.request().url());
      return connected ? route.fallback() : route.abort('internetdisconnected');
    });
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Избранное' }).click();
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
    return {
      fromNetwork,
      keep: (added = '') => page.evaluate((text) => window.keepFavoritesCode!(text), added),
      kept: async () => shellUrls(await keptUrls(page)).filter(isChunk),
      reconnect: () => {
        connected = true;
      },
    };
  }

  test("a page whose code the worker could not give opens from the worker's kept copy on a retry", async ({ page, context }) => {
    const lost = await favoritesCodeLost(page, context);
    await lost.keep();
    const asked = lost.fromNetwork.length;
    const retried = page.waitForResponse(/\/bundle\/favorites_screen-[\w-]+\.js\?/);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Избранное' })).toBeVisible();
    expect((await retried).fromServiceWorker()).toBe(true);
    expect(lost.fromNetwork).toHaveLength(asked);
  });

  test("a retry is never given a kept copy of the page's code that is not the build's", async ({ page, context }) => {
    const lost = await favoritesCodeLost(page, context);
    await lost.keep('\n// not the file the build lists\n');
    // Checked before it is served and dropped, and nothing else to give without the network.
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
    expect(await lost.kept()).toEqual([]);

    lost.reconnect();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Избранное' })).toBeVisible();
  });
});

import type { Page, Route } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { CAR, serveMapStyles, waitForMapLayers } from './map_fixtures';
import { keptUrls, shellUrls, waitForServiceWorker } from './service_worker_fixtures';

declare global {
  interface Window {
    /** Puts back the copy of a page's code that a test took out of the worker's cache. */
    restoreKeptChunk?: () => Promise<void>;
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

  test("a page whose code the worker could not give opens from the worker's kept copy on a retry", async ({ page, context }) => {
    await serveMapStyles(context);
    await openApp(page);
    await waitForServiceWorker(page);
    const chunk = shellUrls(await keptUrls(page)).find((url) => /\/bundle\/favorites_screen-[\w-]+\.js$/.test(url))!;
    // The kept copy is gone for now, and the network fails the worker too: the page's code cannot load.
    await page.evaluate(async (url) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const kept = await cache.match(url);
        if (kept === undefined) continue;
        await cache.delete(url);
        window.restoreKeptChunk = () => cache.put(url, kept);
      }
    }, chunk);
    const fromNetwork: string[] = [];
    await context.route(/\/bundle\/favorites_screen-[\w-]+\.js(\?[^#]*)?$/, (route) => {
      if (route.request().serviceWorker() === null) return route.fallback();
      fromNetwork.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    const bar = page.getByRole('navigation', { name: 'Разделы' });
    await bar.getByRole('button', { name: 'Избранное' }).click();
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');

    await page.evaluate(() => window.restoreKeptChunk!());
    const asked = fromNetwork.length;
    const retried = page.waitForResponse(/\/bundle\/favorites_screen-[\w-]+\.js\?/);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Избранное' })).toBeVisible();
    expect((await retried).fromServiceWorker()).toBe(true);
    expect(fromNetwork).toHaveLength(asked);
  });
});

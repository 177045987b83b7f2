import type { BrowserContext } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { BUILDING_FILL, CAR, buildingTile, pixelAt, serveMapStyles, waitForMapLayers } from './map_fixtures';
import { keptUrls, shellUrls, waitForServiceWorker } from './service_worker_fixtures';

test.use({ serviceWorkers: 'allow', geolocation: CAR, permissions: ['geolocation'] });

declare global {
  interface Window {
    /** Whether the map had drawn its first frame when the page registered its service worker. */
    mapDrawnAtRegistration?: boolean;
  }
}

/** Whether a pixel shows the fixture tile's building (the screen's overlays tint it a little). */
function showsBuilding(pixel: [number, number, number]): boolean {
  return pixel.every((channel, i) => Math.abs(channel - BUILDING_FILL[i]) <= 12);
}

/** Cuts every outside host off, as a lost network does (a route added later goes first). */
async function cutOutsideHosts(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route(
    (url) => url.origin !== appOrigin,
    (route) => route.abort('internetdisconnected'),
  );
}

test('after a first visit the app opens without a network', async ({ page, context, baseURL }) => {
  await serveMapStyles(context);
  // A cache as the worker before this one left it.
  await page.addInitScript(() => void caches.open('tovik-shell-0123456789abcdef'));
  await openApp(page);
  await waitForServiceWorker(page);

  // The shell is kept once, of this origin only, without source maps; an older worker's cache is gone.
  const kept = await keptUrls(page);
  expect(Object.keys(kept)).not.toContain('tovik-shell-0123456789abcdef');
  const shell = shellUrls(kept).map((url) => url.split('?')[0]);
  expect(shell).toEqual(
    expect.arrayContaining([`${baseURL}/index.html`, `${baseURL}/manifest.webmanifest`, `${baseURL}/assets/voice/voice_welcome.mp3`]),
  );
  expect(shell.filter((url) => !url.startsWith(`${baseURL}/`) || url.endsWith('.map'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Tovik');
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();

  // Any page of the app, not only the first one.
  await openApp(page, '/search');
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
});

test('after a first visit the search tab, never opened before, works offline with its built-in places', async ({ page, context, baseURL }) => {
  await serveMapStyles(context);
  await openApp(page);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await cutOutsideHosts(context, new URL(baseURL!).origin);
  // Nothing from the browser's own cache: what loads now comes from the worker.
  const inspector = await context.newCDPSession(page);
  await inspector.send('Network.clearBrowserCache');
  const searchChunks: boolean[] = [];
  page.on('response', (response) => {
    if (/\/search_screen-[\w-]+\.js$/.test(response.url())) searchChunks.push(response.fromServiceWorker());
  });
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Поиск' }).click();
  const field = page.getByRole('textbox', { name: 'Поиск адреса или места…' });
  const titles = page.getByRole('list', { name: 'Результаты' }).locator('.search-tile-title');
  await field.fill('Казань');
  await expect(titles.first()).toHaveText('Казань');
  await field.fill('Москва Тверская');
  await expect(titles).toContainText(['Тверская, Москва']);
  expect(searchChunks).toEqual([true]);
});

test('the service worker is registered once the map has drawn its first frame', async ({ page, context }) => {
  await page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      window.mapDrawnAtRegistration = window.tovik?.map?.map.loaded() === true;
      return register.apply(this, args);
    };
  });
  await serveMapStyles(context);
  await openApp(page);
  await waitForServiceWorker(page);
  expect(await page.evaluate(() => window.mapDrawnAtRegistration)).toBe(true);
});

test('a second visit without a network draws the map where the driver has been', async ({ page, context, baseURL }) => {
  await serveMapStyles(context, buildingTile());
  // North-west of the car: clear of the car marker and of the buttons down the right edge.
  const nearCar: [number, number] = [CAR.longitude - 0.002, CAR.latitude + 0.0015];
  await openApp(page);
  await waitForServiceWorker(page);
  // From now on the worker sees what the map shows.
  await page.reload();
  await waitForMapLayers(page);
  await expect.poll(async () => showsBuilding(await pixelAt(page, nearCar))).toBe(true);

  await context.setOffline(true);
  await cutOutsideHosts(context, new URL(baseURL!).origin);
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.pbf') && response.fromServiceWorker()) fromWorker.push(response.url());
  });
  await page.reload();
  await waitForMapLayers(page);
  await expect.poll(async () => showsBuilding(await pixelAt(page, nearCar))).toBe(true);
  expect(fromWorker.length).toBeGreaterThan(0);
});

test('a page the server answers with a 5xx opens from the kept shell', async ({ page, context, baseURL }) => {
  await serveMapStyles(context);
  await openApp(page);
  await waitForServiceWorker(page);

  const maintenance: string[] = [];
  await context.route(`${baseURL}/search`, (route) => {
    maintenance.push(route.request().url());
    return route.fulfill({ status: 503, contentType: 'text/html', body: '<html><title>Maintenance</title></html>' });
  });
  await openApp(page, '/search');
  await expect(page).toHaveTitle('Tovik');
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  expect(maintenance).toHaveLength(1);
});

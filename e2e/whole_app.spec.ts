import type { BrowserContext, Page } from '@playwright/test';
import type { LngLat } from '../src/geo/geo_json';
import { readConfig } from '../src/read_config';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { CAR, CITY_DRIVE, osrmAnswer, pointsAlong, serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';

/**
 * The app as a driver uses it, signed out (the test build has no account
 * back end, so it opens on the shell): through the shell's own bar, menu and
 * buttons only, with every outside host answered by fixtures.
 */

test.use({ geolocation: CAR, permissions: ['geolocation'] });

const hosts = readConfig({});
/** The public services answer pages of any origin; so do the fixtures. */
const CORS = { 'Access-Control-Allow-Origin': '*' };
const DRIVE_ANSWER = osrmAnswer([CITY_DRIVE]) as { routes: { distance: number }[] };

interface RouteRequests {
  /** The "from;to" coordinate text of every route request, in order. */
  asked: string[];
}

/** The map's styles, routes along CITY_DRIVE, and no photos for any place. */
async function serveHosts(page: Page): Promise<RouteRequests> {
  await serveMapStyles(page);
  await serveRoutes(page, DRIVE_ANSWER);
  const requests: RouteRequests = { asked: [] };
  page.on('request', (request) => {
    const match = /\/route\/v1\/driving\/([^?]+)/.exec(request.url());
    if (match) requests.asked.push(decodeURIComponent(match[1]));
  });
  const encyclopedia = hosts.encyclopediaHostPattern.replace('{lang}', '*');
  await page.route(`https://${encyclopedia}/**`, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', headers: CORS, body: '{"type":"not_found"}' }),
  );
  await page.route(`https://${hosts.mediaRepositoryHost}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '{"query":{"geosearch":[]}}' }),
  );
  return requests;
}

/** Answers every geocoder search with `places`. */
async function serveGeocoder(page: Page, places: object[]): Promise<void> {
  await page.route(`https://${hosts.geocodingHost}/search?*`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify(places) }),
  );
}

async function openShell(page: Page): Promise<void> {
  await openApp(page);
  await waitForMapLayers(page);
  await expect(page.getByRole('button', { name: /^(Меню|Menu)$/ })).toBeVisible();
}

async function fromMenu(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: row }).click();
}

const bar = (page: Page) => page.getByRole('navigation');
const shellPage = (page: Page, tab: string) => page.locator(`.shell-page[data-tab="${tab}"]`);
const engine = (page: Page) =>
  page.evaluate(() => {
    const { state, stepIndex, destinationName, position } = window.tovik!.services.navigation;
    return { state, stepIndex, destinationName, at: [position.longitude, position.latitude] as LngLat };
  });

/** Moves the emulated device to a point and waits until the app has taken the fix. */
async function driveTo(page: Page, context: BrowserContext, [longitude, latitude]: LngLat): Promise<void> {
  await context.setGeolocation({ latitude, longitude });
  // Outside guidance the car moves on the map once a fix lies 5 m from where it is shown.
  await expect.poll(async () => metresApart((await engine(page)).at, [longitude, latitude])).toBeLessThan(5);
}

/** Whole metres between two nearby points, flat-earth, enough to tell a car that moved. */
function metresApart([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const dx = (lng2 - lng1) * 111_320 * Math.cos((lat1 * Math.PI) / 180);
  const dy = (lat2 - lat1) * 110_540;
  return Math.hypot(dx, dy);
}

test('a shift, a searched address, guidance on live positions and then on a lost signal, arrival, and the trip in the shift report', async ({
  page,
  context,
  consoleErrors,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  const routeRequests = await serveHosts(page);
  await serveGeocoder(page, [{ display_name: '7, Тверская улица, Тверской район, Москва, Россия', lat: '55.7585', lon: '37.6124', type: 'house' }]);
  await openShell(page);

  await fromMenu(page, 'Отчёт за смену');
  await page.getByRole('button', { name: 'Начать смену' }).click();
  await expect(page.getByText('Смена активна')).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('.shift-report')).toHaveCount(0);

  await bar(page).getByRole('button', { name: 'Поиск' }).click();
  await page.getByRole('textbox', { name: 'Поиск адреса или места…' }).pressSequentially('Москва Тверская');
  const results = page.getByRole('list', { name: 'Результаты' }).getByRole('button');
  // The built-in street at once, the geocoder's house after it.
  await expect(results.locator('.search-tile-title')).toHaveText(['Москва', 'Тверская, Москва', 'Тверская улица, 7']);
  await results.filter({ hasText: 'Тверская, Москва' }).click();

  await expect(page.getByTestId('route-panel')).toBeVisible();
  await expect(shellPage(page, 'map')).toBeVisible();
  await expect(shellPage(page, 'search')).toBeHidden();
  // From the car to the built-in point of the street.
  expect(routeRequests.asked).toEqual([`${CAR.longitude},${CAR.latitude};37.6053,55.7644`]);
  await page.getByRole('button', { name: 'Ехать' }).click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();

  // From here on guidance ticks only when the test moves the clock.
  await pauseClockSoon(page);
  const banner = page.getByTestId('turn-banner');
  await expect(banner).toContainText('Улица 2');
  // Live positions every 20 m, a second apart, up to the last turn: past each turn the banner names the road after the next one.
  const turnsPassed: string[] = [];
  for (const point of pointsAlong(CITY_DRIVE.slice(0, 4), 20).slice(1)) {
    await driveTo(page, context, point);
    await page.clock.runFor(1000);
    const name = (await banner.locator('.turn-name').allTextContents())[0] ?? '';
    if (turnsPassed.at(-1) !== name) turnsPassed.push(name);
  }
  expect(turnsPassed).toEqual(['Улица 2', 'Улица 3', 'Улица 4', '']);
  const { at: lastFix, ...guidance } = await engine(page);
  expect(guidance).toMatchObject({ state: 'navigating', stepIndex: 3 });
  expect(metresApart(lastFix, CITY_DRIVE[3])).toBeLessThan(5);

  // The signal is lost (its last fix was a second ago): the car waits on its last fix for 3 s, then goes on at its speed.
  await page.clock.runFor(1000);
  expect(metresApart((await engine(page)).at, lastFix)).toBeLessThan(5);
  await page.clock.runFor(6000);
  const reckoned = (await engine(page)).at;
  // On along the last stretch, east.
  expect(metresApart(reckoned, lastFix)).toBeGreaterThan(40);
  expect(reckoned[1]).toBeCloseTo(CITY_DRIVE[3][1], 4);
  expect(reckoned[0]).toBeGreaterThan(lastFix[0]);

  // The signal comes back along the last stretch, up to the destination: a guess alone never arrives.
  const card = page.getByTestId('arrival-card');
  for (const point of pointsAlong(CITY_DRIVE.slice(3), 20).slice(8)) {
    await context.setGeolocation({ latitude: point[1], longitude: point[0] });
    await page.clock.runFor(1000);
    if ((await engine(page)).state !== 'navigating') break;
  }
  await expect(card).toContainText('Вы прибыли');
  await expect(card).toContainText('Тверская, Москва');
  await card.getByRole('button', { name: 'Готово' }).click();
  await expect(card).toHaveCount(0);

  await fromMenu(page, 'Отчёт за смену');
  const history = page.getByRole('region', { name: 'История поездок' });
  const kilometres = `${(DRIVE_ANSWER.routes[0].distance / 1000).toFixed(1).replace('.', ',')} км`;
  await expect(history).toContainText(kilometres);
  await expect(page.getByRole('group', { name: 'Расстояние' })).toContainText(kilometres);
  await expect(page.getByRole('group', { name: 'Поездки' })).toContainText('1 поездка');
  expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});

test.describe('a place chosen elsewhere leads to route planning on the map', () => {
  const FUEL = [{ type: 'node', id: 1, lat: 55.7582, lon: 37.629, tags: { amenity: 'fuel', name: 'Лукойл' } }];
  const HOME = { id: '1', name: 'Дом', address: 'Москва, Арбат 1', lat: 55.7582, lng: 37.629, icon: 'home', createdAt: '2024-06-10T09:15:02.123456' };

  const WAYS: [from: string, open: (page: Page) => Promise<void>, pick: (page: Page) => Promise<void>, closed: string][] = [
    [
      "the nearby tab, from the map's fuel button",
      (page) => page.getByRole('button', { name: 'Заправки' }).click(),
      (page) => page.locator('.nearby-card').filter({ hasText: 'Лукойл' }).click(),
      '.shell-page[data-tab="nearby"]:not([hidden])',
    ],
    [
      "a stored favourite, from the bar's favourites",
      (page) => bar(page).getByRole('button', { name: 'Избранное' }).click(),
      (page) => page.locator('.favorite-card').filter({ hasText: 'Дом' }).click(),
      '.favorites-screen',
    ],
  ];
  for (const [from, open, pick, closed] of WAYS) {
    test(from, async ({ page }) => {
      const routeRequests = await serveHosts(page);
      await page.route('**/proxy/overpass', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: 0.6, elements: FUEL }) }),
      );
      await plantStorage(page, { tovik_favorites: storedPreference.string(JSON.stringify([HOME])) });
      await openShell(page);

      await open(page);
      await pick(page);
      await expect(page.getByTestId('route-panel')).toBeVisible();
      await expect(shellPage(page, 'map')).toBeVisible();
      await expect(page.locator(closed)).toHaveCount(0);
      expect(routeRequests.asked).toEqual([`${CAR.longitude},${CAR.latitude};37.629,55.7582`]);
      expect((await engine(page)).state).toBe('selecting');
    });
  }
});

test('a theme and language change in settings redraws every open page at once, without a reload', async ({ page }) => {
  await serveHosts(page);
  await serveGeocoder(page, []);
  await openShell(page);
  // A mark on the page's window, which a reload would wipe.
  await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));

  await bar(page).getByRole('button', { name: 'Поиск' }).click();
  await page.getByRole('textbox', { name: 'Поиск адреса или места…' }).fill('Казань');
  await expect(page.locator('.search-tile-title').first()).toHaveText('Казань');
  await bar(page).getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('switch', { name: 'Светлая тема' }).click();
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

  const LIGHT_PAGE = 'rgb(242, 242, 247)';
  await bar(page).getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('textbox', { name: 'Search address or place…' });
  await expect(field).toHaveValue('Казань');
  await expect(page.getByRole('list', { name: 'Results' })).toBeVisible();
  await expect(page.locator('.search-screen')).toHaveCSS('background-color', LIGHT_PAGE);
  await expect(bar(page).getByRole('button', { name: 'Favorites' })).toHaveCSS('background-color', LIGHT_PAGE);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Gas stations' }).click();
  await expect(page.getByRole('heading', { name: 'Nearby' })).toBeVisible();
  await expect(page.locator('.nearby-screen')).toHaveCSS('background-color', LIGHT_PAGE);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(shellPage(page, 'map')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.tovik!.map!.map.getStyle().name)).toBe('fixture liberty');

  await bar(page).getByRole('button', { name: 'Favorites' }).click();
  await expect(page.getByRole('heading', { name: 'Favorites' })).toBeVisible();
  expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
});

/**
 * Pauses the page's clock a second ahead of its own time. On a busy machine
 * more than that second can pass between reading the time and pausing, which
 * Playwright refuses as a step into the past: then it reads the time again.
 */
async function pauseClockSoon(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

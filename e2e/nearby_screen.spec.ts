import type { Locator, Page, Route } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { CAR, TWO_ROUTES, osrmAnswer, serveMapStyles, serveRoutes } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

const [ROUTE_END_LNG, ROUTE_END_LAT] = TWO_ROUTES[0].at(-1)!;

/** Around the car: 1112 m north, a way 376 m away at its centre, an unnamed one 22 m away, and a way without a centre. */
const FUEL = [
  { type: 'node', id: 1, lat: 55.7619, lon: 37.6178, tags: { amenity: 'fuel', name: 'Лукойл' } },
  { type: 'way', id: 2, center: { lat: ROUTE_END_LAT, lon: ROUTE_END_LNG }, tags: { amenity: 'fuel', brand: 'Роснефть' } },
  { type: 'node', id: 3, lat: 55.7521, lon: 37.6178, tags: { amenity: 'fuel' } },
  { type: 'way', id: 4, tags: { amenity: 'fuel', name: 'Без центра' } },
];
const PARKING = [{ type: 'node', id: 5, lat: 55.7569, lon: 37.6178, tags: { amenity: 'parking', name: 'Парковка у ГУМа' } }];

interface OverpassRequest {
  query: string;
  contentType: string | undefined;
  accept: string | undefined;
}

/**
 * Answers the query proxy with the fixture places of the asked category.
 * While `held`, answers wait until `release`; while `offline`, they fail as
 * without a connection.
 */
async function serveOverpass(page: Page) {
  const pending: { category: string; route: Route }[] = [];
  const fixture = {
    requests: [] as OverpassRequest[],
    held: false,
    offline: false,
    /** Answers the held requests of `category` (all, without one). */
    async release(category?: string) {
      for (const waiting of pending.filter((p) => category === undefined || p.category === category)) {
        pending.splice(pending.indexOf(waiting), 1);
        await answer(waiting.route, waiting.category);
      }
    },
  };
  const answer = (route: Route, category: string) =>
    fixture.offline
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: 0.6, elements: category === 'parking' ? PARKING : FUEL }) });
  await page.route('**/proxy/overpass', async (route) => {
    const request = route.request();
    const body = request.postData() ?? '';
    const query = decodeURIComponent(body.replace(/^data=/, ''));
    fixture.requests.push({ query, contentType: request.headers()['content-type'], accept: request.headers()['accept'] });
    const category = query.includes('amenity=parking') ? 'parking' : 'fuel';
    if (fixture.held) pending.push({ category, route });
    else await answer(route, category);
  });
  return fixture;
}

/** Opens the app and the nearby tab, from the map's fuel button. */
async function openNearby(page: Page, fuelButton = 'Заправки', heading = 'Поблизости'): Promise<void> {
  await serveMapStyles(page);
  await openApp(page);
  await page.getByRole('button', { name: fuelButton }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** Each card's name, position and badge. */
function cardTexts(page: Page): Promise<string[]> {
  return page.locator('.nearby-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')));
}

/** A finger pulling down from near the top of `target` by `distance` CSS pixels, through the browser's own touch input. */
async function pullDown(page: Page, target: Locator, distance = 250): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

const progress = (page: Page) => page.locator('.nearby-body').getByRole('progressbar');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test('the first load lists the fuel stations around the car nearest first; the parking half switches at once and loads its list', async ({
  page,
  consoleErrors,
}) => {
  const overpass = await serveOverpass(page);
  overpass.held = true;
  await openNearby(page);

  await expect(progress(page)).toBeVisible();
  expect(overpass.requests).toEqual([
    {
      query: expect.stringContaining('  node[amenity=fuel](around:10000.0,55.7519,37.6178);\n'),
      contentType: 'application/x-www-form-urlencoded',
      accept: 'application/json',
    },
  ]);
  await overpass.release();
  await expect(progress(page)).toBeHidden();
  expect(await cardTexts(page)).toEqual([
    'Без названия | 55.75210, 37.61780 | 22 м',
    `Роснефть | ${ROUTE_END_LAT.toFixed(5)}, ${ROUTE_END_LNG.toFixed(5)} | 376 м`,
    'Лукойл | 55.76190, 37.61780 | 1,1 км',
  ]);

  await tab(page, 'Парковки').click();
  await expect(tab(page, 'Парковки')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Заправки')).toHaveAttribute('aria-selected', 'false');
  await expect(progress(page)).toBeVisible();
  await overpass.release();
  await expect.poll(() => cardTexts(page)).toEqual(['Парковка у ГУМа | 55.75690, 37.61780 | 556 м']);

  // The selected half reloads.
  await tab(page, 'Парковки').click();
  await expect(progress(page)).toBeVisible();
  expect(overpass.requests.map((r) => r.query.includes('amenity=parking'))).toEqual([false, true, true]);
  await overpass.release();
  await expect(progress(page)).toBeHidden();

  // A fuel load overtaken by a parking one is dropped, though it ends last.
  await tab(page, 'Заправки').click();
  await tab(page, 'Парковки').click();
  await expect.poll(() => overpass.requests.length).toBe(5);
  await overpass.release('parking');
  await overpass.release('fuel');
  await expect(progress(page)).toBeHidden();
  expect(await cardTexts(page)).toEqual(['Парковка у ГУМа | 55.75690, 37.61780 | 556 м']);
  expect(consoleErrors).toEqual([]);
});

test('pulling the list down at its top reloads it; without a connection the list gives way to the empty state', async ({ page }) => {
  const overpass = await serveOverpass(page);
  await openNearby(page);
  await expect(page.locator('.nearby-card')).toHaveCount(3);

  overpass.offline = true;
  overpass.held = true;
  await pullDown(page, page.locator('.nearby-list'));
  await expect(progress(page)).toBeVisible();
  await overpass.release();
  await expect(page.getByText('Нет заправок поблизости')).toBeVisible();
  await expect(page.getByText('Подвиньтесь ближе или обновите поиск')).toBeVisible();
  expect(overpass.requests).toHaveLength(2);
  // The finger came down on a card: a pull is no tap.
  expect(await page.evaluate(() => window.tovik!.services.navigation.state)).toBe('idle');
});

test('a short pull does not reload', async ({ page }) => {
  const overpass = await serveOverpass(page);
  await openNearby(page);
  await expect(page.locator('.nearby-card')).toHaveCount(3);
  await pullDown(page, page.locator('.nearby-list'), 60);
  await page.waitForTimeout(300);
  expect(overpass.requests).toHaveLength(1);
  await expect(page.locator('.nearby-card')).toHaveCount(3);
});

test('tapping a place plans routes to it, labelled with its name, and shows the map', async ({ page }) => {
  await serveOverpass(page);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await openNearby(page);

  await page.locator('.nearby-card', { hasText: 'Роснефть' }).click();
  await expect(page.locator('.nearby-screen')).toBeHidden();
  await expect(page.getByTestId('route-panel')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.tovik!.services.navigation.state)).toBe('selecting');
  const destination = await page.evaluate(() => {
    const engine = window.tovik!.services.navigation;
    return { name: engine.destinationName, latitude: engine.destination?.latitude, longitude: engine.destination?.longitude };
  });
  expect(destination).toEqual({ name: 'Роснефть', latitude: ROUTE_END_LAT, longitude: ROUTE_END_LNG });
});

test('a failing proxy shows the empty state of the tab, in English too', async ({ page }) => {
  await plantStorage(page, { 'tovik.lang': storedPreference.string('en') });
  await page.route('**/proxy/overpass', (route) => route.fulfill({ status: 504, contentType: 'text/plain', body: 'The Overpass service did not answer' }));
  await openNearby(page, 'Gas stations', 'Nearby');
  await expect(page.getByText('No gas stations nearby')).toBeVisible();
  await tab(page, 'Parking').click();
  await expect(page.getByText('No parking nearby')).toBeVisible();
  await expect(page.getByText('Move closer or refresh search')).toBeVisible();
});

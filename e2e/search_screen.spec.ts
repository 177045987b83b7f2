import type { Page, Route } from '@playwright/test';
import { readConfig } from '../src/read_config';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { stopClock, twoMoreFrames } from './helpers';
import { CAR, TWO_ROUTES, osrmAnswer, serveMapStyles, serveRoutes } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

const hosts = readConfig({});
const PHOTO_URL = 'https://upload.wikimedia.org/wikipedia/commons/thumb/f/f0/Moscow.png/320px-Moscow.png';
/** A 2 x 2 PNG, blue. */
const PHOTO_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAD0lEQVR4nGNgqPoPQhAKACVOBeXdD1R4AAAAAElFTkSuQmCC', 'base64');
/** The public services answer pages of any origin; so do the fixtures. */
const CORS = { 'Access-Control-Allow-Origin': '*' };

interface HeldSearch {
  url: string;
  query: URLSearchParams;
  answer(body: unknown): Promise<void>;
  fail(status: number, body: string): Promise<void>;
}

/** Holds every geocoder request until the test answers it; `next()` gives the next one to arrive. */
async function holdGeocoder(page: Page): Promise<{ next(): Promise<HeldSearch> }> {
  const arrived: HeldSearch[] = [];
  const waiting: ((held: HeldSearch) => void)[] = [];
  await page.route(`https://${hosts.geocodingHost}/search?*`, (route: Route) => {
    const held: HeldSearch = {
      url: route.request().url(),
      query: new URL(route.request().url()).searchParams,
      answer: (body) => route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify(body) }),
      fail: (status, body) => route.fulfill({ status, contentType: 'text/html', headers: CORS, body }),
    };
    const taker = waiting.shift();
    if (taker) taker(held);
    else arrived.push(held);
  });
  return {
    next: () => {
      const held = arrived.shift();
      return held ? Promise.resolve(held) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** Article thumbnails for the titles given, 404 for the rest; no pictures near any point; the photo itself. */
async function servePhotos(page: Page, articles: Record<string, string>): Promise<string[]> {
  const asked: string[] = [];
  const encyclopedia = hosts.encyclopediaHostPattern.replace('{lang}', '*');
  await page.route(`https://${encyclopedia}/api/rest_v1/page/summary/*`, (route) => {
    const title = decodeURIComponent(new URL(route.request().url()).pathname.split('/').at(-1)!);
    asked.push(title);
    const source = articles[title];
    return source === undefined
      ? route.fulfill({ status: 404, contentType: 'application/json', headers: CORS, body: '{"type":"not_found"}' })
      : route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: CORS,
          body: JSON.stringify({ title, thumbnail: { source, width: 320, height: 213 } }),
        });
  });
  await page.route(`https://${hosts.mediaRepositoryHost}/w/api.php?*`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '{"batchcomplete":"","query":{"geosearch":[]}}' }),
  );
  await page.route('https://upload.wikimedia.org/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PHOTO_PNG }));
  return asked;
}

/** The search tab, from the bar. */
async function openSearch(page: Page): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: /^(Поиск|Search)$/ })
    .click();
  await expect(page.getByRole('textbox', { name: /Поиск адреса или места…|Search address or place…/ })).toBeEnabled();
}

async function setUp(page: Page, storage: Record<string, string> = {}) {
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await plantStorage(page, storage);
  const geocoder = await holdGeocoder(page);
  await openApp(page);
  await openSearch(page);
  return geocoder;
}

/** Console errors of the app, without the browser's own line for each answer that was not a 200. */
function appErrors(consoleErrors: string[]): string[] {
  return consoleErrors.filter((line) => !line.startsWith('Failed to load resource'));
}

function titles(page: Page) {
  return page.getByRole('list', { name: 'Результаты' }).locator('.search-tile-title');
}

test("suggestions come at once, the geocoder's places after; a photo fills in; a tap asks for routes; the place is recent next time", async ({
  page,
  consoleErrors,
}) => {
  const photoLookups = await servePhotos(page, { Москва: PHOTO_URL });
  await page.clock.install();
  const geocoder = await setUp(page);
  await expect(page.getByText('Поиск адреса или места…', { exact: true })).toBeVisible();

  // Typed on a clock that stands still, so a slow machine's keystrokes never leave the input pause between them.
  await stopClock(page);
  await page.getByRole('textbox', { name: 'Поиск адреса или места…' }).pressSequentially('Москва Тверская');
  await page.clock.runFor(300);
  await page.clock.resume();
  const search = await geocoder.next();
  expect(Object.fromEntries(search.query)).toEqual({
    q: 'Москва тверская',
    format: 'jsonv2',
    limit: '12',
    addressdetails: '0',
    'accept-language': 'ru',
    viewbox: '35.6173,53.7558,39.6173,57.7558',
    bounded: '0',
  });
  await expect(titles(page)).toHaveText(['Москва', 'Тверская, Москва']);
  await expect(page.locator('.search-progress-row [role=progressbar]')).toBeVisible();

  await search.answer([
    { display_name: 'Кремль, Москва, Россия', lat: '55.75584', lon: '37.61726', type: 'fortress' },
    { display_name: '7, Тверская улица, Тверской район, Москва, Россия', lat: '55.7585', lon: '37.6124', type: 'house' },
    { display_name: 'Tverskaya Street, Moscow', lat: '55.76', lon: '37.6', type: 'road' },
  ]);
  await expect(titles(page)).toHaveText(['Москва', 'Тверская, Москва', 'Тверская улица, 7']);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const rows = page.getByRole('list', { name: 'Результаты' }).getByRole('button');
  await expect(rows.nth(2)).toContainText('Тверской район, Москва');
  for (let i = 0; i < 3; i++) await expect(rows.nth(i).locator('.search-tile-eta')).toHaveText(/^в пути ≈\d+ мин$/);

  const photo = rows.nth(0).locator('img');
  await expect(photo).toHaveAttribute('src', PHOTO_URL);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  // Only the town is a named place: the street row and the house get no lookup and no photo.
  expect(photoLookups).toEqual(['Москва']);
  await expect(rows.nth(1).locator('img')).toHaveCount(0);
  await expect(rows.nth(2).locator('img')).toHaveCount(0);

  await rows.nth(2).click();
  await expect(page.locator('.search-screen')).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => [window.tovik!.services.navigation.state, window.tovik!.services.navigation.destinationName]))
    .toEqual(['selecting', 'Тверская улица, 7']);
  await expect(page.getByTestId('route-panel')).toBeVisible();

  // Back on the search tab, which lived on beside the map: the place just chosen is recent already.
  await openSearch(page);
  await page.getByRole('button', { name: 'Очистить' }).click();
  await expect(page.getByRole('region', { name: 'Недавние' }).locator('.search-tile-title')).toHaveText(['Тверская улица, 7']);

  // Next time: the app opened again, the search tab fresh.
  await page.reload();
  await openSearch(page);
  const recent = page.getByRole('region', { name: 'Недавние' });
  await expect(recent.getByRole('heading')).toHaveText('Недавние');
  await expect(recent.locator('.search-tile-title')).toHaveText(['Тверская улица, 7']);
  await expect(recent.locator('.search-tile-eta')).toHaveCount(0);
  expect(appErrors(consoleErrors)).toEqual([]);
});

test('an answer for text that has changed since is dropped; the newer one fills the list', async ({ page }) => {
  await servePhotos(page, {});
  const geocoder = await setUp(page);
  const field = page.getByRole('textbox', { name: 'Поиск адреса или места…' });
  await field.fill('москва');
  const first = await geocoder.next();
  await field.fill('москва арбат');
  // The built-in streets hold the Arbat twice, at two points of it.
  await expect(titles(page)).toHaveText(['Москва', 'Арбат, Москва', 'Арбат, Москва']);
  // The geocoder gets one request a second: the second comes a second after the first.
  const second = await geocoder.next();
  expect([first.query.get('q'), second.query.get('q')]).toEqual(['Москва', 'Москва арбат']);

  // The stale answer is in the page and its frames are drawn: had it been taken, its place would show now.
  const staleRead = page.waitForEvent('requestfinished', (request) => request.url() === first.url);
  await first.answer([{ display_name: 'Старое место, Москва', lat: '55.7', lon: '37.5' }]);
  await staleRead;
  await twoMoreFrames(page);
  await expect(titles(page)).toHaveText(['Москва', 'Арбат, Москва', 'Арбат, Москва']);
  await expect(page.locator('.search-progress-row')).toBeVisible();

  await second.answer([{ display_name: 'Арбат, Москва, Россия', lat: '55.7494', lon: '37.5912' }]);
  await expect(titles(page)).toHaveText(['Москва', 'Арбат, Москва', 'Арбат, Москва', 'Арбат']);
  await expect(page.locator('.search-progress-row')).toHaveCount(0);
});

test('broken answers leave the suggestions; with none, "nothing found" in Russian under the English interface', async ({ page, consoleErrors }) => {
  // Moscow's article names a picture that is gone; every other answer is cut short.
  await page.route(`https://*.wikipedia.org/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: CORS,
      body: route.request().url().endsWith('/%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0')
        ? JSON.stringify({ thumbnail: { source: PHOTO_URL } })
        : '{"thumbnail":{"sour',
    }),
  );
  await page.route(`https://${hosts.mediaRepositoryHost}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', headers: CORS, body: '<html>maintenance</html>' }),
  );
  await page.route('https://upload.wikimedia.org/**', (route) =>
    route.fulfill({ status: 404, contentType: 'text/html', body: '<html>Not found</html>' }),
  );
  const geocoder = await setUp(page, {
    'tovik.lang': storedPreference.string('en'),
    // One unreadable entry: the recent list shows nothing rather than part of it.
    'tovik.recent_searches': JSON.stringify({ kind: 'stringList', value: ['{"title":"Арбат","subtitle":"","lat":55.75,"lon":37.59}', '{"title":'] }),
  });
  await expect(page.getByText('Search address or place…', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Recent' })).toHaveCount(0);

  const field = page.getByRole('textbox', { name: 'Search address or place…' });
  const photoAsked = page.waitForResponse(PHOTO_URL);
  await field.fill('москва');
  await (await geocoder.next()).fail(502, '<html><body>Bad gateway</body></html>');
  // "москва" is within three letters of the Mokhovaya, a street of the city typed.
  await expect(page.getByRole('list', { name: 'Results' }).locator('.search-tile-title')).toHaveText(['Москва', 'Моховая, Москва']);
  await expect(page.locator('.search-tile-eta')).toHaveText([/^ETA ≈\d+ min$/, /^ETA ≈\d+ min$/]);
  // The photo that does not load gives its place back to the row's icon.
  await photoAsked;
  await expect(page.locator('.search-tile-leading img')).toHaveCount(0);
  await expect(page.locator('.search-tile-leading svg').first()).toBeVisible();

  // Asked in English, the geocoder answers with English names, which the list keeps.
  await field.fill('Красная площадь');
  const inEnglish = await geocoder.next();
  expect([inEnglish.query.get('q'), inEnglish.query.get('accept-language')]).toEqual(['Красная площадь', 'en']);
  await inEnglish.answer([
    {
      display_name: 'Red Square, Tverskoy District, Moscow, Central Federal District, 109012, Russia',
      lat: '55.7539',
      lon: '37.6208',
      category: 'place',
      type: 'square',
    },
  ]);
  // Near the car first: the built-in lists' Красная street is in Krasnodar.
  await expect(page.getByRole('list', { name: 'Results' }).locator('.search-tile-title')).toHaveText([
    'Red Square',
    'Красная, Краснодар',
    'Красная, Краснодар',
  ]);

  await field.fill('абв');
  await (await geocoder.next()).answer({ error: 'Unable to geocode' });
  await expect(page.getByText('Ничего не найдено', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('Search address or place…', { exact: true })).toBeVisible();
  expect(appErrors(consoleErrors)).toEqual([]);
});

test.describe('on a short screen', () => {
  test.use({ viewport: { width: 360, height: 520 } });

  test('photos are looked up for the named places on screen only, and for the others once they are scrolled to', async ({ page }) => {
    const photoLookups = await servePhotos(page, {});
    const geocoder = await setUp(page);
    await page.getByRole('textbox', { name: 'Поиск адреса или места…' }).fill('музей');
    const museums = Array.from({ length: 12 }, (_, i) => ({
      display_name: `Музей ${i + 1}, Москва, Россия`,
      lat: String(55.76 + i / 1000),
      lon: '37.62',
      category: 'tourism',
      type: 'museum',
    }));
    await (await geocoder.next()).answer(museums);
    await expect(titles(page)).toHaveCount(12);
    await expect.poll(() => photoLookups.length).toBeGreaterThan(0);
    // A row is on screen as soon as any of it shows above the bottom of the list, which scrolls it; its padding counts.
    const shownAtFirst = await page.locator('.search-list .search-tile').evaluateAll((rows) => {
      const listBottom = rows[0].closest('.search-list')!.getBoundingClientRect().bottom;
      return rows.filter((row) => row.getBoundingClientRect().top < listBottom).length;
    });
    await expect.poll(() => new Set(photoLookups.filter((title) => title.startsWith('Музей'))).size).toBe(shownAtFirst);
    expect(photoLookups).not.toContain('Музей 12');
    expect(shownAtFirst).toBeLessThan(12);

    await titles(page).last().scrollIntoViewIfNeeded();
    await expect.poll(() => photoLookups).toContain('Музей 12');
  });
});

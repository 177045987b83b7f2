/*
 * Drives the search tab in a browser against stubbed services and checks the result rows: their
 * titles, their travel times and whether their text fits a narrow screen. Each test first calls
 * `serveSearch`, which installs the geocoder and table stubs, then `openSearch`, which plants the
 * settings, opens the app and returns the text field. The geocoder stub gives the same places
 * whatever is typed, so order and wording of the rows come from the app. `serveSearch` also
 * returns the list of table requests, which goes on filling while the test runs.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { readConfig } from '../src/read_config';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { picture } from './helpers';
import { CAR, TWO_ROUTES, osrmAnswer, serveMapStyles, serveRoutes } from './map_fixtures';

// Both are needed: the position is where the car stands, and without the permission the page could
// not read it. Travel times and the near-first order of the rows depend on it.
test.use({ geolocation: CAR, permissions: ['geolocation'] });

const hosts = readConfig({});
/**
 * Sent with the refusal as well: without it the browser would hide the 400 from the page and
 * report a plain network failure, which is the 'offline' case.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };
/** A Nominatim answer of north Moscow's houses with building parts, as the unit tests read it too. */
const BUILDING_PARTS = readFileSync('src/services/fixtures/nominatim_building_parts.json', 'utf8');

/** How the fixture routing server answers the table service: drive times by place, a refusal, or nothing at all. */
type TableAnswer = 'times' | 'refused' | 'offline';

/**
 * The geocoder answers north Moscow's houses with building parts, the
 * routing server's table service the times of a real answer's shape (a
 * minute per kilometre of line, twice that for the first row), and every
 * table request is kept.
 */
async function serveSearch(page: Page, table: TableAnswer, places = BUILDING_PARTS): Promise<string[]> {
  // Returned while still empty and filled by the handler below, so a test must wait for the search
  // to settle before it reads the list.
  const tableRequests: string[] = [];
  await page.route(`https://${hosts.geocodingHost}/search?*`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: places }),
  );
  // Matched by path alone, so the table service is caught on any host.
  await page.route(/\/table\/v1\/driving\//, (route) => {
    const url = route.request().url();
    // Kept before the answer is chosen, so refused and aborted requests count too.
    tableRequests.push(url);
    if (table === 'offline') return route.abort('internetdisconnected');
    if (table === 'refused') return route.fulfill({ status: 400, contentType: 'application/json', headers: CORS, body: '{"code":"TooBig"}' });
    // The last part of the path is the coordinate list, "lon,lat;lon,lat;…"; taking `pathname`
    // leaves the query out of it.
    const points = new URL(url).pathname.split('/').at(-1)!.split(';');
    // One row of seconds, from the first point to each point, set by place in the list and not by
    // distance: three points give [0, 660, 720], so the first result is 11 minutes away.
    const durations = [points.map((_, i) => (i === 0 ? 0 : 600 + i * 60))];
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: CORS,
      body: JSON.stringify({ code: 'Ok', durations, sources: [], destinations: [] }),
    });
  });
  return tableRequests;
}

/**
 * Storage and routes must be in place before `openApp`, as the app may read its settings and ask
 * for the map while it starts.
 */
async function openSearch(page: Page, lang: 'ru' | 'en', dark = false): Promise<Locator> {
  await plantStorage(page, {
    'tovik.lang': storedPreference.string(lang),
    'tovik.theme.migrated': storedPreference.bool(true),
    'tovik.theme.dark': storedPreference.bool(dark),
  });
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await openApp(page);
  // The button and the field are looked up by their names in `lang`, so this also fails if the
  // planted language did not take effect.
  await page
    .getByRole('navigation')
    .getByRole('button', { name: lang === 'ru' ? 'Поиск' : 'Search' })
    .click();
  const field = page.getByRole('textbox', { name: lang === 'ru' ? 'Поиск адреса или места…' : 'Search address or place…' });
  await expect(field).toBeEnabled();
  return field;
}

const rows = (page: Page) => page.locator('.search-list .search-tile');

/**
 * Coordinates become strings, the form in which the geocoder sends them.
 */
const house = (display_name: string, lat: number, lon: number) => ({
  display_name,
  lat: String(lat),
  lon: String(lon),
  category: 'building',
  type: 'yes',
  name: '',
});
/** Houses of one street name in three towns, one of them long, with building parts. */
const GONCHAROVA_HOUSES = JSON.stringify([
  house('15Б, улица Гончарова, Бутырский район, Москва, Центральный федеральный округ, 127254, Россия', 55.8235, 37.594),
  house('15 к1 с2, улица Гончарова, Ленинский район, Ульяновск, Ульяновская область, 432017, Россия', 54.3171, 48.3982),
  house('15б, улица Гончарова, Петропавловск-Камчатский, Камчатский край, 683003, Россия', 53.0371, 158.6559),
]);

/** Whether `word` of the element's text is drawn whole inside the element's box, on a line it shows. */
function drawsWhole(element: Locator, word: string): Promise<boolean> {
  // Runs in the page and looks only at the element's first child node, so `word` must lie whole
  // within that one piece of text. A missing text or word gives false, not an error.
  return element.evaluate((node, word) => {
    const text = node.firstChild;
    const at = text?.textContent?.indexOf(word) ?? -1;
    if (text === null || at === -1) return false;
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + word.length);
    const own = node.getBoundingClientRect();
    // A word broken over two lines has a rectangle for each, and all must fit. Text cut off by the
    // box still has its full rectangle, which then reaches past the bottom or right edge. The 1 px
    // allows for fractions of a pixel.
    return [...range.getClientRects()].every((rect) => rect.top >= own.top - 1 && rect.bottom <= own.bottom + 1 && rect.right <= own.right + 1);
  }, word);
}

test("houses with building parts keep their streets; the routing server's times replace the estimates in one request", async ({ page }) => {
  const tableRequests = await serveSearch(page, 'times');
  const field = await openSearch(page, 'ru');
  await field.fill('Новодмитровская 5а стр 8');
  const titles = page.locator('.search-list .search-tile-title');
  await expect(titles.first()).toHaveText('Новодмитровская улица, 5а стр. 8');
  await expect(titles).toContainText(['14-й проезд Марьиной Рощи, 1 корп. 1', 'улица Дубовой Рощи, 25 корп. 1 стр. 1']);
  // The progress row goes when the search is done; the times and the request count are read only
  // after that.
  await expect(page.locator('.search-progress-row')).toHaveCount(0);
  const times = rows(page).locator('.search-tile-eta');
  await expect(times.first()).toHaveText(/^в пути \d+ мин$/);
  await expect(times).not.toContainText(['≈']);
  expect(tableRequests).toHaveLength(1);
  const count = await rows(page).count();
  expect(tableRequests[0].split('?')[1]).toBe('sources=0');
  // The car's point and one for each row: three rows make four points. Splitting the whole URL
  // works because the query, checked above, has no semicolon.
  expect(tableRequests[0].split(';')).toHaveLength(count + 1);

  await rows(page).first().click();
  await expect.poll(() => page.evaluate(() => window.tovik!.services.navigation.destinationName)).toBe('Новодмитровская улица, 5а стр. 8');
  await expect(page.getByTestId('route-panel')).toContainText('Новодмитровская улица, 5а стр. 8');
});

// Both failures must end alike for the user, so they share one test body.
for (const table of ['refused', 'offline'] as const) {
  test(`a table service ${table === 'refused' ? 'that refuses' : 'out of reach'} leaves the estimates, marked ≈`, async ({ page }) => {
    const tableRequests = await serveSearch(page, table);
    const field = await openSearch(page, 'en');
    await field.fill('Гончарова');
    await expect(page.locator('.search-list')).toContainText('Шереметьевская улица, 41 стр. 1');
    await expect(page.locator('.search-progress-row')).toHaveCount(0);
    // The list can be complete before the table service is asked; waiting for the request makes
    // the checks below look at times that had their chance to be replaced.
    await expect.poll(() => tableRequests.length).toBe(1);
    const times = rows(page).locator('.search-tile-eta');
    await expect(times.first()).toHaveText(/^ETA ≈\d+ min$/);
    // Ульяновск is some 700 km away: hours, as hours.
    await expect(rows(page).filter({ hasText: 'Ульяновск' }).locator('.search-tile-eta')).toHaveText(/^ETA ≈1\d h( \d+ min)?$/);
  });
}

// Eight tests: two widths, two languages, two themes.
for (const width of [320, 360]) {
  for (const lang of ['ru', 'en'] as const) {
    for (const dark of [false, true]) {
      test(`at ${width} px in ${lang}, ${dark ? 'dark' : 'light'}: every row's town is read whole beside its time`, async ({ page }, testInfo) => {
        await page.setViewportSize({ width, height: 780 });
        // With the table service out of reach the rows keep their estimates, whose ≈ makes the
        // text beside the town longer.
        await serveSearch(page, 'offline', GONCHAROVA_HOUSES);
        const field = await openSearch(page, lang, dark);
        await field.fill('Гончарова 15б');
        await expect(page.locator('.search-list')).toContainText('улица Гончарова, 15б');
        await expect(page.locator('.search-progress-row')).toHaveCount(0);
        await picture(page, testInfo, `search-rows-${width}-${lang}-${dark ? 'dark' : 'light'}.png`);
        const titles = rows(page).locator('.search-tile-title');
        // Near the car first, the house typed first among them; the far rows after, the house first again.
        await expect(titles).toHaveText([
          'улица Гончарова, 15б',
          'Гончарова, Москва',
          'улица Гончарова, 15б',
          'Гончарова, Ульяновск',
          'улица Гончарова, 15 корп. 1 стр. 2',
        ]);
        // Rows 1 and 3 are streets, which carry the town in the title; the houses in rows 0, 2 and
        // 4 carry it in the subtitle.
        expect(await drawsWhole(titles.nth(1), 'Москва')).toBe(true);
        expect(await drawsWhole(titles.nth(3), 'Ульяновск')).toBe(true);
        // Counted among subtitles, not rows: 0, 1 and 2 here belong to the houses in rows 0, 2 and
        // 4.
        const subtitles = rows(page).locator('.search-tile-subtitle');
        for (const [i, town] of ['Москва', 'Петропавловск-Камчатский', 'Ульяновск'].entries()) {
          expect(await drawsWhole(subtitles.nth(i), town)).toBe(true);
        }
        // The house number on one line: its parts are not parted.
        expect(
          await titles
            .nth(4)
            .locator('.search-tile-house')
            .evaluate((number) => number.getClientRects().length),
        ).toBe(1);
        // `all()` does not wait for rows to appear; the title check above has already settled the
        // list.
        for (const time of await rows(page).locator('.search-tile-eta').all()) {
          const box = (await time.boundingBox())!;
          // The box is measured from the viewport's left edge, so at 320 px a time starting at 250
          // may be at most 70 wide.
          expect(box.x + box.width).toBeLessThanOrEqual(width);
        }
      });
    }
  }
}

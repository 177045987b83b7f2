/*
 * Checks the list of fuel stations and parkings around the car: its order and wording, reloading,
 * failures, the planning of routes to a place, and when the position may be sent out at all.
 * `serveOverpass` stands in for the query proxy and returns a fixture object that tests change as
 * they go, to choose the next answer or to hold answers back. It has to be installed before the
 * list is opened, since opening loads at once. The requests it records show how often the app
 * asked, for which category and around which point.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { animationsDone, picture, pullDown, twoMoreFrames } from './helpers';
import { CAR, TWO_ROUTES, osrmAnswer, serveMapStyles, serveRoutes } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/**
 * The end of the first fixture route also serves as the centre of one fuel station, so the routes
 * offered after a tap on that station really end there.
 */
const [ROUTE_END_LNG, ROUTE_END_LAT] = TWO_ROUTES[0].at(-1)!;

/** Around the car: 1112 m north with an address, a way 376 m away at its centre, an unnamed one 22 m away, and a way without a centre. */
const FUEL = [
  {
    type: 'node',
    id: 1,
    lat: 55.7619,
    lon: 37.6178,
    tags: { amenity: 'fuel', name: 'Лукойл', 'addr:street': 'Тверская улица', 'addr:housenumber': '7' },
  },
  { type: 'way', id: 2, center: { lat: ROUTE_END_LAT, lon: ROUTE_END_LNG }, tags: { amenity: 'fuel', brand: 'Роснефть' } },
  { type: 'node', id: 3, lat: 55.7521, lon: 37.6178, tags: { amenity: 'fuel' } },
  { type: 'way', id: 4, tags: { amenity: 'fuel', name: 'Без центра' } },
];
/**
 * 0.005 degrees north of the car, which is the 556 m the card shows.
 */
const PARKING = [{ type: 'node', id: 5, lat: 55.7569, lon: 37.6178, tags: { amenity: 'parking', operator: 'ГКУ АМПП' } }];

/**
 * What the app sent, with the query already decoded. The headers are optional because a request
 * may lack them.
 */
interface OverpassRequest {
  query: string;
  contentType: string | undefined;
  accept: string | undefined;
}

/** How the fixture proxy answers: the fixture places, none, or a failure. */
type Answer = 'places' | 'none' | 'offline' | 'timed out' | 'throttled';

/**
 * Answers the query proxy as `answer` says, with the fixture places of the
 * asked category by default. While `held`, answers wait until `release`.
 */
async function serveOverpass(page: Page) {
  // Requests that arrived while `held` was set, in order of arrival and not yet answered.
  const pending: { category: string; route: Route }[] = [];
  // Tests change `held` and `answer` in the middle of a run. `held` is looked at when a request
  // arrives, so clearing it later does not answer those already waiting. `answer` is looked at
  // when the reply is sent, so a held request gets the value in force at its release.
  const fixture = {
    requests: [] as OverpassRequest[],
    held: false,
    answer: 'places' as Answer,
    /**
     * Answers the held requests of `category` (all, without one), once at least one has arrived: the screen shows
     * its progress as a load starts, before the load's request has reached the test, so answering only what has
     * arrived by then would leave a late request unanswered on a busy machine, and the screen waiting for ever.
     */
    async release(category?: string) {
      // Filters afresh on each call, so the poll sees late arrivals. The loop below walks its own
      // copy, which lets it remove entries from `pending` without skipping any.
      const ofCategory = () => pending.filter((p) => category === undefined || p.category === category);
      await expect.poll(() => ofCategory().length).toBeGreaterThan(0);
      for (const waiting of ofCategory()) {
        pending.splice(pending.indexOf(waiting), 1);
        await answer(waiting.route, waiting.category);
      }
    },
  };
  const json = (route: Route, status: number, body: object) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  const answer = (route: Route, category: string) => {
    switch (fixture.answer) {
      case 'offline':
        // The request fails without any response, as it does on a device with no connection.
        return route.abort('internetdisconnected');
      case 'timed out':
        // Overpass can report a query that ran out of time with status 200 and an empty list, and
        // only the remark tells it from an area without places. The app must not take this for the
        // 'none' answer below.
        return json(route, 200, { version: 0.6, elements: [], remark: 'runtime error: Query timed out in "query" at line 3 after 25 seconds.' });
      case 'throttled':
        // Here both the status and the plain text body differ from a normal answer, so the app
        // cannot count on finding JSON.
        return route.fulfill({ status: 429, contentType: 'text/plain', body: 'Too Many Requests' });
      case 'none':
        return json(route, 200, { version: 0.6, elements: [] });
      case 'places':
        return json(route, 200, { version: 0.6, elements: category === 'parking' ? PARKING : FUEL });
    }
  };
  await page.route('**/proxy/overpass', async (route) => {
    const request = route.request();
    const body = request.postData() ?? '';
    // The query comes as the form field "data". `decodeURIComponent` leaves a plus sign as it is,
    // so the spaces expected in the query below require the app to send them as %20.
    const query = decodeURIComponent(body.replace(/^data=/, ''));
    // Recorded before the answer is held or sent, so tests can inspect a request while the screen
    // is still waiting for it.
    fixture.requests.push({ query, contentType: request.headers()['content-type'], accept: request.headers()['accept'] });
    // Whatever does not ask for parking counts as fuel.
    const category = query.includes('amenity=parking') ? 'parking' : 'fuel';
    if (fixture.held) pending.push({ category, route });
    else await answer(route, category);
  });
  return fixture;
}

/** Opens the app and the nearby tab, from the map's fuel button. */
async function openNearby(page: Page, fuelButton = 'Заправки', heading = 'Поблизости'): Promise<void> {
  // Callers install the query proxy first, because the button pressed here starts the first load.
  // The labels are parameters for the tests that run in English.
  await serveMapStyles(page);
  await openApp(page);
  await page.getByRole('button', { name: fuelButton }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** Back to the map, then the nearby tab again from the menu sheet. */
async function reopenFromMenu(page: Page): Promise<void> {
  // The menu names no category, unlike the map's two buttons, so this way in shows which half the
  // screen remembers.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Поблизости' }).click();
  await expect(page.getByRole('heading', { name: 'Поблизости' })).toBeVisible();
}

/** Each card's lines: its name, its distance and direction, its address. */
function cardTexts(page: Page): Promise<string[]> {
  // Line breaks, with any blank space around them, become " | ", so a card can be compared as one
  // string such as "АЗС | 22 м, рядом".
  return page.locator('.nearby-card').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')));
}

/**
 * Limited to the list's own body, so a progress bar elsewhere on the page is not mistaken for this
 * one.
 */
const progress = (page: Page) => page.locator('.nearby-body').getByRole('progressbar');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test('the first load lists the fuel stations around the car nearest first; the parking half switches at once and loads its list', async ({
  page,
  consoleErrors,
}) => {
  const overpass = await serveOverpass(page);
  // Held from before the opening, otherwise the answer could arrive before the progress bar is
  // looked for.
  overpass.held = true;
  await openNearby(page);

  await expect(progress(page)).toBeVisible();
  // Comparing the whole array also proves that opening sends a single request. The query carries a
  // radius of 10000 m and then the car's latitude and longitude, in that order.
  await expect
    .poll(() => overpass.requests)
    .toEqual([
      {
        query: expect.stringContaining('  node[amenity=fuel](around:10000.0,55.7519,37.6178);\n'),
        contentType: 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
    ]);
  await overpass.release();
  await expect(progress(page)).toBeHidden();
  // Named by kind alone, by kind and brand, by name with the address; each with where it lies from the car, never coordinates.
  expect(await cardTexts(page)).toEqual([
    'АЗС | 22 м, рядом',
    'АЗС Роснефть | 376 м, к северо-востоку',
    'Лукойл | 1,1 км, к северу | Тверская улица, 7',
  ]);

  // The new half is marked as selected while its answer is still held, so the switch does not wait
  // for the load.
  await tab(page, 'Парковки').click();
  await expect(tab(page, 'Парковки')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Заправки')).toHaveAttribute('aria-selected', 'false');
  await expect(progress(page)).toBeVisible();
  await overpass.release();
  await expect.poll(() => cardTexts(page)).toEqual(['Парковка ГКУ АМПП | 556 м, к северу']);

  // The selected half reloads.
  await tab(page, 'Парковки').click();
  await expect(progress(page)).toBeVisible();
  // Fuel at the opening, then parking twice: once for the switch and once for the tap on the half
  // already selected.
  await expect.poll(() => overpass.requests.map((r) => r.query.includes('amenity=parking'))).toEqual([false, true, true]);
  await overpass.release();
  await expect(progress(page)).toBeHidden();

  // A fuel load overtaken by a parking one is dropped, though it ends last.
  await tab(page, 'Заправки').click();
  await tab(page, 'Парковки').click();
  // The three requests so far and these two make five. Both must have arrived before either is
  // released, or the answers could not be put in the reverse order.
  await expect.poll(() => overpass.requests.length).toBe(5);
  await overpass.release('parking');
  // The older fuel answer comes last on purpose. If the screen took whatever ended last, fuel
  // stations would appear under the parking half.
  await overpass.release('fuel');
  await expect(progress(page)).toBeHidden();
  expect(await cardTexts(page)).toEqual(['Парковка ГКУ АМПП | 556 м, к северу']);
  expect(consoleErrors).toEqual([]);
});

test('pulling the list down at its top reloads it; without a connection the list gives way to "could not load" and its retry', async ({ page }) => {
  const overpass = await serveOverpass(page);
  await openNearby(page);
  await expect(page.locator('.nearby-card')).toHaveCount(3);

  overpass.answer = 'offline';
  // The failure is held as well, so that the progress bar can be seen before the error replaces
  // it.
  overpass.held = true;
  await pullDown(page, page.locator('.nearby-list'));
  await expect(progress(page)).toBeVisible();
  await overpass.release();
  await expect(page.getByRole('alert')).toContainText('Не удалось загрузить');
  await expect(page.getByText('Нет заправок поблизости')).toHaveCount(0);
  // One request for the opening and one for the pull, so the failure is not followed by a retry of
  // the app's own.
  expect(overpass.requests).toHaveLength(2);
  // The finger came down on a card: a pull is no tap.
  expect(await page.evaluate(() => window.tovik!.services.navigation.state)).toBe('idle');

  overpass.answer = 'places';
  // `held` is still set, so the retry also waits and needs the release that follows.
  await page.getByRole('button', { name: 'Повторить' }).click();
  await overpass.release();
  await expect(page.locator('.nearby-card')).toHaveCount(3);
});

test('a short pull does not reload; a long one after it does, once', async ({ page }) => {
  const overpass = await serveOverpass(page);
  await openNearby(page);
  await expect(page.locator('.nearby-card')).toHaveCount(3);
  // This pull of 60 stays under the distance that triggers a reload. Any request it caused would
  // be recorded and would spoil the count at the end.
  await pullDown(page, page.locator('.nearby-list'), 60);
  overpass.held = true;
  await pullDown(page, page.locator('.nearby-list'));
  await overpass.release();
  await expect(progress(page)).toBeHidden();
  // The opening and the long pull make two. A third would mean that the short pull loaded as well,
  // or that the long one loaded twice.
  expect(overpass.requests).toHaveLength(2);
  await expect(page.locator('.nearby-card')).toHaveCount(3);
});

test('tapping a place plans routes to it, labelled with its name, and shows the map', async ({ page }) => {
  await serveOverpass(page);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await openNearby(page);

  // Only one fixture station has this brand, so the text finds a single card.
  await page.locator('.nearby-card', { hasText: 'Роснефть' }).click();
  await expect(page.locator('.nearby-screen')).toBeHidden();
  await expect(page.getByTestId('route-panel')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.tovik!.services.navigation.state)).toBe('selecting');
  const destination = await page.evaluate(() => {
    const engine = window.tovik!.services.navigation;
    return { name: engine.destinationName, latitude: engine.destination?.latitude, longitude: engine.destination?.longitude };
  });
  // The name is the label composed for the card, with the kind before the brand, and not the bare
  // brand from the tags. The coordinates are the centre of the way, since a way has none of its
  // own.
  expect(destination).toEqual({ name: 'АЗС Роснефть', latitude: ROUTE_END_LAT, longitude: ROUTE_END_LNG });
});

test.describe('a failed search is not an empty area', () => {
  // The three cases fail in different ways: no response at all, a status of 200 with a remark, and
  // a status of 429. The driver has to see the same message and retry for each.
  for (const failure of ['offline', 'timed out', 'throttled'] as const) {
    test(`${failure}: "could not load" with a retry, which loads the list`, async ({ page }) => {
      const overpass = await serveOverpass(page);
      // Set before the opening, so that the very first load fails and no earlier list is there to
      // fall back on.
      overpass.answer = failure;
      await openNearby(page);
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('Не удалось загрузить');
      await expect(alert).toContainText('Заправки сейчас недоступны.');
      overpass.answer = 'places';
      await alert.getByRole('button', { name: 'Повторить' }).click();
      await expect(page.locator('.nearby-card')).toHaveCount(3);
    });
  }

  test('in English, on either half; an area without places is still "nothing nearby"', async ({ page }) => {
    await plantStorage(page, { 'tovik.lang': storedPreference.string('en') });
    const overpass = await serveOverpass(page);
    // Stays in force through the change of half, so each half meets the failure with a load of its
    // own.
    overpass.answer = 'throttled';
    await openNearby(page, 'Gas stations', 'Nearby');
    await expect(page.getByRole('alert')).toContainText('Could not load');
    await tab(page, 'Parking').click();
    // The alert was already showing for fuel, so the wording about parking is what proves that it
    // now belongs to the new half.
    await expect(page.getByRole('alert')).toContainText('Parking is not available now.');
    await expect(page.getByRole('alert').getByRole('button', { name: 'Retry' })).toBeVisible();

    // A proper answer with an empty list, so the error has to give way to the message for an area
    // without places.
    overpass.answer = 'none';
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('No parking nearby')).toBeVisible();
    await expect(page.getByText('Move closer or refresh search')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('the position leaves the device only for a list the driver asked for', () => {
  test("nothing is asked at start-up; the map's parking button opens the parking half, the fuel button the fuel half", async ({ page }) => {
    const overpass = await serveOverpass(page);
    await serveMapStyles(page);
    await openApp(page);
    // The nearby page is made, hidden, once the map has drawn its first frame (which a busy machine may take a while to draw).
    await expect(page.locator('.shell-page[data-tab="nearby"] .nearby-screen')).toBeAttached({ timeout: 30_000 });
    // Two more frames: long past the moment a page made hidden would have loaded by itself.
    await twoMoreFrames(page);
    // The page already exists at this point, so an empty list of requests means that making it
    // sends no position.
    expect(overpass.requests).toEqual([]);

    await page.getByRole('button', { name: 'Парковки' }).click();
    await expect(tab(page, 'Парковки')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => cardTexts(page)).toEqual(['Парковка ГКУ АМПП | 556 м, к северу']);
    // A single request, for parking: the button must not open the fuel half first and load that on
    // the way.
    expect(overpass.requests.map((r) => r.query.includes('amenity=parking'))).toEqual([true]);

    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Заправки' }).click();
    await expect(tab(page, 'Заправки')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.nearby-card')).toHaveCount(3);
    // Coming back through the other button adds one fuel request and does not repeat the parking
    // one.
    expect(overpass.requests.map((r) => r.query.includes('amenity=parking'))).toEqual([true, false]);

    // The menu opens the half chosen last, and a list just loaded where the car still stands is kept.
    await reopenFromMenu(page);
    await expect(tab(page, 'Заправки')).toHaveAttribute('aria-selected', 'true');
    // Gives a reload that should not happen the time to show up in the count below.
    await twoMoreFrames(page);
    expect(overpass.requests).toHaveLength(2);
  });

  test('the list follows the car: shown again after a drive of some 800 m, it is loaded around the new position', async ({ page, context }) => {
    const overpass = await serveOverpass(page);
    await openNearby(page);
    await expect(page.locator('.nearby-card')).toHaveCount(3);

    await page.getByRole('button', { name: 'Назад' }).click();
    // 0.0072 degrees of latitude is about 800 m, due north. The longitude stays the same, which
    // keeps the distances easy to work out.
    const moved = { latitude: CAR.latitude + 0.0072, longitude: CAR.longitude };
    await context.setGeolocation(moved);
    // The engine has to have the new position before the tab is shown, otherwise the list could
    // still be judged by the old one.
    await expect.poll(() => page.evaluate(() => window.tovik!.services.navigation.position.latitude)).toBeCloseTo(moved.latitude, 6);
    // Set only now, after the first load was answered at once, so that the progress bar of the
    // second load can be seen.
    overpass.held = true;
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Поблизости' }).click();
    await expect(progress(page)).toBeVisible();
    await overpass.release();
    await expect(progress(page)).toBeHidden();
    // The second request must be centred on the new position. The first was sent from the old one,
    // when the tab was opened.
    expect(overpass.requests[1].query).toContain(`(around:10000.0,${moved.latitude},${moved.longitude});`);
    // 1112 m north of the first position is 311 m from the new one.
    await expect(page.locator('.nearby-card', { hasText: 'Лукойл' })).toContainText('311 м');
  });
});

/** North Moscow's fuel stations and parkings as OpenStreetMap has them: most parkings without a name, some stations named by operator alone. */
const NORTH_MOSCOW = {
  car: { latitude: 55.8139, longitude: 37.6036 },
  fuel: [
    { type: 'node', id: 303066538, lat: 55.810518, lon: 37.606278, tags: { amenity: 'fuel', brand: 'Газпром нефть', name: 'Газпромнефть' } },
    { type: 'node', id: 304252938, lat: 55.817933, lon: 37.616705, tags: { amenity: 'fuel', operator: 'Роснефть' } },
    { type: 'node', id: 2149456384, lat: 55.81079, lon: 37.616231, tags: { amenity: 'fuel' } },
    {
      type: 'way',
      id: 187992411,
      center: { lat: 55.809901, lon: 37.612829 },
      tags: { amenity: 'fuel', brand: 'Лукойл', operator: 'ООО "ЛУКОЙЛ-Центрнефтепродукт"' },
    },
    {
      type: 'way',
      id: 136225676,
      center: { lat: 55.809581, lon: 37.598262 },
      tags: { amenity: 'fuel', 'addr:street': 'Новодмитровская улица', 'addr:housenumber': '5а стр. 8' },
    },
  ],
  parking: [
    { type: 'node', id: 1067293532, lat: 55.818131, lon: 37.602878, tags: { amenity: 'parking' } },
    { type: 'node', id: 1121988159, lat: 55.813397, lon: 37.620757, tags: { amenity: 'parking' } },
    { type: 'way', id: 147690378, center: { lat: 55.812562, lon: 37.618123 }, tags: { amenity: 'parking' } },
    {
      type: 'way',
      id: 59110341,
      center: { lat: 55.80699, lon: 37.593062 },
      tags: { amenity: 'parking', 'addr:street': 'Бутырская улица', 'addr:housenumber': '46 с2' },
    },
    { type: 'node', id: 2120026847, lat: 55.812191, lon: 37.583742, tags: { amenity: 'parking' } },
    { type: 'way', id: 196169277, center: { lat: 55.823122, lon: 37.588148 }, tags: { amenity: 'parking', name: 'Макдоналдс' } },
  ],
};

test.describe('places without names, in north Moscow', () => {
  // Replaces the position set for the whole file, while the geolocation permission stays granted.
  test.use({ geolocation: NORTH_MOSCOW.car });

  // Two widths, two languages and two themes make eight tests, each with its own pair of pictures.
  for (const width of [320, 360]) {
    for (const lang of ['ru', 'en'] as const) {
      for (const dark of [false, true]) {
        test(`at ${width} px in ${lang}, ${dark ? 'dark' : 'light'}: told apart by kind, brand, street and direction, never by coordinates`, async ({
          page,
        }, testInfo) => {
          await page.setViewportSize({ width, height: 700 });
          await page.route('**/proxy/overpass', (route) =>
            route.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({
                elements: decodeURIComponent(route.request().postData() ?? '').includes('amenity=parking') ? NORTH_MOSCOW.parking : NORTH_MOSCOW.fuel,
              }),
            }),
          );
          // Both theme keys are planted in every run, so the light and dark variants do not depend
          // on the app's default.
          await plantStorage(page, {
            'tovik.lang': storedPreference.string(lang),
            'tovik.theme.migrated': storedPreference.bool(true),
            'tovik.theme.dark': storedPreference.bool(dark),
          });
          // Role names match by part of the text, so "Gas" is enough to find the "Gas stations"
          // button.
          await openNearby(page, lang === 'ru' ? 'Заправки' : 'Gas', lang === 'ru' ? 'Поблизости' : 'Nearby');
          await expect(page.locator('.nearby-card')).toHaveCount(5);
          // The picture is taken only once the page change has finished, so it does not catch the
          // screen halfway.
          await animationsDone(page.getByTestId('shell-pages'));
          await picture(page, testInfo, `nearby-fuel-${width}-${lang}-${dark ? 'dark' : 'light'}.png`);
          const fuel = await cardTexts(page);
          // One of the two is known only by its operator, "Роснефть". The other has both a brand
          // and a longer operator name, and has to be shown by the brand.
          expect(fuel.filter((card) => /^(АЗС|Gas station) (Роснефть|Лукойл)/.test(card))).toHaveLength(2);
          // With no name, brand or operator, the street joins the kind in the card's first line,
          // before the distance.
          expect(fuel).toContainEqual(expect.stringMatching(/^(АЗС|Gas station), Новодмитровская улица, 5а стр\. 8 \| /));

          await tab(page, lang === 'ru' ? 'Парковки' : 'Parking').click();
          await expect(page.locator('.nearby-card')).toHaveCount(6);
          await picture(page, testInfo, `nearby-parking-${width}-${lang}-${dark ? 'dark' : 'light'}.png`);
          const parking = await cardTexts(page);
          // Five decimals after a point mark a coordinate such as 55.81079. A distance in
          // kilometres has fewer and passes.
          for (const card of [...fuel, ...parking]) expect(card).not.toMatch(/\d+\.\d{5}/);
          // Each unnamed parking has its own direction or distance.
          expect(new Set(parking).size).toBe(6);
          // Content taller than its box would mean that a name is cut off, which is most likely at
          // 320 pixels. By now the parking half is the one on show.
          for (const name of await page.locator('.nearby-card-name').all()) {
            expect(await name.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
          }
        });
      }
    }
  }
});

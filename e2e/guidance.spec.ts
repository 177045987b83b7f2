import type { Page } from '@playwright/test';
import type { LngLat } from '../src/geo/geo_json';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { animationsDone, deviceVoices, picture, stopClock } from './helpers';
import { CAR, CITY_DRIVE, osrmAnswer, pointsAlong, screenPixel, serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

const LIGHT = { 'tovik.theme.migrated': storedPreference.bool(true), 'tovik.theme.dark': storedPreference.bool(false) };

async function openMap(page: Page): Promise<void> {
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer([CITY_DRIVE]));
  await openApp(page);
  await waitForMapLayers(page);
}

async function offerDrive(page: Page): Promise<void> {
  const [lng, lat] = CITY_DRIVE.at(-1)!;
  await page.evaluate(([latitude, longitude]) => window.tovik!.offerRoutesTo(latitude, longitude, 'Дом'), [lat, lng]);
  await expect(page.getByTestId('route-panel')).toBeVisible();
}

/** Feeds a live fix, as the position stream would. */
async function fixAt(page: Page, [longitude, latitude]: LngLat): Promise<void> {
  await page.evaluate(([lat, lng]) => window.tovik!.feedFix(lat, lng), [latitude, longitude]);
}

/**
 * Live fixes, each in a task of its own after the page has drawn what the
 * last one changed, as a device delivers them, but all in one call to the
 * page: on a busy machine each call costs a second or more, and a drive of
 * fifty fixes would spend its whole time limit on the calls. The tasks are
 * posted through a message channel, which a test's page clock does not hold.
 */
async function fixesAt(page: Page, points: readonly LngLat[]): Promise<void> {
  await page.evaluate(async (fixes) => {
    const nextTask = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    for (const [longitude, latitude] of fixes) {
      window.tovik!.feedFix(latitude, longitude);
      await nextTask();
    }
  }, points);
}

/** A live fix where the engine has the car now: it stays there for the next seconds instead of being driven on by the simulation. */
async function holdCar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const navigation = window.tovik!.services.navigation;
    window.tovik!.feedFix(navigation.position.latitude, navigation.position.longitude);
  });
}

/**
 * Where the car is drawn, with the map view's size. Given a fix, first feeds
 * it and waits until the camera has followed it (or found no need to), all in
 * one call: on a busy machine each call to the page costs a second or more.
 */
async function carOnScreen(page: Page, fix: LngLat | null = null) {
  return page.evaluate(async (fix) => {
    const view = window.tovik!.map!;
    const map = view.map;
    if (fix !== null) {
      window.tovik!.feedFix(fix[1], fix[0]);
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
      do await frame();
      while (map.isMoving());
    }
    const user = view.sourceData('user') as { geometry: { coordinates: [number, number] } };
    const { x, y } = map.project(user.geometry.coordinates);
    const canvas = map.getCanvas();
    return { x, y, width: canvas.clientWidth, height: canvas.clientHeight, pitch: map.getPitch(), bearing: map.getBearing() };
  }, fix);
}

/** Waits until the map has taken its box's new size: its canvas is drawn at the size of its container. */
async function mapResized(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = window.tovik!.map!.map;
    return map.getCanvas().clientHeight === map.getContainer().clientHeight && map.getCanvas().clientWidth === map.getContainer().clientWidth;
  });
}

/** Whether the element under the centre of `name`'s button is that button. */
async function isUncovered(page: Page, name: string): Promise<boolean> {
  const button = page.getByRole('button', { name });
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && element.contains(top);
  });
}

test('"Ехать" turns the camera in one smooth move into the guidance view; a pan stops the following until the centre button, the compass turns it north up', async ({
  page,
  consoleErrors,
}) => {
  // Each step of the drag below waits for the page to draw a frame: on a starved machine that is a second or more.
  test.setTimeout(120_000);
  // A drive that sets off due east, so the guidance view turns from the north-up overview.
  const eastFirst: LngLat[] = [CITY_DRIVE[0], [37.6242, 55.7519], [37.6242, 55.7555]];
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer([eastFirst]));
  // The page's clock runs as usual, but the test can move it past the quiet time of the camera's own move below.
  await page.clock.install();
  await openApp(page);
  await waitForMapLayers(page);
  const [lng, lat] = eastFirst.at(-1)!;
  await page.evaluate(([latitude, longitude]) => window.tovik!.offerRoutesTo(latitude, longitude, 'Дом'), [lat, lng]);
  await expect(page.getByTestId('route-panel')).toBeVisible();
  expect(await isUncovered(page, 'К машине')).toBe(true);
  await page.waitForFunction(() => window.tovik!.map!.map.loaded() && !window.tovik!.map!.map.isMoving());
  expect((await carOnScreen(page)).pitch).toBe(0);
  await page.evaluate(() => {
    const counted = window as unknown as { cameraMoves: number };
    counted.cameraMoves = 0;
    window.tovik!.map!.map.on('movestart', () => counted.cameraMoves++);
  });

  await holdCar(page);
  await page.getByRole('button', { name: 'Ехать' }).click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  expect(await isUncovered(page, 'К машине')).toBe(true);
  await expect.poll(async () => (await carOnScreen(page)).pitch).toBeCloseTo(60, 0);
  await page.waitForFunction(() => !window.tovik!.map!.map.isMoving());
  const guided = await carOnScreen(page);
  expect(guided.bearing).toBeCloseTo(90, 0);
  expect(guided.x / guided.width).toBeCloseTo(0.5, 1);
  expect(guided.y / guided.height).toBeGreaterThan(2 / 3);
  expect(guided.y / guided.height).toBeLessThan(0.8);
  // Through the next two fixes of a car still at the start, the car stays where the move put it: no second move.
  await holdCar(page);
  await holdCar(page);
  await page.waitForFunction(() => !window.tovik!.map!.map.isMoving());
  expect(await page.evaluate(() => (window as unknown as { cameraMoves: number }).cameraMoves)).toBe(1);

  // The quiet time after the camera's own move into the guidance view ends; a gesture within it would not count as the driver's.
  await page.clock.fastForward(2000);
  // The driver drags the map a little up: the camera stops following, and the car driving on moves up the view with it.
  const box = (await page.getByTestId('map-view').boundingBox())!;
  await page.mouse.move(box.width / 2, box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.width / 2, box.height / 2 - 40, { steps: 4 });
  await page.mouse.move(box.width / 2, box.height / 2 - 80, { steps: 4 });
  await page.mouse.up();
  await page.waitForFunction(() => !window.tovik!.map!.map.isMoving());
  const panned = await carOnScreen(page);
  expect(panned.y / guided.height).toBeLessThan(guided.y / guided.height - 0.05);
  // 20 m on east, which the view turned east draws up the screen: following, the camera would have kept the car in its place.
  const driven = await carOnScreen(page, [37.61812, 55.7519]);
  expect(driven.y).toBeLessThan(panned.y - 15);

  await page.getByRole('button', { name: 'К машине' }).click();
  await expect
    .poll(async () => {
      const car = await carOnScreen(page);
      return Math.abs(car.y / car.height - guided.y / guided.height) < 0.04 && Math.abs(car.pitch - 60) < 1;
    })
    .toBe(true);

  // The compass turns the guidance view north up and flat, with the car in the middle, and it follows the car so.
  // On a slow machine the car may be carried on without fixes meanwhile, the camera gliding after it: the view's
  // bearing and pitch are asked while it moves, and the fix below waits for it to rest.
  await page.getByRole('button', { name: 'На север' }).click();
  await expect
    .poll(async () => {
      const car = await carOnScreen(page);
      return Math.abs(car.bearing) < 0.5 && car.pitch < 0.5;
    })
    .toBe(true);
  const northUp = await carOnScreen(page, [37.61844, 55.7519]);
  expect(northUp.bearing).toBeCloseTo(0, 0);
  expect(northUp.x / northUp.width).toBeCloseTo(0.5, 1);
  expect(northUp.y / northUp.height).toBeCloseTo(0.5, 1);
  expect(consoleErrors).toEqual([]);
});

test('an English driver hears English from a voice of the device, arrival too, and no Russian clip', async ({ page }) => {
  // A device with one English voice, which writes down what it says.
  await deviceVoices(page, ['en-GB']);
  await plantStorage(page, { 'tovik.lang': storedPreference.string('en') });
  // A short drive of about 40 m due north.
  const short: LngLat[] = [CITY_DRIVE[0], [CITY_DRIVE[0][0], CITY_DRIVE[0][1] + 0.00036]];
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer([short]));
  await openApp(page);
  await waitForMapLayers(page);
  const [lng, lat] = short[1];
  await page.evaluate(([latitude, longitude]) => window.tovik!.offerRoutesTo(latitude, longitude, 'Home'), [lat, lng]);
  await page.getByRole('button', { name: 'Go' }).click();
  const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
  await expect.poll(said).toEqual(['Have a nice trip!']);
  await fixesAt(page, pointsAlong(short, 10).slice(1));
  await expect(page.getByTestId('arrival-card')).toContainText('You have arrived');
  await expect.poll(said).toEqual(['Have a nice trip!', 'You have arrived']);
  const log = await page.evaluate(() => window.tovik!.debugLogLines());
  expect(log.filter((line) => line.startsWith('TTS -> voice_'))).toEqual([]);
});

/**
 * The drives below feed some fifty fixes, each its own call to the page, since the engine reads the clock between
 * fixes; on a machine loaded several times over each call takes a second or more, which the default 60 s does not hold.
 */
const DRIVE_TEST_MS = 120_000;

test('arrival shows a card with the destination over the map flat and north up again; its button clears the route and the pin', async ({ page }) => {
  test.setTimeout(DRIVE_TEST_MS);
  await openMap(page);
  await offerDrive(page);
  await page.getByRole('button', { name: 'Ехать' }).click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  await expect.poll(async () => (await carOnScreen(page)).pitch).toBeCloseTo(60, 0);
  // Along the route, a fix every 20 m.
  await fixesAt(page, pointsAlong(CITY_DRIVE, 20).slice(1));
  const card = page.getByTestId('arrival-card');
  await expect(card).toContainText('Вы прибыли');
  await expect(card).toContainText('Дом');
  await expect
    .poll(async () => {
      const { pitch, bearing } = await carOnScreen(page);
      return Math.abs(pitch) < 0.5 && Math.abs(bearing) < 0.5;
    })
    .toBe(true);
  expect(await isUncovered(page, 'К машине')).toBe(true);
  await card.getByRole('button', { name: 'Готово' }).click();
  await expect(card).toHaveCount(0);
  expect(await page.evaluate(() => window.tovik!.services.navigation.state)).toBe('idle');
  await expect
    .poll(() => page.evaluate(() => (window.tovik!.map!.sourceData('dest') as { type: string; features?: unknown[] }).features?.length))
    .toBe(0);
});

/** What the guidance overlays show: the banner's glyph, distance and road, the bar's figures and its road's glyph. */
function overlays(page: Page) {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    const glyph = (selector: string) => {
      const svg = document.querySelector<SVGSVGElement>(selector);
      const use = svg?.querySelector('use');
      // The glyph's outline as drawn: a symbol that is not found draws nothing.
      return svg && use ? { name: svg.dataset.glyph, drawnWidth: Math.round(use.getBBox().width) } : null;
    };
    return {
      turn: glyph('.turn-tile .turn-glyph'),
      distance: text('.turn-distance'),
      road: text('.turn-name'),
      time: text('.progress-bar .route-chip'),
      left: text('.progress-remaining'),
      street: glyph('.progress-street .turn-glyph'),
    };
  });
}

test('the overlays follow the drive: the metres count down, a turn passed changes the glyphs and the road, a language change redraws the figures at once', async ({
  page,
}) => {
  await page.clock.install();
  await openMap(page);
  await offerDrive(page);
  await page.getByRole('button', { name: 'Ехать' }).click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  // Only the fixes move the car: no tick of the page's clock comes between them and the reads.
  await stopClock(page);
  const first = pointsAlong(CITY_DRIVE.slice(0, 2), 20).slice(1);
  await fixesAt(page, first.slice(0, 1));
  const start = await overlays(page);
  expect(start).toMatchObject({
    turn: { name: 'corner-up-right' },
    road: 'Улица 2',
    street: { name: 'corner-up-right' },
  });
  expect(start.turn!.drawnWidth).toBeGreaterThan(10);
  expect(start.street!.drawnWidth).toBeGreaterThan(10);

  await fixesAt(page, first.slice(1, 3));
  const on = await overlays(page);
  const metres = (text: string | null) => Number(/^(\d+) м$/.exec(text ?? '')?.[1]);
  expect(metres(on.distance)).toBeLessThan(metres(start.distance));
  expect(on.left).not.toBe(start.left);
  expect(on.left).toMatch(/ осталось$/);

  await fixesAt(page, [...first.slice(3), ...pointsAlong(CITY_DRIVE.slice(1, 3), 20).slice(1, 3)]);
  const after = await overlays(page);
  expect(after).toMatchObject({ turn: { name: 'corner-up-left' }, road: 'Улица 3', street: { name: 'corner-up-left' } });

  await page.evaluate(() => window.tovik!.services.settings.setLanguage('en' as never));
  await expect(page.locator('.turn-distance')).toHaveText(/^\d+ m$/);
  await expect(page.locator('.progress-remaining')).toHaveText(/ left$/);
  await expect(page.locator('.progress-bar .route-chip')).toHaveText(/ min$/);
});

test('offered routes are fitted into the part of the map above the route panel', async ({ page }) => {
  await openMap(page);
  await page.evaluate(() => window.tovik!.map!.map.jumpTo({ zoom: 18 })); // far too close to show the route
  await offerDrive(page);
  await animationsDone(page.getByTestId('route-panel'));
  const panelTop = await page.getByTestId('route-panel').evaluate((panel) => panel.getBoundingClientRect().top);
  await expect
    .poll(() =>
      page.evaluate(
        ([line, bottom]) => {
          const map = window.tovik!.map!.map;
          return line.every((point) => {
            const { x, y } = map.project(point);
            return x >= 0 && x <= map.getCanvas().clientWidth && y >= 44 && y <= bottom;
          });
        },
        [CITY_DRIVE, panelTop] as const,
      ),
    )
    .toBe(true);
  // The centre button brings the car back.
  await page.getByRole('button', { name: 'К машине' }).click();
  await expect
    .poll(() => page.evaluate(() => window.tovik!.map!.map.getCenter().toArray()))
    .toEqual([expect.closeTo(CAR.longitude, 4), expect.closeTo(CAR.latitude, 4)]);
});

test('a resize of the map does not stop the camera following the car', async ({ page }) => {
  await openMap(page);
  await page.setViewportSize({ width: 412, height: 500 });
  await mapResized(page);
  await page.setViewportSize({ width: 412, height: 915 });
  await mapResized(page);
  const far: LngLat = [37.64, 55.76];
  await fixAt(page, far);
  await expect
    .poll(() => page.evaluate(() => window.tovik!.map!.map.getCenter().toArray()))
    .toEqual([expect.closeTo(far[0], 3), expect.closeTo(far[1], 3)]);
});

test('the loading card stays readable over a white map in the light theme', async ({ page }) => {
  await page.route(/\/styles\/(liberty|dark)$/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ version: 8, sources: {}, layers: [{ id: 'white', type: 'background', paint: { 'background-color': '#ffffff' } }] }),
    }),
  );
  // The search never ends, so the card stays.
  await page.route(/\/route\/v1\/driving\//, () => {});
  await plantStorage(page, LIGHT);
  await page.clock.install();
  await openApp(page);
  await waitForMapLayers(page);
  // The white map is drawn; from here the page's clock stands still, so the search's own time limit never ends it.
  await stopClock(page);
  await page.evaluate(() => void window.tovik!.offerRoutesTo(55.76, 37.63, null));
  const card = page.getByTestId('loading-card').locator('.glass');
  await expect(card).toBeVisible();
  const box = (await card.boundingBox())!;
  // A pixel inside the card's padding, left of the spinner: the card's own fill over the white map.
  const [r, g, b] = await screenPixel(page, box.x + 4, box.y + box.height / 2);
  await expect(card).toHaveCSS('color', 'rgb(255, 255, 255)');
  expect(contrastWithWhite(r, g, b)).toBeGreaterThanOrEqual(4.5);
});

/** WCAG contrast ratio between white and an sRGB colour. */
function contrastWithWhite(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  return 1.05 / (luminance + 0.05);
}

test.describe('a search that ends without routes says why', () => {
  for (const [what, answer, russian, english] of [
    [
      'no route',
      { status: 400, body: JSON.stringify({ code: 'NoRoute', message: 'Impossible route between points' }) },
      'Маршрут не найден',
      'Route not found',
    ],
    ['no network', null, 'Нет соединения', 'No connection'],
  ] as const) {
    test(what, async ({ page }) => {
      await serveMapStyles(page);
      await page.route(/\/route\/v1\/driving\//, (route) =>
        answer === null ? route.abort('internetdisconnected') : route.fulfill({ ...answer, contentType: 'application/json' }),
      );
      await page.clock.install();
      await openApp(page);
      await waitForMapLayers(page);
      // The notice stays its 4 s on the page's clock, which stands still until the test has read it.
      await stopClock(page);
      await page.evaluate(() => window.tovik!.offerRoutesTo(55.76, 37.63, 'Дом'));
      await expect(page.getByTestId('map-notice')).toHaveText(russian);
      expect(await page.evaluate(() => window.tovik!.services.navigation.state)).toBe('idle');
      await page.clock.runFor(4000);
      await expect(page.getByTestId('map-notice')).toHaveCount(0);

      await page.evaluate(() => window.tovik!.services.settings.setLanguage('en' as never));
      await page.evaluate(() => window.tovik!.offerRoutesTo(55.76, 37.63, 'Дом'));
      await expect(page.getByTestId('map-notice')).toHaveText(english);
    });
  }
});

test.describe('a missed turn on the map', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  // Straight on north past the first turn (which goes east), then the new route east and north to the same destination.
  const missed: LngLat[] = pointsAlong([CITY_DRIVE[1], [37.6178, 55.75685]], 20).slice(1);
  const DETOUR: LngLat[] = [
    [37.6178, 55.75685],
    [37.629, 55.75685],
    [37.629, 55.7582],
  ];

  for (const dark of [false, true]) {
    test(`recalculating is shown while the new route is searched, then the new route is drawn and driven to arrival (${dark ? 'dark' : 'light'})`, async ({
      page,
      consoleErrors,
    }, testInfo) => {
      test.setTimeout(DRIVE_TEST_MS);
      await plantStorage(page, { 'tovik.theme.migrated': storedPreference.bool(true), 'tovik.theme.dark': storedPreference.bool(dark) });
      await serveMapStyles(page);
      const origins: LngLat[] = [];
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/route\/v1\/driving\//, async (route) => {
        const [from] = new URL(route.request().url()).pathname.split('/').at(-1)!.split(';');
        origins.push(from.split(',').map(Number) as LngLat);
        if (origins.length > 1) await held;
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(osrmAnswer([origins.length > 1 ? DETOUR : CITY_DRIVE])),
        });
      });
      await page.clock.install();
      await openApp(page);
      await waitForMapLayers(page);
      await offerDrive(page);
      await page.getByRole('button', { name: 'Ехать' }).click();
      await expect(page.getByTestId('progress-bar')).toBeVisible();

      await fixesAt(page, pointsAlong(CITY_DRIVE.slice(0, 2), 20).slice(1));
      // While the new route is held, the page's clock stands still: the search's own 10 s time limit is not the test's.
      // The fixes carry their own times, a second apart.
      await stopClock(page);
      const fed: LngLat[] = [];
      for (const point of missed) {
        await fixAt(page, point);
        fed.push(point);
        if (origins.length > 1) break;
      }
      const banner = page.getByTestId('turn-banner');
      await expect(banner).toContainText('Маршрут перестраивается');
      // The search starts at the car, and the old route stays on the map meanwhile. The banner says so as the search
      // starts, before its request has reached the test.
      await expect.poll(() => origins.length).toBe(2);
      // From where the car's smoothed track has it: within a few metres of one of its last fixes (the request may reach the
      // test a fix or two after it went out), past the turn it missed.
      expect(Math.min(...fed.slice(-3).map((point) => metresApart(origins[1], point)))).toBeLessThan(30);
      expect(origins[1][1]).toBeGreaterThan(CITY_DRIVE[1][1]);
      await expect.poll(() => activeLine(page)).toEqual(CITY_DRIVE);
      await picture(page, testInfo, `recalculating-${dark ? 'dark' : 'light'}.png`);

      release();
      await expect.poll(() => activeLine(page)).toEqual(DETOUR);
      await page.clock.resume();
      await expect(banner).not.toContainText('Маршрут перестраивается');
      await expect(page.getByTestId('route-panel')).toHaveCount(0);
      await picture(page, testInfo, `new-route-${dark ? 'dark' : 'light'}.png`);

      await fixesAt(page, pointsAlong(DETOUR, 20).slice(1));
      await expect(page.getByTestId('arrival-card')).toContainText('Вы прибыли');
      await picture(page, testInfo, `arrived-${dark ? 'dark' : 'light'}.png`);
      expect(consoleErrors).toEqual([]);
    });
  }
});

/** Metres between two points, near enough for a few hundred. */
function metresApart([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const rad = Math.PI / 180;
  return Math.hypot((lng2 - lng1) * Math.cos(((lat1 + lat2) / 2) * rad), lat2 - lat1) * rad * 6_371_000;
}

/** The driven route's line on the map. */
function activeLine(page: Page): Promise<LngLat[] | undefined> {
  return page.evaluate(() => {
    const data = window.tovik!.map!.sourceData('active') as { features: { geometry: { coordinates: LngLat[] } }[] };
    return data.features[0]?.geometry.coordinates;
  });
}

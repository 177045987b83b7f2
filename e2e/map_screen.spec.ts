/*
 * Drives the real app in a browser and checks what its map screen draws and offers: style layers,
 * route lines, choice of a route, guidance, theme changes and recovery from a failed style load.
 * The app's outside hosts are replaced by routes that have to be installed before the app opens,
 * because the style is asked for during start-up. Tests then steer the app through the
 * `window.tovik` hook and judge it by visible controls, by the data of the map's sources and by
 * pixels of a screenshot. Drawing and loading finish at their own pace, so results that arrive
 * later are polled.
 */
import type { Page } from '@playwright/test';
import type { LngLat } from '../src/geo/geo_json';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { stopClock } from './helpers';
import { CAR, TWO_ROUTES, osrmAnswer, pixelAt, serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/**
 * Plants the light theme explicitly, since without stored preferences the app asks for the dark
 * style, as the theme test below shows.
 */
const LIGHT = { 'tovik.theme.migrated': storedPreference.bool(true), 'tovik.theme.dark': storedPreference.bool(false) };
const ENGLISH = { 'tovik.lang': storedPreference.string('en') };

/** Asks the engine for routes to the end of the first fixture route and waits for the offer. */
async function offerRoutes(page: Page, name: string | null = 'Арбат, 1'): Promise<void> {
  // Fixture points are longitude first, while `offerRoutesTo` takes latitude first, so the pair is
  // swapped on its way into the page. Both fixture routes end at this same point, 37.623, 55.7536.
  const [lng, lat] = TWO_ROUTES[0].at(-1)!;
  await page.evaluate(([latitude, longitude, label]) => window.tovik!.offerRoutesTo(latitude, longitude, label), [lat, lng, name] as const);
}

/** Opens the map, with `stored` preferences planted first, and offers the two fixture routes. */
async function openWithTwoRoutesOffered(page: Page, stored: Record<string, string> = {}): Promise<void> {
  // Style, routes and stored preferences must all be in place before `openApp`. The offer comes
  // last, after the layers exist, so that a test starts with the screen already able to draw it.
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await plantStorage(page, stored);
  await openApp(page);
  await waitForMapLayers(page);
  await offerRoutes(page);
}

/** The source's current features, as the screen last gave them to the map. */
async function sourceFeatures(page: Page, id: string): Promise<{ properties: Record<string, unknown> }[]> {
  // A source may hold a collection or one bare feature. The bare one is wrapped in an array, so
  // callers can count and map features in the same way for every source.
  return page.evaluate((sourceId) => {
    const data = window.tovik!.map!.sourceData(sourceId) as { type: string; features?: unknown[] };
    return (data.type === 'FeatureCollection' ? data.features : [data]) as { properties: Record<string, unknown> }[];
  }, id);
}

/**
 * Uses only the first two points of the list, so a whole route gives the middle of its first
 * stretch. The first fixture route gives 37.61915, 55.75255, a place on the line itself and away
 * from its bends.
 */
function midpoint([a, b]: LngLat[]): LngLat {
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
}

test("the map renders the style of the theme with the screen's sources, images and layers", async ({ page, consoleErrors }) => {
  const styles = await serveMapStyles(page);
  await plantStorage(page, LIGHT);
  await openApp(page);
  await waitForMapLayers(page);
  expect(styles.requests).toEqual(['liberty']);
  // Only plain values can come back from the page, so the map is questioned inside it and its
  // answers are returned as one object.
  const map = await page.evaluate(() => {
    const m = window.tovik!.map!.map;
    return {
      layers: m.getStyle().layers.map((l) => l.id),
      images: ['user_arrow', 'dest_pin', 'speed_camera'].map((name) => m.hasImage(name)),
      zoom: [m.getMinZoom(), m.getMaxZoom()],
      center: m.getCenter().toArray(),
    };
  });
  // The order matters as much as the names, because later layers are drawn over earlier ones. The
  // first two come from the fixture style and the app adds the rest, with the destination pin on
  // top.
  expect(map.layers).toEqual([
    'background',
    'building',
    'route-alt',
    'route-main',
    'route-glow',
    'route-shadow',
    'route-active',
    'route-center',
    'user-zone',
    'speed-cameras',
    'user-arrow',
    'dest-pin',
  ]);
  expect(map.images).toEqual([true, true, true]);
  expect(map.zoom).toEqual([2, 19]);
  // Four digits allow a difference of less than 0.00005 degrees, which is about 5.5 m in latitude.
  expect(map.center[0]).toBeCloseTo(CAR.longitude, 4);
  expect(map.center[1]).toBeCloseTo(CAR.latitude, 4);
  expect(await sourceFeatures(page, 'user')).toEqual([expect.objectContaining({ properties: { heading: 0 } })]);
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  for (const name of ['Заправки', 'На север', 'Парковки', 'Приблизить', 'Отдалить', 'К машине']) {
    await expect(page.getByRole('button', { name })).toBeVisible();
  }
  // The compass turns against the map, so that it keeps pointing north.
  await page.evaluate(() => window.tovik!.map!.map.setBearing(90));
  // With a bearing of 90 the east is at the top and north lies to the left, so the needle is
  // turned by -90 degrees. CSS reports that as (cos, sin, -sin, cos), which is (0, -1, 1, 0),
  // followed by no shift.
  await expect(page.locator('.map-compass-needle')).toHaveCSS('transform', 'matrix(0, -1, 1, 0, 0, 0)');
  expect(consoleErrors).toEqual([]);
});

test('offered routes draw the green main line and the faint alternative; the panel offers them', async ({ page, consoleErrors }) => {
  await openWithTwoRoutesOffered(page, LIGHT);

  const panel = page.getByTestId('route-panel');
  await expect(panel).toContainText('Арбат, 1');
  await expect(panel.getByRole('button', { name: 'Отмена' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Ехать' })).toBeVisible();
  // `route` is the index in the answer and `selected` marks the chosen line, the first one until
  // the driver picks another.
  expect((await sourceFeatures(page, 'routes')).map((f) => f.properties)).toEqual([
    { selected: 1, route: 0 },
    { selected: 0, route: 1 },
  ]);
  expect(await sourceFeatures(page, 'active')).toEqual([]);

  // The offer is fitted into the view: the pixels are read once the camera has come to rest.
  await page.waitForFunction(() => window.tovik!.map!.map.loaded() && !window.tovik!.map!.map.isMoving());
  const main = await pixelAt(page, midpoint(TWO_ROUTES[0]));
  const alternative = await pixelAt(page, midpoint(TWO_ROUTES[1]));
  const background = [242, 239, 233];
  // #00E676 drawn whole.
  expect(main[1]).toBeGreaterThan(200);
  // The colour is 0, 230, 118 in numbers, so a solid line has to show strong green and almost no
  // red.
  expect(main[0]).toBeLessThan(40);
  // #1E88E5 at 35% over the background: bluish, still light.
  expect(alternative[2]).toBeGreaterThan(alternative[0] + 40);
  // At 35% the red comes to 30 × 0.35 + 242 × 0.65, about 168, and the blue to 229 × 0.35 + 233 ×
  // 0.65, about 232. The gap of 64 passes the 40 asked for above, and a line drawn solid would
  // fail here with a red of 30.
  expect(alternative[0]).toBeGreaterThan(120);
  expect(alternative).not.toEqual(background);
  expect(consoleErrors).toEqual([]);
});

test('a tap on the alternative line, or on its time in the panel, chooses it; "Ехать" starts the chosen route', async ({ page, consoleErrors }) => {
  await openWithTwoRoutesOffered(page, LIGHT);
  const choices = page.getByRole('group', { name: 'Маршруты' }).getByRole('button');
  // Each offered route's time and length (the fixture drives at 10 m/s).
  await expect(choices).toHaveText([/^\d+\sмин\d+ м$/, /^\d+\sмин\d+ м$/]);
  await expect(choices.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await page.waitForFunction(() => window.tovik!.map!.map.loaded() && !window.tovik!.map!.map.isMoving());

  // A finger lands a little beside the alternative's line, on its stretch along the south.
  const alternative = midpoint(TWO_ROUTES[1].slice(1, 3));
  // Projected only after the camera has come to rest, since a moving map would put the point
  // elsewhere by the time of the tap. This stretch runs almost due east, so 12 pixels down is a
  // step off the line and not along it.
  const at = await page.evaluate((lngLat) => window.tovik!.map!.map.project(lngLat), alternative);
  await page.touchscreen.tap(at.x, at.y + 12);
  await expect(choices.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(choices.nth(0)).toHaveAttribute('aria-pressed', 'false');
  // The features keep their order and only the mark moves, so the route indices still match the
  // buttons in the panel.
  await expect.poll(async () => (await sourceFeatures(page, 'routes')).map((f) => f.properties.selected)).toEqual([0, 1]);
  // The chosen line is drawn green on top.
  await expect.poll(async () => (await pixelAt(page, alternative))[1]).toBeGreaterThan(200);

  // A tap on the map away from both lines changes nothing.
  await page.touchscreen.tap(20, 200);
  await expect(choices.nth(1)).toHaveAttribute('aria-pressed', 'true');

  await choices.nth(0).click();
  await expect(choices.nth(0)).toHaveAttribute('aria-pressed', 'true');
  // Ends on the second route, so that the start below has to use the choice and not simply the
  // first route.
  await choices.nth(1).click();
  await page.getByRole('button', { name: 'Ехать' }).click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  // Until guidance has begun the source may have no feature, hence the optional access and the
  // polling. `osrmAnswer` passes the line through as the geometry, so the coordinates must match
  // the fixture exactly.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window.tovik!.map!.sourceData('active') as { features: { geometry: { coordinates: unknown } }[] }).features[0]?.geometry.coordinates,
      ),
    )
    .toEqual(TWO_ROUTES[1]);
  expect(consoleErrors).toEqual([]);
});

test('"Ехать" starts guidance with the banner and the progress bar; the close button returns to idle', async ({ page, consoleErrors }) => {
  await openWithTwoRoutesOffered(page);
  await page.getByRole('button', { name: 'Ехать' }).click();

  await expect(page.getByTestId('route-panel')).toHaveCount(0);
  // `osrmAnswer` numbers the streets from 1 at the depart step, so the first turn leads into
  // number 2.
  const banner = page.getByTestId('turn-banner');
  // The banner speaks of the turn ahead: the road taken at the first turn.
  await expect(banner).toContainText('Улица 2');
  await expect(banner).toContainText(/^\d+ м/);
  const bar = page.getByTestId('progress-bar');
  await expect(bar).toContainText(/\d+ мин/);
  await expect(bar).toContainText(/осталось/);
  expect(await sourceFeatures(page, 'routes')).toEqual([]);
  await expect.poll(async () => (await sourceFeatures(page, 'active')).length).toBe(1);

  await bar.getByRole('button', { name: 'Завершить маршрут' }).click();
  // Read once, without polling: the engine has to be idle by the time the click is done, while the
  // banner, the bar and the sources may follow.
  expect(await page.evaluate(() => window.tovik!.services.navigation.state)).toBe('idle');
  await expect(banner).toHaveCount(0);
  await expect(bar).toHaveCount(0);
  await expect.poll(async () => (await sourceFeatures(page, 'active')).length).toBe(0);
  expect(await sourceFeatures(page, 'dest')).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('in English the buttons are "Cancel" and "Go" and the units English', async ({ page }) => {
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await plantStorage(page, ENGLISH);
  await openApp(page);
  await waitForMapLayers(page);
  await expect(page.getByRole('button', { name: 'Center on car' })).toBeVisible();
  await offerRoutes(page);
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await page.getByRole('button', { name: 'Go' }).click();
  await expect(page.getByTestId('progress-bar')).toContainText(/\d+ min/);
  await expect(page.getByTestId('progress-bar')).toContainText(/\d+ k?m left/);
  await page.getByRole('button', { name: 'End route' }).click();
  await expect(page.getByTestId('progress-bar')).toHaveCount(0);
});

test('the dark theme adds "buildings-3d"; switching themes reloads the style and redraws the sources', async ({ page, consoleErrors }) => {
  const styles = await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await openApp(page);
  await waitForMapLayers(page);
  expect(styles.requests).toEqual(['dark']);
  // While a style loads the map has none to describe.
  const layerIds = () => page.evaluate(() => window.tovik!.map!.map.getStyle()?.layers.map((l) => l.id) ?? []);
  expect(await layerIds()).toContain('buildings-3d');
  // The buildings belong directly above "route-center", the last of the route layers.
  expect((await layerIds()).indexOf('buildings-3d')).toBe((await layerIds()).indexOf('route-center') + 1);
  await offerRoutes(page);
  await expect(page.getByTestId('route-panel')).toBeVisible();

  await page.evaluate(() => window.tovik!.services.settings.setTheme('light'));
  // The request is awaited before the layers, because the old style still has its layers and would
  // satisfy `waitForMapLayers` too early.
  await expect.poll(() => styles.requests).toEqual(['dark', 'liberty']);
  await waitForMapLayers(page);
  expect(await layerIds()).not.toContain('buildings-3d');
  // No second offer is made, so the two routes have to survive the change of style.
  await expect.poll(async () => (await sourceFeatures(page, 'routes')).length).toBe(2);
  expect(await sourceFeatures(page, 'dest')).toHaveLength(1);

  await page.evaluate(() => window.tovik!.services.settings.setTheme('dark'));
  await expect.poll(layerIds).toContain('buildings-3d');
  expect(consoleErrors).toEqual([]);
});

test.describe('without a position fix', () => {
  // No fix from the device, so nothing but the test's own fix and offer rebuilds the screen.
  test.use({ permissions: [] });

  test('a style that fails to load leaves the screen usable and is loaded again by itself', async ({ page }) => {
    // The clock is installed before the app opens, so that the app's timers are under the test's
    // control from the start.
    await page.clock.install();
    const styles = await serveMapStyles(page);
    await serveRoutes(page, osrmAnswer(TWO_ROUTES));
    styles.failNext(1);
    // The first style request waits until the page's clock stands still, so the pause before the next attempt is the test's to run.
    let answerStyle: () => void = () => {};
    const styleHeld = new Promise<void>((resolve) => (answerStyle = resolve));
    let styleWasAsked: () => void = () => {};
    const styleAsked = new Promise<void>((asked) => (styleWasAsked = asked));
    // Playwright asks the handler registered last first, so this one holds the request and then
    // falls back to the style server above. It serves a single request, and the next attempt goes
    // straight to the server.
    await page.route(
      /\/styles\/dark$/,
      async (route) => {
        styleWasAsked();
        await styleHeld;
        await route.fallback();
      },
      { times: 1 },
    );
    await openApp(page);
    await page.getByRole('button', { name: 'Продолжить без геолокации' }).click();
    await styleAsked;
    await stopClock(page);
    answerStyle();
    // The log line shows that the app has taken in the failure. Polling runs on the test's own
    // time, so it goes on while the page's clock stands still.
    await expect
      .poll(() => page.evaluate(() => window.tovik!.debugLogLines().some((line) => line.startsWith('MapScreen: style not loaded'))))
      .toBe(true);
    await page.clock.runFor(1500);
    // The failed request is counted too, as the server records a name before it decides how to
    // answer. One entry after 1500 ms means that the next attempt is still to come.
    expect(styles.requests).toEqual(['dark']);
    await page.getByRole('button', { name: 'Приблизить' }).click();
    await expect(page.getByTestId('map-notice')).toHaveText('Карта ещё загружается');
    // From here the clock runs again, and the next attempt comes by itself.
    await page.clock.resume();
    // Geolocation is not granted in this group, so the engine gets its position by hand before
    // routes are asked for.
    await page.evaluate((point) => window.tovik!.feedFix(point.latitude, point.longitude), CAR);
    await offerRoutes(page);
    await expect(page.getByRole('button', { name: 'Ехать' })).toBeVisible();
    await waitForMapLayers(page);
    expect(styles.requests).toEqual(['dark', 'dark']);
    await expect.poll(async () => (await sourceFeatures(page, 'routes')).length).toBe(2);
  });
});

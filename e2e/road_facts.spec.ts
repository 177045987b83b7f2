import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { animationsDone, picture } from './helpers';
import { serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';
import { feedFixes, fixesAlong, instantVoice, LONGEST_DRIVE, spokenTexts } from './road_fixtures';

const { answer, roadFacts, line } = LONGEST_DRIVE;
const [startLng, startLat] = line[0];
const [endLng, endLat] = line[line.length - 1];

test.use({ geolocation: { latitude: startLat, longitude: startLng }, permissions: ['geolocation'] });

/** 60 km/h: at the limit of the first 2.7 km, and no more. */
const AT_THE_LIMIT = 16.7;
/** 79 km/h: over the 60 of the first 2.7 km. */
const OVER = 22;
/** 50 km/h. */
const SLOW = 13.9;
/** Drives of some two hundred fixes, each its own task: on a starved machine the default minute does not hold them. */
const DRIVE_TEST_MS = 150_000;

/** Serves the drive's route and its road facts; returns the bodies of the queries of the Overpass proxy. */
async function serveDrive(page: Page): Promise<string[]> {
  await instantVoice(page);
  await serveMapStyles(page);
  await serveRoutes(page, answer);
  const queries: string[] = [];
  await page.route('**/proxy/overpass', async (route) => {
    queries.push(new URLSearchParams(route.request().postData() ?? '').get('data') ?? '');
    await route.fulfill({ json: roadFacts });
  });
  return queries;
}

/** Offers the drive from the car at its start and starts guidance on it. */
async function startGuidance(page: Page, go: string): Promise<void> {
  await page.evaluate(([latitude, longitude]) => window.tovik!.feedFix(latitude, longitude, 5, 0), [startLat, startLng]);
  await page.evaluate(([latitude, longitude]) => window.tovik!.offerRoutesTo(latitude, longitude, 'Дом'), [endLat, endLng]);
  await expect(page.getByTestId('route-panel')).toBeVisible();
  await page.getByRole('button', { name: go }).click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
}

/** The sign's limit, the car's speed beside it, and whether it is marked as speeding. */
async function sign(page: Page) {
  return page.getByTestId('speed-sign').evaluate((element) => ({
    limit: element.querySelector('.speed-limit')?.textContent,
    label: element.querySelector('.speed-limit')?.getAttribute('aria-label'),
    speed: element.querySelector('.speed-now-figure')?.textContent,
    speeding: element.querySelector<HTMLElement>('.speed-now')?.dataset.speeding,
  }));
}

for (const lang of ['ru', 'en'] as const) {
  const pick = (russian: string, english: string) => (lang === 'ru' ? russian : english);

  test(`on a drive of real streets (${lang}): lanes before a turn, the limit and the car's speed, the sign changing, a camera told of, speeding warned of`, async ({
    page,
    consoleErrors,
  }) => {
    test.setTimeout(DRIVE_TEST_MS);
    await plantStorage(page, { 'tovik.lang': storedPreference.string(lang) });
    const queries = await serveDrive(page);
    await openApp(page);
    await waitForMapLayers(page);
    await startGuidance(page, pick('Ехать', 'Go'));

    // One query for the route: every other node of it, the first among them.
    await expect.poll(() => queries.length).toBe(1);
    expect(queries[0]).toMatch(/^\[out:json\]\[timeout:25\];\nnode\(id:\d+(,\d+)+\)->\.route;/);
    const nodes = (answer.routes[0] as unknown as { legs: { annotation: { nodes: number[] } }[] }).legs[0].annotation.nodes;
    expect(queries[0]).toContain(`node(id:${nodes[0]},${nodes[2]},${nodes[4]},`);
    await expect(page.getByTestId('speed-sign').locator('.speed-limit')).toHaveText('60');
    expect((await sign(page)).label).toBe(pick('Ограничение скорости 60 км/ч', 'Speed limit 60 km/h'));
    // The cameras of the route on the map.
    await expect
      .poll(() => page.evaluate(() => (window.tovik!.map!.sourceData('cameras') as { features?: unknown[] } | undefined)?.features?.length))
      .toBe(4);
    // The keep right 1095 m ahead: too far for its lanes at a standstill.
    await expect(page.getByTestId('lane-row')).toHaveCount(0);

    await feedFixes(page, fixesAlong(line, 0, 300, AT_THE_LIMIT));
    // A minute ahead at 60 km/h: its lanes, the right one leading on.
    const lanes = page.getByTestId('lane-row');
    await expect(lanes).toBeVisible();
    await expect(lanes).toHaveAttribute('aria-label', pick('Полосы: подходят 2 из 2', 'Lanes: 2 of 2 lead on'));
    expect(await lanes.locator('svg').evaluateAll((svgs) => svgs.map((svg) => svg.dataset.leadsOn))).toEqual(['false', 'true']);
    expect(await sign(page)).toMatchObject({ limit: '60', speed: '60', speeding: 'false' });

    // The camera at 897 m, told of some 15 s before it.
    await feedFixes(page, fixesAlong(line, 300, 860, AT_THE_LIMIT));
    const camera = new RegExp(pick('^Камера через (\\d+) метров, ограничение 60$', '^Speed camera in (\\d+) meters, limit 60$'));
    const told = (await spokenTexts(page)).filter((text) => camera.test(text));
    expect(told).toHaveLength(1);
    expect(Number(camera.exec(told[0])![1])).toBeGreaterThanOrEqual(200);
    expect((await spokenTexts(page)).some((text) => text === pick('Превышение скорости', 'You are over the speed limit'))).toBe(false);

    // 79 km/h where 60 is the limit: after 5 s the speed turns red, and the driver is told once.
    await feedFixes(page, fixesAlong(line, 860, 860 + 4 * OVER, OVER));
    expect(await sign(page)).toMatchObject({ speed: '79', speeding: 'false' });
    await feedFixes(page, fixesAlong(line, 860 + 4 * OVER, 1100, OVER));
    await expect.poll(async () => (await sign(page)).speeding).toBe('true');
    // The theme's red for text: #C7000F on the light theme, #FF6961 on the dark.
    await expect(page.locator('.speed-now-figure')).toHaveCSS('color', /^rgb\((199, 0, 15|255, 105, 97)\)$/);
    expect((await spokenTexts(page)).filter((text) => text === pick('Превышение скорости', 'You are over the speed limit'))).toHaveLength(1);

    // Back at 50 km/h: no longer speeding; past 2692 m the limit is 50, half way along the street.
    await feedFixes(page, fixesAlong(line, 1100, 2600, SLOW));
    expect(await sign(page)).toMatchObject({ limit: '60', speed: '50', speeding: 'false' });
    await feedFixes(page, fixesAlong(line, 2600, 2800, SLOW));
    await expect(page.getByTestId('speed-sign').locator('.speed-limit')).toHaveText('50');
    expect((await sign(page)).label).toBe(pick('Ограничение скорости 50 км/ч', 'Speed limit 50 km/h'));
    expect(queries).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test(`the guidance view with lanes, the sign and the cameras at 320 and 360 px in both themes (${lang}); axe finds nothing there nor on the route panel`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(DRIVE_TEST_MS);
    await plantStorage(page, { 'tovik.lang': storedPreference.string(lang), 'tovik.theme.migrated': storedPreference.bool(true) });
    await serveDrive(page);
    await openApp(page);
    await waitForMapLayers(page);
    const found: string[] = [];
    for (const dark of [false, true]) {
      await page.evaluate((theme) => window.tovik!.services.settings.setTheme(theme), dark ? ('dark' as const) : ('light' as const));
      await waitForMapLayers(page);
      for (const width of [360, 320]) {
        await page.setViewportSize({ width, height: 780 });
        await startGuidance(page, pick('Ехать', 'Go'));
        // Then over the limit: red by the sixth fix; the lanes of the keep right ahead, and the camera at 897 m.
        await feedFixes(page, [...fixesAlong(line, 0, 600, AT_THE_LIMIT), ...fixesAlong(line, 600, 800, OVER)]);
        await expect.poll(async () => (await sign(page)).speeding).toBe('true');
        await expect(page.getByTestId('lane-row')).toBeVisible();
        // The view a driver keeps, once the camera has glided after the last fix.
        await mapAtRest(page);
        const look = `${lang}-${width}-${dark ? 'dark' : 'light'}`;
        if (width === 360) found.push(...(await axeViolations(page, `guidance ${look}`)));
        await picture(page, testInfo, `guidance-${look}.png`);
        // The lanes and the sign close up, at the phone's pixels.
        await page.getByTestId('lane-row').screenshot({ path: testInfo.outputPath(`lanes-${look}.png`) });
        await page.getByTestId('speed-sign').screenshot({ path: testInfo.outputPath(`sign-${look}.png`) });
        // The lane row and the sign lie within the screen, and neither covers the other, the banner or the centre button.
        const boxes = await page.evaluate(() =>
          ['.turn-banner > .glass', '.lane-row', '.speed-sign', '.map-center-btn'].map((selector) => {
            const box = document.querySelector(selector)!.getBoundingClientRect();
            return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
          }),
        );
        for (const box of boxes) expect(box.left >= 0 && box.right <= width).toBe(true);
        for (let a = 0; a < boxes.length; a++) {
          for (let b = a + 1; b < boxes.length; b++) {
            const [p, q] = [boxes[a], boxes[b]];
            expect(p.right <= q.left || q.right <= p.left || p.bottom <= q.top || q.bottom <= p.top).toBe(true);
          }
        }
        await page.getByRole('button', { name: pick('Завершить маршрут', 'End route') }).click();
        await expect(page.getByTestId('progress-bar')).toHaveCount(0);
        if (width === 360) {
          await page.evaluate(([latitude, longitude]) => window.tovik!.feedFix(latitude, longitude, 5, 0), [startLat, startLng]);
          await page.evaluate(([latitude, longitude]) => window.tovik!.offerRoutesTo(latitude, longitude, 'Дом'), [endLat, endLng]);
          await animationsDone(page.getByTestId('route-panel'));
          found.push(...(await axeViolations(page, `route panel ${look}`)));
          await page.getByRole('button', { name: pick('Отмена', 'Cancel') }).click();
        }
      }
    }
    expect(found).toEqual([]);
  });
}

/** Resolves once the map has drawn a frame and its camera has come to rest. */
async function mapAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const map = window.tovik!.map!.map;
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    do await frame();
    while (map.isMoving());
  });
}

/** Every axe finding on the page as it rests, one "where rule: target" line per element. */
async function axeViolations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((violation) => violation.nodes.map((node) => `${where} ${violation.id}: ${node.target.join(' ')}`));
}

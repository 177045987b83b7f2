import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { LngLat } from '../src/geo/geo_json';
import { cameraFigures, driveFixes, type CameraFigures, type DriveFix, type FrameSample } from './camera_drive';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { picture, stopClock } from './helpers';
import { serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';

/** A city drive over real streets of north Moscow: 265 m straight on, a turn of 120°, bends of 30°, a long curve. */
const DRIVE = (
  JSON.parse(readFileSync('src/services/fixtures/osm_routes.json', 'utf8')) as { drives: { name: string; answer: object }[] }
).drives.find((drive) => drive.name === 'drive 5: city drive')!.answer;
const LINE = (DRIVE as { routes: { geometry: { coordinates: LngLat[] } }[] }).routes[0].geometry.coordinates;
const [START_LNG, START_LAT] = LINE[0];
const [END_LNG, END_LAT] = LINE.at(-1)!;
/** Seconds of each drive after "Ехать": at 30 km/h past the turn and the bends, at 90 km/h into the curve. */
const DRIVE_SECONDS = 60;
/** The move into the guidance view and the first fixes after it are not judged. */
const ENTRY_MS = 3000;

test.use({ geolocation: { latitude: START_LAT, longitude: START_LNG }, permissions: ['geolocation'] });

declare global {
  interface Window {
    /** Every frame the map drew since the recording began. */
    cameraFrames?: FrameSample[];
  }
}

/** The drive offered and started on a page whose clock stands still from then on; resolves with the page's time. */
async function startDrive(page: Page): Promise<number> {
  await serveMapStyles(page);
  await serveRoutes(page, DRIVE);
  await page.clock.install();
  await openApp(page);
  await waitForMapLayers(page);
  await page.evaluate(([lat, lng]) => window.tovik!.offerRoutesTo(lat, lng, 'Веткина улица'), [END_LAT, END_LNG]);
  await page.getByRole('button', { name: /^(Ехать|Go)$/ }).click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  await stopClock(page);
  return page.evaluate(() => Date.now());
}

/** Records the car's place and the map's camera at every frame the map draws. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const view = window.tovik!.map!;
    const map = view.map;
    const frames: FrameSample[] = (window.cameraFrames = []);
    map.on('render', () => {
      const car = (view.sourceData('user') as { geometry?: { coordinates: [number, number] } } | undefined)?.geometry?.coordinates;
      if (car === undefined) return;
      const canvas = map.getCanvas();
      const [width, height] = [canvas.clientWidth, canvas.clientHeight];
      const { x, y } = map.project(car);
      const anchor = map.unproject([width / 2, height * 0.72]);
      frames.push({ time: Date.now(), car, x, y, width, height, bearing: map.getBearing(), zoom: map.getZoom(), anchor: [anchor.lng, anchor.lat] });
    });
  });
}

/** Each fix in turn, the page's clock run on a second after each: the map draws the second's frames as a phone's would. */
async function drive(page: Page, fixes: readonly DriveFix[]): Promise<void> {
  for (const fix of fixes) {
    await page.evaluate((f) => window.tovik!.feedFix(f.latitude, f.longitude, f.accuracy, f.speed, f.heading), fix);
    await page.clock.runFor(1000);
  }
}

function report(kmh: number, figures: CameraFigures): string {
  const f = (v: number, digits = 3) => v.toFixed(digits);
  const { y, x, bearingError: b, turnBearingError: tb, turnY, zoom } = figures;
  return [
    `camera at ${kmh} km/h: ${figures.frames} frames, ${figures.turnFrames} in turns`,
    `car y share mean ${f(y.mean)} min ${f(y.min)} max ${f(y.max)}; x share mean ${f(x.mean)} min ${f(x.min)} max ${f(x.max)}`,
    `bearing error mean ${f(b.mean, 1)}° p95 ${f(b.p95, 1)}° max ${f(b.max, 1)}°`,
    `in turns: y ${f(turnY.min)}-${f(turnY.max)}, bearing error p95 ${f(tb.p95, 1)}° max ${f(tb.max, 1)}°`,
    `zoom ${f(zoom.min, 2)}-${f(zoom.max, 2)}; fastest move of the held place ${f(figures.fastestAnchor, 2)} × the cruising speed`,
  ].join('\n  ');
}

test.describe('the camera drives with the car, at 360 × 780', () => {
  test.use({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 1 });

  for (const [kmh, seed] of [
    [30, 301],
    [60, 601],
    [90, 901],
  ] as const) {
    test(`at ${kmh} km/h the car stays low in the middle of the view and the map turns with the road`, async ({ page, consoleErrors }, testInfo) => {
      // Sixty simulated seconds of frames drawn by a software renderer: on a busy machine each takes a second or more.
      test.setTimeout(300_000);
      const started = await startDrive(page);
      await recordFrames(page);
      await drive(page, driveFixes(LINE, kmh, DRIVE_SECONDS, seed));
      const frames = await page.evaluate(() => window.cameraFrames!);
      const figures = cameraFigures(LINE, frames, started + ENTRY_MS, kmh);
      const text = report(kmh, figures);
      console.log(text);
      await testInfo.attach(`camera-${kmh}.txt`, { body: text });

      expect(await page.evaluate(() => window.tovik!.services.navigation.state)).toBe('navigating');
      // Every frame drawn: about sixty a second.
      expect(figures.frames).toBeGreaterThan((DRIVE_SECONDS - 4) * 55);
      expect(figures.offLine).toBe(0);
      expect(figures.turnFrames).toBeGreaterThan(0);
      expect(figures.turnFrames).toBeLessThan(figures.frames / 2);
      // Outside turns: the car about 72% down the view and in its middle, the map turned along the road. The car is held
      // at 72%; each fix moves it ahead by its second's travel (about 3% of the view at the zoom of its speed, more with
      // the phone's error), which the camera takes up over the second, so it is seen a little above 72% on the whole.
      expect(figures.y.mean).toBeGreaterThanOrEqual(0.69);
      expect(figures.y.mean).toBeLessThanOrEqual(0.73);
      expect(figures.y.min).toBeGreaterThanOrEqual(0.66);
      expect(figures.y.max).toBeLessThanOrEqual(0.76);
      expect(figures.x.min).toBeGreaterThanOrEqual(0.45);
      expect(figures.x.max).toBeLessThanOrEqual(0.55);
      expect(figures.bearingError.mean).toBeLessThan(2);
      expect(figures.bearingError.p95).toBeLessThan(6);
      expect(figures.bearingError.max).toBeLessThan(12);
      // In turns the car stays in the lower part of the view, the road ahead above it.
      expect(figures.turnY.min).toBeGreaterThanOrEqual(0.6);
      expect(figures.turnY.max).toBeLessThanOrEqual(0.8);
      // No catch-up jumps: the place the view holds never moves much faster than the car.
      expect(figures.fastestAnchor).toBeLessThan(2.5);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test.describe('the guidance view, looked at', () => {
  for (const width of [320, 360]) {
    test.describe(`at ${width} px`, () => {
      test.use({ viewport: { width, height: 780 } });
      for (const dark of [false, true]) {
        test(`${dark ? 'dark' : 'light'}, in Russian and English`, async ({ page, consoleErrors }, testInfo) => {
          // Ten seconds of the drive, drawn frame by frame on software GL, and two pictures: a minute or more on a busy machine.
          test.setTimeout(150_000);
          await plantStorage(page, { 'tovik.theme.migrated': storedPreference.bool(true), 'tovik.theme.dark': storedPreference.bool(dark) });
          await startDrive(page);
          const fixes = driveFixes(LINE, 60, 10, 7);
          await drive(page, fixes.slice(0, 8));
          const name = `guidance-${width}-${dark ? 'dark' : 'light'}`;
          await picture(page, testInfo, `${name}-ru.png`);
          await page.evaluate(() => window.tovik!.services.settings.setLanguage('en' as never));
          await expect(page.locator('.progress-remaining')).toHaveText(/ left$/);
          await drive(page, fixes.slice(8));
          await picture(page, testInfo, `${name}-en.png`);
          expect(consoleErrors).toEqual([]);
        });
      }
    });
  }
});

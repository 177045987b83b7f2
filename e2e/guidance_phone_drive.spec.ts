import type { Page, TestInfo } from '@playwright/test';
import type { LngLat } from '../src/geo/geo_json';
import { GeoPoint } from '../src/geo/geo_point';
import { LocalFrame } from '../src/geo/local_frame';
import { readFileSync, writeFileSync } from 'node:fs';
import { PhoneError } from '../src/test_support/phone_error';
import { DrivePath } from '../src/test_support/drive_path';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { picture, stopClock } from './helpers';
import { serveMapStyles, waitForMapLayers } from './map_fixtures';

/**
 * Guidance on the map with a city phone's error, as a driver meets it: real
 * routes over north Moscow (the fixture the unit drives use), fixes a second
 * apart with a drifting bias, white noise, a bounced signal and lost fixes,
 * fed to the page's engine with their times. What the voice says is read from
 * the app's log as it is said, with where the car really was, so each prompt
 * can be checked against its turn. The voice timeline of each drive is
 * written beside the test's pictures (`timeline-*.txt`).
 */

const SPEED = 40 / 3.6;
const SPEED_UP_MPS2 = 2.5;

interface OsrmAnswer {
  routes: {
    geometry: { coordinates: LngLat[] };
    legs: { steps: { maneuver: { type: string; modifier?: string; location: LngLat } }[] }[];
  }[];
}
/** A drive of the fixture routes, and where there is one, the answer after going straight on at `turnAt`. */
interface Drive {
  answer: OsrmAnswer;
  missed?: { turnAt: LngLat; answer: OsrmAnswer };
}
const { drives } = JSON.parse(readFileSync(new URL('../src/services/fixtures/osm_routes.json', import.meta.url), 'utf8')) as { drives: Drive[] };
const withMissedTurn = drives[3];
const startingAtATurn = drives[2];

interface Heard {
  text: string;
  second: number;
  /** Metres the car had driven along its path. */
  carMeters: number;
  /** Where the manoeuvre the engine was announcing lay ([longitude, latitude]); null for none. */
  turn: LngLat | null;
}

/** The car's path: the planned line, or the planned line to the missed turn and the new route's from there. */
function pathOf(drive: Drive, missed: boolean): { path: DrivePath; leftAt: number | null } {
  const planned = drive.answer.routes[0].geometry.coordinates;
  if (!missed || drive.missed === undefined) return { path: new DrivePath(planned.map(([lng, lat]) => new GeoPoint(lat, lng))), leftAt: null };
  const turnAt = drive.missed.turnAt;
  const cut = planned.findIndex(([lng, lat]) => Math.abs(lng - turnAt[0]) < 1e-7 && Math.abs(lat - turnAt[1]) < 1e-7);
  const after = drive.missed.answer.routes[0].geometry.coordinates;
  const points = [...planned.slice(0, cut), ...after].map(([lng, lat]) => new GeoPoint(lat, lng));
  return { path: new DrivePath(points), leftAt: new DrivePath(points.slice(0, cut + 1)).length };
}

/** Metres between two [longitude, latitude] points, near enough for a few hundred. */
function metresApart([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const rad = Math.PI / 180;
  return Math.hypot((lng2 - lng1) * Math.cos(((lat1 + lat2) / 2) * rad), lat2 - lat1) * rad * 6_371_000;
}

/** `answer` as a server gives it from `origin`: its line and steps from the nearest point on, the step there the departure. */
function answerFrom(answer: OsrmAnswer, origin: LngLat): OsrmAnswer {
  const [route] = answer.routes;
  const line = route.geometry.coordinates;
  let cut = 0;
  for (let i = 1; i < line.length; i++) if (metresApart(line[i], origin) < metresApart(line[cut], origin)) cut = i;
  const at = (location: LngLat) => line.findIndex((point) => metresApart(point, location) < 0.5);
  const steps = route.legs[0].steps;
  const kept = steps.filter((step) => at(step.maneuver.location) > cut);
  const depart = { ...steps[0], maneuver: { type: 'depart', location: line[cut] } };
  return {
    ...answer,
    routes: [{ ...route, geometry: { ...route.geometry, coordinates: line.slice(cut) }, legs: [{ ...route.legs[0], steps: [depart, ...kept] }] }],
  };
}

/** Serves the planned answer to the first route request and, to every later one, the answer after the missed turn from the car. */
async function serveDrive(page: Page, drive: Drive): Promise<string[]> {
  const requests: string[] = [];
  await page.route(/\/route\/v1\/driving\//, async (route) => {
    const url = route.request().url();
    requests.push(url);
    const origin = new URL(url).pathname.split('/').at(-1)!.split(';')[0].split(',').map(Number) as LngLat;
    const answer = requests.length > 1 && drive.missed !== undefined ? answerFrom(drive.missed.answer, origin) : drive.answer;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
  });
  return requests;
}

/** What the voice said since `from` lines of the log. */
function spokenSince(page: Page, from: number): Promise<{ lines: string[]; total: number }> {
  return page.evaluate((start) => {
    const lines = window.tovik!.debugLogLines().filter((line) => line.startsWith('TTS speak: '));
    return { lines: lines.slice(start).map((line) => line.slice('TTS speak: '.length)), total: lines.length };
  }, from);
}

interface DriveOptions {
  readonly missed: boolean;
  /** Seconds into the drive of a 25 s tunnel; none without. */
  readonly tunnelAt: number | null;
  /** Metres the destination's pin lies beside the route's end. */
  readonly setBack: number;
}

/** Drives `drive` on the page and returns what was heard, when and where. */
async function driveOnPage(page: Page, drive: Drive, options: DriveOptions): Promise<{ heard: Heard[]; path: DrivePath; leftAt: number | null }> {
  const { path, leftAt } = pathOf(drive, options.missed);
  const frame = new LocalFrame(path.at(0));
  const end = frame.toLocal(path.at(path.length));
  const pin = frame.toGeo(end.x + options.setBack, end.y);
  const error = new PhoneError({ sigmaMeters: 10, correlationSeconds: 30, bouncesPerHour: 60, dropShare: 0.05, seed: 11 });
  const heard: Heard[] = [];
  let spoken = 0;
  const listen = async (second: number, carMeters: number) => {
    const { lines, total } = await spokenSince(page, spoken);
    spoken = total;
    for (const text of lines) heard.push({ text, second, carMeters, turn: null });
  };

  const start = path.at(0);
  // The fixes carry their own times; the page's clock moves only while the signal is lost, when the engine reckons.
  await stopClock(page);
  const startTime = await page.evaluate(() => window.tovik!.services.navigation.lastFixTime + 1000);
  await page.evaluate(
    ([lat, lng, time]) => window.tovik!.feedFix(lat, lng, 10, undefined, undefined, time),
    [start.latitude, start.longitude, startTime],
  );
  await page.evaluate(([lat, lng]) => window.tovik!.offerRoutesTo(lat, lng, 'Двор'), [pin.latitude, pin.longitude]);
  await page.getByRole('button', { name: /^(Ехать|Go)$/ }).click();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  await listen(0, 0);

  // Batches of up to ten seconds' fixes in one call to the page, so a busy machine's round trips do not eat the
  // test's time; the tunnel's seconds pass on the page's clock, one at a time, the engine reckoning the car on.
  let carMeters = 0;
  let second = 0;
  const inTunnel = (at: number) => options.tunnelAt !== null && at >= options.tunnelAt && at < options.tunnelAt + 25;
  while (carMeters < path.length && second < 1000) {
    const batch: [number, number, number, number][] = [];
    const tunnel = inTunnel(second + 1);
    let batchSeconds = 0;
    for (; batchSeconds < 10 && carMeters < path.length && inTunnel(second + 1) === tunnel; batchSeconds++) {
      second++;
      // Setting off from where it stood, the car speeds up at 2.5 m/s².
      carMeters = Math.min(path.length, carMeters + Math.min(SPEED, SPEED_UP_MPS2 * second));
      const e = error.next(1);
      if (tunnel || error.dropped()) continue;
      const { x, y } = frame.toLocal(path.at(carMeters));
      const fix = frame.toGeo(x + e.east, y + e.north);
      batch.push([fix.latitude, fix.longitude, carMeters, startTime + second * 1000]);
    }
    if (tunnel) {
      // A jump a second: the engine ticks and reckons each second, and the map is not made to draw sixty frames of it.
      for (let i = 0; i < batchSeconds; i++) await page.clock.fastForward(1000);
      await listen(second, carMeters);
      continue;
    }
    const said = await page.evaluate(async (fixes) => {
      const lines = () => window.tovik!.debugLogLines().filter((line) => line.startsWith('TTS speak: ')).length;
      const heardAt: [number, number, LngLat | null][] = [];
      const navigation = window.tovik!.services.navigation;
      for (const [lat, lng, metres, time] of fixes) {
        const before = lines();
        window.tovik!.feedFix(lat, lng, 12, undefined, undefined, time);
        const upcoming = navigation.upcomingStepIndex === null ? null : navigation.steps[navigation.upcomingStepIndex].end;
        if (lines() > before) heardAt.push([lines(), metres, upcoming === null ? null : [upcoming.longitude, upcoming.latitude]]);
        if (navigation.state !== 'navigating') break;
      }
      return heardAt;
    }, batch);
    // A prompt said during the batch is placed where the car was when it was said.
    const { lines, total } = await spokenSince(page, spoken);
    let index = spoken;
    for (const text of lines) {
      index++;
      const at = said.find(([count]) => count >= index);
      heard.push({ text, second, carMeters: at?.[1] ?? carMeters, turn: at?.[2] ?? null });
    }
    spoken = total;
    if ((await page.evaluate(() => window.tovik!.services.navigation.state)) !== 'navigating') break;
  }
  await listen(second, carMeters);
  return { heard, path, leftAt };
}

/** The announced turns of `drive` (planned, or after the missed turn), as metres along the car's path. */
function turnMetres(drive: Drive, path: DrivePath, missed: boolean, leftAt: number | null): number[] {
  const kinds = new Set(['turn', 'end of road', 'fork', 'on ramp', 'off ramp', 'roundabout', 'rotary']);
  const metres: number[] = [];
  const add = (answer: OsrmAnswer, from: number, to: number) => {
    let after = from;
    for (const step of answer.routes[0].legs[0].steps) {
      const modifier = step.maneuver.modifier ?? 'straight';
      if (!kinds.has(step.maneuver.type) || modifier === 'straight') continue;
      const [lng, lat] = step.maneuver.location;
      const at = path.vertexMetres(new GeoPoint(lat, lng), after);
      if (at === null || at < from || at > to) continue;
      metres.push(at);
      after = at;
    }
  };
  add(drive.answer, 20, missed && leftAt !== null ? leftAt : path.length);
  if (missed && drive.missed !== undefined && leftAt !== null) add(drive.missed.answer, leftAt + 20, path.length);
  return metres;
}

/** Metres along the car's path to the manoeuvre a prompt speaks of, from where the car was; null where it names none. */
function metresToTurn(path: DrivePath, h: Heard): number | null {
  if (h.turn === null || /^(Приятной|Have a|Маршрут|Recalculating|Вы прибыли|You have)/.test(h.text)) return null;
  const at = path.vertexMetres(new GeoPoint(h.turn[1], h.turn[0]), Math.max(0, h.carMeters - 80));
  return at === null ? null : at - h.carMeters;
}

function timeline(path: DrivePath, heard: readonly Heard[]): string {
  return heard
    .map((h) => {
      const metres = metresToTurn(path, h);
      const toTurn = metres === null ? '' : `, its turn ${Math.round(metres)} m ahead`;
      return `${String(h.second).padStart(4)} s  car at ${String(Math.round(h.carMeters)).padStart(5)} m${toTurn}: ${h.text}`;
    })
    .join('\n');
}

/** Writes the drive's voice timeline beside the test's pictures, for people to read. */
function writeTimeline(testInfo: TestInfo, name: string, path: DrivePath, heard: readonly Heard[], turns: readonly number[]): void {
  writeFileSync(testInfo.outputPath(name), `turns at ${turns.map(Math.round).join(', ')} m\n${timeline(path, heard)}\n`);
}

const [startLng, startLat] = withMissedTurn.answer.routes[0].geometry.coordinates[0];
test.use({ viewport: { width: 360, height: 780 }, geolocation: { latitude: startLat, longitude: startLng }, permissions: ['geolocation'] });

for (const language of ['ru', 'en'] as const) {
  const ru = language === 'ru';
  test.describe(`a phone's drive in ${ru ? 'Russian' : 'English'}`, () => {
    test.beforeEach(async ({ page }) => {
      await plantStorage(page, { 'tovik.lang': storedPreference.string(language) });
      // A voice for each language and clips that play to their end at once: the timeline is of what was said when, not
      // of how long a headless browser's audio takes.
      await page.addInitScript(() => {
        const voices = ['ru-RU', 'en-GB'].map((lang) => ({ lang, localService: true, name: lang, default: false, voiceURI: lang }));
        const synthesis = {
          getVoices: () => voices,
          speak: (utterance: { onend: (() => void) | null }) => queueMicrotask(() => utterance.onend?.()),
          cancel: () => {},
          addEventListener: () => {},
          removeEventListener: () => {},
        };
        Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
        HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
          queueMicrotask(() => this.dispatchEvent(new Event('ended')));
          return Promise.resolve();
        };
      });
      await page.clock.install();
      await serveMapStyles(page);
    });

    test('a missed turn, a tunnel and a destination in a courtyard: one new search, every turn named before it, arrival', async ({
      page,
      consoleErrors,
    }, testInfo) => {
      test.setTimeout(180_000);
      const requests = await serveDrive(page, withMissedTurn);
      await openApp(page);
      await waitForMapLayers(page);
      const { heard, path, leftAt } = await driveOnPage(page, withMissedTurn, { missed: true, tunnelAt: 140, setBack: 60 });
      const turns = turnMetres(withMissedTurn, path, true, leftAt);
      writeTimeline(testInfo, `timeline-missed-${language}.txt`, path, heard, turns);
      await expect(page.getByTestId('arrival-card')).toContainText(ru ? 'Вы прибыли' : 'You have arrived');
      // The page's clock drives the map's frames too: let it draw what the drive ended in.
      await page.clock.runFor(1000);
      await picture(page, testInfo, `arrived-courtyard-${language}.png`);

      // One new search, after the missed turn, from near the car and with its heading where that was steady.
      expect(requests).toHaveLength(2);
      const recalculating = heard.filter((h) => h.text === (ru ? 'Маршрут перестраивается' : 'Recalculating route'));
      expect(recalculating).toHaveLength(1);
      expect(recalculating[0].carMeters).toBeGreaterThan(leftAt!);
      // No prompt was said of a turn behind the car, and every turn was named before the car reached it.
      for (const h of heard) expect({ text: h.text, behind: (metresToTurn(path, h) ?? 1) <= 0 }).toEqual({ text: h.text, behind: false });
      for (const turn of turns) {
        const named = heard.some((h) => h.carMeters < turn && turn - h.carMeters <= 600 && metresToTurn(path, h) !== null);
        expect({ turn: Math.round(turn), named }).toEqual({ turn: Math.round(turn), named: true });
      }
      expect(heard.at(-1)!.text).toBe(ru ? 'Вы прибыли' : 'You have arrived');
      expect(consoleErrors).toEqual([]);
    });

    test('a start 65 m before a turn says it at once, then the turns after it in time', async ({ page, context, consoleErrors }, testInfo) => {
      test.setTimeout(180_000);
      const [lng, lat] = startingAtATurn.answer.routes[0].geometry.coordinates[0];
      await context.setGeolocation({ latitude: lat, longitude: lng });
      await serveDrive(page, startingAtATurn);
      await openApp(page);
      await waitForMapLayers(page);
      const { heard, path } = await driveOnPage(page, startingAtATurn, { missed: false, tunnelAt: null, setBack: 0 });
      const turns = turnMetres(startingAtATurn, path, false, null);
      writeTimeline(testInfo, `timeline-start-${language}.txt`, path, heard, turns);
      // The greeting, then the turn at 65 m, said with its speech over at least 2 s before the car is there.
      expect(heard[0].text).toBe(ru ? 'Приятной поездки!' : 'Have a nice trip!');
      expect(heard[1].text).toBe(ru ? 'Поверните налево' : 'Turn left');
      expect(65 - heard[1].carMeters).toBeGreaterThan((2 + 1.5) * SPEED);
      await expect(page.getByTestId('arrival-card')).toBeVisible();
      expect(consoleErrors).toEqual([]);
    });
  });
}

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import routes from './fixtures/osm_routes.json';
import roadFacts from './fixtures/osm_road_facts.json';
import { SPOKEN_METERS } from './guidance/prompt_words';
import { AppLanguage } from '../l10n/strings';
import type { PhoneErrorOptions } from '../test_support/phone_error';
import { phoneDrive, type DriveClock, type DriveOptions, type DriveOutcome, type HeardPrompt } from '../test_support/phone_drive';

// Real street geometry over north Moscow (see the fixture's note), driven with a city phone's error: a bias that drifts
// for tens of seconds, white noise, bounced signals thrown 50-100 m, lost fixes, fixes 1 s ± 0.2 s apart.
const drives = routes.drives;
const SEEDS = [1, 2, 3];
const clock: DriveClock = {
  advance: async (ms) => {
    await vi.advanceTimersByTimeAsync(ms);
  },
};

/** A drifting error of `sigma` metres on each axis, for `seconds`, with bounces and lost fixes. */
const phone = (sigmaMeters: number, correlationSeconds: number): Omit<PhoneErrorOptions, 'seed'> => ({
  sigmaMeters,
  correlationSeconds,
  bouncesPerHour: 30,
  dropShare: 0.05,
});

beforeEach(() => {
  // Faking the timers also fakes Date, so the engine's Date.now() moves in step with its ticks.
  vi.useFakeTimers({ now: new Date(2025, 0, 7, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** What a drive must come to: arrival, every turn named before it and none after, no new search on the route, one trip within 3 %. */
function verdict(outcome: DriveOutcome) {
  const trip = outcome.trips[0]?.[0] ?? 0;
  return {
    arrived: outcome.arrived,
    unheard: outcome.unheard,
    late: outcome.late,
    searches: outcome.searches.length,
    trips: outcome.trips.length,
    tripWithin3Percent: Math.abs(trip / outcome.drivenMeters - 1) <= 0.03,
  };
}

test('the fixtures hold real-shaped drives: many points, turns 10-20 m apart, a roundabout, missed turns', () => {
  expect(drives.length).toBeGreaterThanOrEqual(10);
  const steps = drives.flatMap((d) => d.answer.routes[0].legs[0].steps);
  expect(steps.some((s) => s.maneuver.type === 'roundabout' && 'exit' in s.maneuver)).toBe(true);
  expect(drives.filter((d) => 'missed' in d).length).toBeGreaterThanOrEqual(3);
  expect(drives.filter((d) => d.name.includes('10-20 m')).length).toBeGreaterThanOrEqual(3);
});

/**
 * Each way a phone reports, over the ten routes at 30 and 50 km/h and three seeds: every drive arrives, with no
 * new search while on its route and one trip within 3 % of the road driven; every turn is named before it and
 * none after, but for the tail (`slips`) where a bias of three spreads along the road meets turns 60 m apart.
 */
describe.each<[string, Partial<DriveOptions>, number]>([
  ['a drifting 10 m error, position only', { error: phone(10, 30) }, 0],
  ['a drifting 15 m error, position only', { error: phone(15, 30) }, 0],
  ['a drifting 15 m error with accuracy, speed and heading', { error: phone(15, 30), reportsAccuracy: true, reportsSpeed: true }, 1],
  [
    'a drifting 15 m error, stops at lights and a 25 s tunnel',
    {
      error: phone(15, 30),
      stops: [
        { second: 30, seconds: 45 },
        { second: 150, seconds: 60 },
      ],
      tunnel: { seconds: 25 },
    },
    2,
  ],
  ['a drifting 15 m error, the destination 70 m into a courtyard', { error: phone(15, 30), destinationSetBackMeters: 70 }, 0],
])('%s', (_name, options, slips) => {
  test.each([30, 50])(
    `at %d km/h: every drive arrives, no search on the route, one trip of the road driven; at most ${slips} turns unheard or late`,
    async (speedKmh) => {
      const missedTurns: string[] = [];
      for (const [i, drive] of drives.entries()) {
        for (const seed of SEEDS) {
          const outcome = await phoneDrive(drive.answer, { speedKmh, seed, ...options } as DriveOptions, clock);
          const { unheard, late, ...rest } = verdict(outcome);
          expect({ drive: i, seed, ...rest }).toEqual({ drive: i, seed, arrived: true, searches: 0, trips: 1, tripWithin3Percent: true });
          if (unheard + late > 0) missedTurns.push(`${drive.name} (seed ${seed}): ${unheard} unheard, ${late} late`);
        }
      }
      expect(missedTurns.length, missedTurns.join('; ')).toBeLessThanOrEqual(slips);
    },
  );
});

describe('a turn missed', () => {
  const missed = drives.filter((d) => 'missed' in d);
  test.each(missed.flatMap((d) => [30, 50].map((speedKmh) => [d.name, speedKmh] as const)))(
    '%s at %d km/h: one new search soon after, from near the car and with its heading; arrival on the new route, one trip',
    async (name, speedKmh) => {
      const drive = missed.find((d) => d.name === name)!;
      for (const seed of SEEDS) {
        const options = { speedKmh, seed, error: phone(10, 30), missed: drive.missed } as DriveOptions;
        const outcome = await phoneDrive(drive.answer, options, clock);
        expect(outcome.searches).toHaveLength(1);
        const [search] = outcome.searches;
        expect(search.second - outcome.leftAt!).toBeLessThanOrEqual(20);
        expect(search.fromCarMeters).toBeLessThan(30);
        // A heading is sent only where the car's way is clear: in a U-turn none is.
        expect(search.headingError ?? 0).toBeLessThan(45);
        expect(outcome.heard.filter((h) => h.text === 'Маршрут перестраивается')).toHaveLength(1);
        expect({ arrived: outcome.arrived, unheard: outcome.unheard, late: outcome.late, trips: outcome.trips.length }).toEqual({
          arrived: true,
          unheard: 0,
          late: 0,
          trips: 1,
        });
      }
    },
  );
});

describe('prompts in time', () => {
  test.each([30, 50, 90])(
    'at %d km/h every "now" prompt starts at most 150 m before its turn, and all but one end at least 2 s before it',
    async (speedKmh) => {
      const tight: string[] = [];
      for (const [i, drive] of drives.entries()) {
        const outcome = await phoneDrive(drive.answer, { speedKmh, seed: 1, error: phone(5, 30), reportsSpeed: true }, clock);
        // A "now" prompt says no distance; one said at the start of the drive had no time before it.
        for (const prompt of outcome.heard.filter((h) => h.secondsAhead !== null && !/^(Через|In) /.test(h.text) && h.carMeters > 20)) {
          expect({ drive: i, text: prompt.text, near: prompt.turnMeters[0] - prompt.carMeters <= 150 + speedKmh / 3.6 }).toEqual({
            drive: i,
            text: prompt.text,
            near: true,
          });
          if (prompt.secondsAhead! - prompt.speaking < 2) tight.push(`${drive.name}: "${prompt.text}" ${prompt.secondsAhead!.toFixed(1)} s ahead`);
        }
      }
      expect(tight.length, tight.join('; ')).toBeLessThanOrEqual(1);
    },
  );

  test('an English drive speaks English words, and the arrival', async () => {
    const outcome = await phoneDrive(drives[8].answer, { speedKmh: 50, seed: 1, error: phone(10, 30), language: AppLanguage.en }, clock);
    expect(outcome.heard.map((h) => h.text)).toContain('You have arrived');
    expect(outcome.heard.some((h) => /^(In \d+ meters |Turn |Keep |Make a U-turn|At the roundabout)/.test(h.text))).toBe(true);
  });
});

describe('speed limits and cameras on the drives', () => {
  const FIGURE = /^Через (\d+ метров|1 километр|полтора километра|[\d.]+ километра) /;
  const withoutFigure = (text: string) => text.replace(FIGURE, 'Через … ');
  /** The early prompt's figure as its place in the table of spoken figures; 0 for a prompt without one. */
  const figureSteps = (text: string) => {
    const words = FIGURE.exec(text)?.[1];
    if (words === undefined) return 0;
    const meters =
      words === '1 километр'
        ? 1000
        : words === 'полтора километра'
          ? 1500
          : words.endsWith('километра')
            ? parseFloat(words) * 1000
            : parseInt(words, 10);
    return SPOKEN_METERS.indexOf(meters) + 1;
  };
  const isCamera = (text: string) => text.startsWith('Камера');
  const isTurn = (text: string) => !isCamera(text) && text !== 'Превышение скорости';

  /**
   * A warning never pushes a turn prompt aside, so a camera among turns a few seconds apart, or right after one,
   * may go untold (`untold`); every other is told once, in about 15 s (up to 25 s where a turn prompt would hold
   * the voice then), and the warning ends before the car is there.
   */
  test.each([
    [30, 1, true],
    [50, 1, true],
    [90, 1, true],
    // Without the device's speed the car's is read from its fixes: a turn prompt's time is judged less surely, and a
    // camera just after a turn may find no room.
    [50, 2, false],
  ])(
    "at %d km/h with each drive's limits and cameras: the turns are told of as without them; each camera ahead once, in time, but %d (the device reports its speed: %s)",
    async (speedKmh, untold, reportsSpeed) => {
      const speed = speedKmh / 3.6;
      const missed: string[] = [];
      let cameras = 0;
      for (const [i, drive] of drives.entries()) {
        const options: DriveOptions = { speedKmh, seed: 1, error: phone(10, 30), reportsSpeed };
        const plain = await phoneDrive(drive.answer, options, clock);
        const outcome = await phoneDrive(drive.answer, { ...options, roadFacts: roadFacts.answers[i].answer }, clock);
        expect({ drive: i, unheard: outcome.unheard, late: outcome.late }).toEqual({ drive: i, unheard: plain.unheard, late: plain.late });
        // The same prompts of the same turns; a warning may hold an early one back by a second, so that it says the figure below.
        const turns = outcome.heard.map((h) => h.text).filter(isTurn);
        expect({ drive: i, turns: turns.map(withoutFigure) }).toEqual({ drive: i, turns: plain.heard.map((h) => withoutFigure(h.text)) });
        turns.forEach((text, k) => expect(figureSteps(plain.heard[k].text) - figureSteps(text)).toBeLessThanOrEqual(1));

        const warnings = outcome.heard.filter((h) => isCamera(h.text));
        // The warnings speak of the cameras in order, each of the next one the car can still be told of in time.
        const of = new Map<HeardPrompt, number>();
        let next = 0;
        for (const w of warnings) {
          while (next < outcome.cameras.length && (outcome.cameras[next] - w.carMeters) / speed < w.speaking + 1) next++;
          of.set(w, outcome.cameras[next++]);
        }
        for (const w of warnings) {
          const ahead = of.get(w)! - w.carMeters;
          expect(w.text).toMatch(/^Камера через \d+ метров, ограничение \d+$/);
          // Within the table's shortest figure, or half a minute at the car's speed (the prompts are timed at the most it went
          // lately), and ended before the car is there: a warning of a camera already passed, or one told twice, would be far
          // too early for the camera it is taken to speak of.
          const early = ahead <= Math.max(200, 30 * speed);
          expect({ drive: i, text: w.text, endsBefore: ahead / speed > w.speaking, early }).toEqual({
            drive: i,
            text: w.text,
            endsBefore: true,
            early: true,
          });
        }
        // A camera the car comes to in its first seconds has no time to be told of.
        for (const camera of outcome.cameras.filter((m) => m > 200)) {
          cameras++;
          if (![...of.values()].includes(camera)) missed.push(`${drive.name}: the camera at ${Math.round(camera)} m`);
        }
      }
      expect(cameras).toBeGreaterThanOrEqual(10);
      expect(missed.length, missed.join('; ')).toBeLessThanOrEqual(untold);
    },
  );

  // Without the device's speed the car's speed comes from its fixes, which a drifting error and bounced signals shake.
  test.each([
    [90, true, 'on every drive'],
    [90, false, 'on every drive'],
    [35, true, 'never'],
    [35, false, 'never'],
  ])(
    'at %d km/h on streets of 40 and 60 (the device reports its speed: %s), speeding is told of %s, at most every two minutes',
    async (speedKmh, reportsSpeed, expected) => {
      let told = 0;
      for (const [i, drive] of drives.entries()) {
        const outcome = await phoneDrive(
          drive.answer,
          { speedKmh, seed: 2, error: phone(15, 30), reportsSpeed, roadFacts: roadFacts.answers[i].answer },
          clock,
        );
        const seconds = outcome.heard.filter((h) => h.text === 'Превышение скорости').map((h) => h.second);
        told += seconds.length;
        for (let k = 1; k < seconds.length; k++) expect(seconds[k] - seconds[k - 1]).toBeGreaterThanOrEqual(120);
      }
      if (expected === 'never') expect(told).toBe(0);
      else expect(told).toBeGreaterThanOrEqual(drives.length);
    },
  );
});

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import routes from './fixtures/osm_routes.json';
import { noiseDrive, type DriveClock, type DriveOptions } from '../test_support/noise_drive';

// Real street geometry over north Moscow (see the fixture's note), driven with a fix a second.
const drives = routes.drives;

const clock: DriveClock = {
  advance: (ms) => void vi.advanceTimersByTime(ms),
  settle: async () => {
    await vi.advanceTimersByTimeAsync(0);
  },
};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 0, 7, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

test('the fixtures hold real-shaped drives: many points, turns 10-20 m apart, a roundabout, missed turns', () => {
  expect(drives.length).toBeGreaterThanOrEqual(10);
  const steps = drives.flatMap((d) => d.answer.routes[0].legs[0].steps);
  expect(steps.some((s) => s.maneuver.type === 'roundabout' && 'exit' in s.maneuver)).toBe(true);
  expect(drives.filter((d) => 'missed' in d).length).toBeGreaterThanOrEqual(2);
  expect(drives.filter((d) => d.name.includes('10-20 m')).length).toBeGreaterThanOrEqual(3);
});

describe.each([
  [50, 10],
  [50, 15],
  [90, 10],
  [90, 15],
])('at %d km/h with %d m of GPS error', (speedKmh, sigmaMeters) => {
  test.each(drives.map((d, i) => [d.name, i] as const))('%s: arrives on every seed, every turn heard before it and none after', async (_name, i) => {
    for (const seed of [1, 2, 3]) {
      const outcome = await noiseDrive(drives[i].answer, { speedKmh, sigmaMeters, seed }, clock);
      expect({ seed, arrived: outcome.arrived, unheard: outcome.unheard, late: outcome.late, searches: outcome.searches.length }).toEqual({
        seed,
        arrived: true,
        unheard: 0,
        late: 0,
        searches: 0,
      });
      expect(outcome.trips).toHaveLength(1);
    }
  });
});

describe('a turn missed', () => {
  const missedDrives = drives.filter((d) => 'missed' in d);

  test.each(
    missedDrives.flatMap(
      (d) =>
        [
          [d.name, 50, 10],
          [d.name, 90, 15],
        ] as const,
    ),
  )(
    '%s at %d km/h, %d m of error: a new search from the car within 10 s, the new route followed to arrival, one trip',
    async (name, speedKmh, sigmaMeters) => {
      const drive = missedDrives.find((d) => d.name === name)!;
      for (const seed of [1, 2, 3]) {
        const options: DriveOptions = { speedKmh, sigmaMeters, seed, missed: drive.missed as DriveOptions['missed'] };
        const outcome = await noiseDrive(drive.answer, options, clock);
        expect(outcome.searches).toHaveLength(1);
        const [search] = outcome.searches;
        expect(search.second - outcome.leftAt!).toBeLessThanOrEqual(10);
        // The search starts at the car's fix: within the GPS error of where the car is.
        expect(search.fromCarMeters).toBeLessThan(4 * sigmaMeters + 1);
        expect(outcome.heard.filter((h) => h.text === 'Маршрут перестраивается')).toHaveLength(1);
        expect([outcome.arrived, outcome.unheard, outcome.late]).toEqual([true, 0, 0]);
        expect(outcome.trips).toHaveLength(1);
      }
    },
  );
});

describe('what is not leaving the route', () => {
  const drive = drives.find((d) => 'missed' in d)!;
  test.each<[string, Partial<DriveOptions>]>([
    ['a single fix 80 m off the road', { outlier: { second: 40, meters: 80 } }],
    ['a 90 s stop', { stop: { second: 40, seconds: 90 } }],
    ['a 20 s tunnel', { tunnel: { second: 40, seconds: 20 } }],
  ])('%s: no new search, and the drive arrives', async (_name, event) => {
    for (const seed of [1, 2, 3]) {
      const outcome = await noiseDrive(drive.answer, { speedKmh: 50, sigmaMeters: 10, seed, ...event }, clock);
      expect(outcome.searches).toEqual([]);
      expect([outcome.arrived, outcome.unheard, outcome.late]).toEqual([true, 0, 0]);
    }
  });
});

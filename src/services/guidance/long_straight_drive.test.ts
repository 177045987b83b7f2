import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { straightDrive } from '../../test_support/straight_drive';

// The clock is set fix by fix; timers are not run (no new search is answered, so none is tried again).
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 0, 7, 12, 0), toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A city phone's error at its worst here: a 15 m bias on each axis that keeps its value for half a minute, and two bounces an hour. */
const error = (seed: number) => ({ sigmaMeters: 15, correlationSeconds: 30, bouncesPerHour: 2, dropShare: 0.03, seed });

describe('a thousand hours on a straight road with a drifting 15 m error', () => {
  test.each([false, true])(
    'no false reroute (accuracy reported: %s)',
    async (reportsAccuracy) => {
      let falseSearches = 0;
      for (let seed = 1; seed <= 10; seed++) falseSearches += (await straightDrive(100, { error: error(seed), reportsAccuracy })).falseSearches;
      expect(falseSearches).toBe(0);
    },
    120_000,
  );
});

describe('a real departure at 50 km/h under the same error', () => {
  const noticed = async (departDegrees: number) => {
    const seconds: number[] = [];
    for (let seed = 101; seed <= 140; seed++) {
      const { noticedAfter } = await straightDrive(1, { error: error(seed), reportsAccuracy: false, departDegrees });
      seconds.push(noticedAfter ?? Infinity);
    }
    return seconds.sort((a, b) => a - b);
  };

  test('at 90° is noticed within 7 s in most drives and within 15 s in all', async () => {
    const seconds = await noticed(90);
    expect(seconds[Math.floor(seconds.length / 2)]).toBeLessThanOrEqual(7);
    expect(seconds.at(-1)).toBeLessThanOrEqual(15);
  });

  test('at 15°, where the way off grows no faster than the error drifts, is noticed within 45 s in all drives', async () => {
    const seconds = await noticed(15);
    expect(seconds.at(-1)).toBeLessThanOrEqual(45);
  });
});

/*
 * Drives the reckoning with made-up clock times and compares the metres it hands out with the
 * distance worked out by hand. The cases follow one loss of signal through its stages: the first
 * three seconds, steady speed, slowing, standstill, and the fix that ends it. Each test builds its
 * own instance, because the reckoning remembers how far it has already moved the car.
 */
import { describe, expect, test } from 'vitest';
import { DeadReckoning } from './dead_reckoning';

const LAST_FIX = 1_700_000_000_000;
const SPEED = 10;

/** The metres reckoned by calls once a second from the last fix up to `seconds` after it. */
function metersEverySecond(reckoning: DeadReckoning, seconds: number, speed = SPEED): number {
  let meters = 0;
  // The calls at 1 and 2 s give 0 and the one at 3 s covers all three seconds, so nothing is lost
  // and the sum is the whole distance since the last fix.
  for (let s = 1; s <= seconds; s++) meters += reckoning.reckon(LAST_FIX + s * 1000, LAST_FIX, speed);
  return meters;
}

describe('DeadReckoning', () => {
  test.each([0, 1000, 2999])('moves nothing %i ms after the last fix: the signal is not lost yet', (ms) => {
    const reckoning = new DeadReckoning();
    expect(reckoning.reckon(LAST_FIX + ms, LAST_FIX, SPEED)).toBe(0);
    expect(reckoning.active).toBe(false);
  });

  test.each([0, 0.5, 0.99])('a car last seen at %d m/s stands where it was, however long the signal stays away', (speed) => {
    const reckoning = new DeadReckoning();
    // Below 1 m/s `reckon` returns before it stores a time, so `active` is still false after 200
    // s.
    expect(metersEverySecond(reckoning, 200, speed)).toBe(0);
    expect(reckoning.active).toBe(false);
  });

  test('the first step after the loss covers the seconds since the last fix', () => {
    const reckoning = new DeadReckoning();
    expect(reckoning.reckon(LAST_FIX + 2000, LAST_FIX, SPEED)).toBe(0);
    expect(reckoning.reckon(LAST_FIX + 3000, LAST_FIX, SPEED)).toBeCloseTo(30);
    expect(reckoning.active).toBe(true);
    expect(reckoning.reckon(LAST_FIX + 4000, LAST_FIX, SPEED)).toBeCloseTo(10);
  });

  // At 10 m/s: the speed is kept for 60 s, then falls evenly to a standstill at 120 s (30 s of slowing go 225 m, all 60 s go 300 m).
  test.each([
    [3, 30],
    [30, 300],
    [60, 600],
    [90, 600 + 225],
    [120, 900],
    [150, 900],
    [300, 900],
  ])('%i s after the last fix the car has gone %d m', (seconds, meters) => {
    expect(metersEverySecond(new DeadReckoning(), seconds)).toBeCloseTo(meters, 6);
    // However seldom it is asked, it comes to the same place.
    const once = new DeadReckoning();
    // This needs a fresh instance: the one above has already moved up to this time and would
    // answer 0.
    expect(once.reckon(LAST_FIX + seconds * 1000, LAST_FIX, SPEED)).toBeCloseTo(meters, 6);
  });

  test('no step goes backwards, and the steps shrink while the car slows', () => {
    const reckoning = new DeadReckoning();
    const steps = Array.from({ length: 130 }, (_, i) => reckoning.reckon(LAST_FIX + (i + 3) * 1000, LAST_FIX, SPEED));
    for (const step of steps) expect(step).toBeGreaterThanOrEqual(0);
    // Step i ends i + 3 seconds after the last fix, so the steps compared here end between 63 and
    // 120 s, all within the slowing; the last ten end at 123 to 132 s, after the standstill.
    for (let i = 60; i < 117; i++) expect(steps[i + 1]).toBeLessThan(steps[i]);
    expect(steps.slice(-10)).toEqual(new Array(10).fill(0));
  });

  test('a fix ends it: the next loss counts from that fix, not from where reckoning stopped', () => {
    const reckoning = new DeadReckoning();
    expect(metersEverySecond(reckoning, 20)).toBeCloseTo(200);
    reckoning.fixCame();
    expect(reckoning.active).toBe(false);
    // Without `fixCame` the next loss would count from 20 s, five seconds before this fix, and
    // give 45 m instead of 20.
    const nextFix = LAST_FIX + 25_000;
    expect(reckoning.reckon(nextFix + 1000, nextFix, 5)).toBe(0);
    expect(reckoning.reckon(nextFix + 4000, nextFix, 5)).toBeCloseTo(20);
    expect(reckoning.active).toBe(true);
  });
});

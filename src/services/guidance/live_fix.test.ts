/*
 * Pins how raw device figures become a fix. Accuracy, speed and heading turn into null when
 * unusable, while an unusable time falls back to the clock, so the cases that read the clock
 * freeze it first and compare exact milliseconds.
 */
import { describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { bareFix, liveFix } from './live_fix';

describe('liveFix', () => {
  test('keeps the point and the figures the device gave', () => {
    expect(liveFix(55.75, 37.6, 12.5, 13.9, 271, 1_700_000_000_000)).toEqual({
      point: new GeoPoint(55.75, 37.6),
      accuracyMeters: 12.5,
      speedMps: 13.9,
      headingDegrees: 271,
      time: 1_700_000_000_000,
    });
  });

  // Zero and negative times count as missing too, since only a finite time above zero is kept.
  test.each([[null], [undefined], [0], [-5], [Number.NaN]])('a time of %s is the moment the fix came', (time) => {
    vi.useFakeTimers({ now: 1_700_000_123_000 });
    expect(liveFix(55.75, 37.6, null, null, null, time).time).toBe(1_700_000_123_000);
    vi.useRealTimers();
  });

  // Both fields get the same value because they share one range check: zero is kept, as a standing
  // car reports it.
  test.each([
    [0, 0],
    [8, 8],
    [1500, 1500],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])('an accuracy or a speed of %d is kept as %s', (value, kept) => {
    const fix = liveFix(55.75, 37.6, value, value, null);
    expect(fix.accuracyMeters).toBe(kept);
    expect(fix.speedMps).toBe(kept);
  });

  // For -90 the remainder stays -90, adding 360 gives 270, and the second remainder leaves it. For
  // -1e-15 the sum rounds to 360 itself, which only that second remainder brings back to 0.
  test.each([
    [0, 0],
    [90.5, 90.5],
    [359.9, 359.9],
    [360, 0],
    [370, 10],
    [720, 0],
    [-90, 270],
    [-360, 0],
    [-1e-15, 0],
    [Number.NaN, null],
    [Number.NEGATIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])('a heading of %d is %s', (heading, kept) => {
    expect(liveFix(55.75, 37.6, null, null, heading).headingDegrees).toBe(kept);
  });

  test('every finite heading lands in [0, 360)', () => {
    for (const heading of [-1e9, -720.5, -359.999, -1e-9, 1e-9, 359.999, 1e9 + 0.25]) {
      const kept = liveFix(0, 0, null, null, heading).headingDegrees!;
      expect(kept).toBeGreaterThanOrEqual(0);
      expect(kept).toBeLessThan(360);
    }
  });
});

test('bareFix is a position alone, taken now', () => {
  vi.useFakeTimers({ now: 1_700_000_123_000 });
  expect(bareFix(new GeoPoint(55.75, 37.6))).toEqual({
    point: new GeoPoint(55.75, 37.6),
    accuracyMeters: null,
    speedMps: null,
    headingDegrees: null,
    time: 1_700_000_123_000,
  });
  vi.useRealTimers();
});

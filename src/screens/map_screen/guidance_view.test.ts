/*
 * Checks how speed becomes a zoom and how the view's bearing and zoom ease towards their targets.
 * Time is passed in as plain milliseconds, so no clock or timer is involved. Expected values come
 * from the exponential law: a step of t seconds covers 1 - exp(-t / constant) of what is left.
 */
import { describe, expect, test } from 'vitest';
import { GuidanceView, guidanceZoom } from './guidance_view';

const kmh = (speed: number) => speed / 3.6;

describe('guidanceZoom', () => {
  test.each([
    ['standing', 0, 17],
    ['walking pace', kmh(5), 17],
    ['a city street', kmh(30), 17],
    ['an avenue', kmh(60), 16],
    ['a ring road', kmh(90), 17 - Math.log2(3)],
    ['a motorway', kmh(120), 15],
    ['faster still', kmh(180), 15],
    ['an unknown speed', Number.NaN, 17],
    ['a negative speed', -3, 17],
  ])('%s (%f m/s): zoom %f', (_name, speed, zoom) => {
    // At 90 km/h the ratio to 30 is 3, giving 17 - 1.585 = 15.415; at 180 it is 6, whose 14.415 is
    // held at 15.
    expect(guidanceZoom(speed)).toBeCloseTo(zoom, 6);
  });
});

describe('GuidanceView', () => {
  const T0 = 1_000_000;

  /** The bearings after each of `headings`, one a second. */
  function bearings(start: number, headings: readonly number[]): number[] {
    const view = new GuidanceView(start, 0, T0);
    return headings.map((heading, i) => {
      // The first update comes a second after construction, since one at T0 itself would be
      // ignored.
      view.update(heading, 0, T0 + (i + 1) * 1000);
      return view.bearing;
    });
  }

  /** Signed degrees from `b` to `a`, the short way. */
  const apart = (a: number, b: number) => ((((a - b) % 360) + 540) % 360) - 180;

  test.each([
    ['east across north', 350, 10],
    ['west across north', 10, 350],
    ['a right turn', 90, 180],
    ['a left turn', 180, 90],
  ])('a turn %s (%f° to %f°) is taken up the short way, about two thirds a second, settled within seconds', (_name, from, to) => {
    const seen = bearings(from, Array<number>(8).fill(to));
    const turn = apart(to, from);
    expect(apart(seen[0], from)).toBeCloseTo(turn * (1 - Math.exp(-1)), 6);
    // Each second closer, never past the heading, never round the other way.
    for (let i = 0; i < seen.length; i++) {
      const left = apart(to, seen[i]);
      expect(Math.sign(left) === Math.sign(turn) || left === 0).toBe(true);
      // The small allowance lets a settled view pass, where both distances are 0.
      if (i > 0) expect(Math.abs(left)).toBeLessThan(Math.abs(apart(to, seen[i - 1])) + 1e-9);
      expect(seen[i]).toBeGreaterThanOrEqual(0);
      expect(seen[i]).toBeLessThan(360);
    }
    expect(seen[2]).not.toBeCloseTo(to, 0);
    // Exact equality holds because the bearing snaps to a heading within 0.1°: of 90°, about 0.08°
    // is left after seven updates, so the eighth lands on it.
    expect(seen.at(-1)).toBe(to);
  });

  test('a heading that jitters 10° either side each second moves the view less than half as much', () => {
    const seen = bearings(
      90,
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 100 : 80)),
    );
    // The first swing, about 6.3°, is skipped; later ones settle near 4.6° either side.
    for (const bearing of seen.slice(4)) expect(Math.abs(bearing - 90)).toBeLessThan(5);
  });

  test('the zoom follows the speed over a few seconds', () => {
    const view = new GuidanceView(0, kmh(30), T0);
    view.update(0, kmh(90), T0 + 1000);
    expect(view.zoom).toBeCloseTo(17 - Math.log2(3) * (1 - Math.exp(-1 / 3)), 6);
    for (let second = 2; second <= 30; second++) view.update(0, kmh(90), T0 + second * 1000);
    // Thirty seconds are ample: the gap of 1.585 falls below the 0.005 snapping limit after 18
    // updates.
    expect(view.zoom).toBe(guidanceZoom(kmh(90)));
  });

  test.each([
    ['at the same time', 90, kmh(90), 0],
    ['at an earlier time', 90, kmh(90), -1000],
    ['with no heading', Number.NaN, kmh(30), 1000],
  ])('an update %s changes no bearing', (_name, heading, speed, after) => {
    const view = new GuidanceView(10, kmh(30), T0);
    view.update(heading, speed, T0 + after);
    expect(view.bearing).toBe(10);
  });

  test('after a gap in the updates the view turns no faster than after a fix', () => {
    const view = new GuidanceView(0, 0, T0);
    view.update(90, 0, T0 + 30_000);
    // The 30 s gap counts as one second, so the view reaches about 56.9°, not nearly 90°.
    expect(view.bearing).toBeCloseTo(90 * (1 - Math.exp(-1)), 6);
  });
});

/*
 * Drives the route cursor with made-up fixes on a small L-shaped course and checks how far it lets
 * itself be moved. Fixes are laid out in metres on a local plane and turned into geographic
 * points, then passed through `locate` and `follow` as a pair, as the cursor expects. Time is
 * passed in as plain milliseconds, so pauses and tunnels cost no waiting. The cursor keeps its
 * last match time and past moves between calls, so the clock within a test must run on.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { LocalFrame } from '../../geo/local_frame';
import { RouteCourse } from '../route_course';
import { RouteProgress, type FollowedCar } from './route_progress';

const frame = new LocalFrame(new GeoPoint(55.8, 37.6));
/**
 * North comes first here, while the frame takes east first.
 */
const at = (north: number, east = 0) => frame.toGeo(east, north);

/** A road north 1000 m, then east 500 m, in two stretches. */
const course = new RouteCourse(
  [at(0), at(1000), at(1000, 500)],
  [
    { start: at(0), distance: 1000, duration: 100 },
    { start: at(1000), distance: 500, duration: 50 },
  ],
);

const car = (speedMps: number, more: Partial<FollowedCar> = {}): FollowedCar => ({ speedMps, reportedSpeedMps: null, onRoute: true, ...more });

/** Follows fixes at these metres north, a second apart; returns the cursor after each. */
function follow(progress: RouteProgress, norths: readonly number[], speed = 14, from = 0, more: Partial<FollowedCar> = {}): number[] {
  // `from` is the number of seconds already gone, so a second call carries the clock on: with
  // `from` 3 its first fix falls at 4 s. Fixes lie 8 m east of the road, to show that the offset
  // along it is what counts.
  return norths.map((north, i) => {
    const now = (from + i + 1) * 1000;
    const match = progress.locate(at(north, 8), 0, speed, now)!;
    progress.follow(match, now, car(speed, more));
    return Math.round(progress.progress);
  });
}

describe('the cursor', () => {
  test('follows fixes along the road, never back, and knows its stretch, point and speed', () => {
    const progress = new RouteProgress(course, 0);
    expect(follow(progress, [14, 28, 20, 42])).toEqual([14, 28, 28, 42]);
    expect(progress.stretch).toBe(0);
    // The moves run from 14 m at 1 s to 42 m at 4 s: 28 m in 3 s, the held fix included.
    expect(progress.speedMps).toBeCloseTo(28 / 3, 1);
    expect(follow(progress, [990, 1000], 14, 4).at(-1)).toBeLessThan(100);
  });

  test('ignores a fix farther on than the car can have got, and takes it once it could have', () => {
    const progress = new RouteProgress(course, 0);
    follow(progress, [14, 28, 42]);
    // One second after 42 m the limit is 42 + 14 + 1.5 + 40 = 97.5 m, so 200 is refused and the
    // match time stays at 3 s.
    expect(follow(progress, [200], 14, 3)).toEqual([42]);
    // Seconds pass without a move: the reach grows with them.
    expect(follow(progress, [210], 14, 10)).toEqual([210]);
  });

  test('passes into the next stretch round the corner, the fix matched to the road the car now drives', () => {
    const progress = new RouteProgress(course, 0);
    for (let m = 14, s = 1; m <= 1000; m += 14, s++) progress.follow(progress.locate(at(m, 3), 0, 14, s * 1000)!, s * 1000, car(14));
    const now = 80_000;
    progress.follow(progress.locate(at(1003, 20), 90, 14, now)!, now, car(14));
    // The corner lies at 1000 m and the fix 20 m east of it, hence 1020.
    expect([progress.stretch, Math.round(progress.progress)]).toEqual([1, 1020]);
    expect(progress.bearing).toBeCloseTo(90, 0);
  });

  test('a reported speed carries the car on past fixes that a drifting error holds back', () => {
    const held = new RouteProgress(course, 0);
    follow(held, [14, 28, 42]);
    expect(follow(held, [42, 42, 42], 14, 3)).toEqual([42, 42, 42]);
    const carried = new RouteProgress(course, 0);
    follow(carried, [14, 28, 42]);
    // Each second adds 0.85 × 14 = 11.9 m: 53.9, 65.8 and 77.7 before rounding.
    expect(follow(carried, [42, 42, 42], 14, 3, { reportedSpeedMps: 14 })).toEqual([54, 66, 78]);
  });

  test('a fix off the corridor nudges the car on by what it drives, never leaps', () => {
    const progress = new RouteProgress(course, 0);
    follow(progress, [14, 28, 42]);
    // The match at 90 m is within reach but is cut to 42 + 14 driven + 10 of nudge = 66.
    expect(follow(progress, [90], 14, 3, { onRoute: false })).toEqual([66]);
  });
});

describe('dead reckoning', () => {
  test('a guess that ran ahead of the car holds the cursor, and the car is looked for back where it is until it catches up', () => {
    const progress = new RouteProgress(course, 0);
    follow(progress, [14, 28, 42]);
    progress.advance(300);
    expect(Math.round(progress.progress)).toBe(342);
    // The car was slower in the tunnel: its fix is 150 m behind the guess.
    const now = 25_000;
    const match = progress.locate(at(192, 5), 0, 14, now)!;
    expect(match.offset).toBeCloseTo(192, 0);
    progress.follow(match, now, car(14));
    // The cursor stays, but its lead shrinks from 300 m to 342 − 192 = 150 m, so the next fixes
    // are looked for around 192 m.
    expect(Math.round(progress.progress)).toBe(342);
    const caughtUp = follow(progress, [206, 220, 234, 248, 262, 276, 290, 304, 318, 332, 346, 360], 14, 25);
    expect(caughtUp).toEqual([342, 342, 342, 342, 342, 342, 342, 342, 342, 342, 346, 360]);
  });

  test('moves no farther than the line', () => {
    const progress = new RouteProgress(course, 0);
    progress.advance(5000);
    expect([Math.round(progress.progress), progress.atEnd, progress.remainingMeters]).toEqual([1500, true, 0]);
  });
});

describe('a standing car', () => {
  test('is held where it is, and its standing time is no time to drive in', () => {
    const progress = new RouteProgress(course, 0);
    follow(progress, [14, 28, 42]);
    // Without this the match time would still be 3 s, and 58 s of supposed driving would let the
    // fix at 142 m in.
    progress.hold(60_000);
    // A fix 100 m on a second after a minute's stop is farther than the car can have got.
    expect(follow(progress, [142], 14, 60)).toEqual([42]);
  });
});

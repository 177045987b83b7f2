/*
 * Checks the judge on made-up distances from the route. The `judge` helper feeds one fix a second
 * to a fresh judge, so an index in the verdicts is also the second of that fix.
 */
import { describe, expect, test } from 'vitest';
import { OffRouteJudge, RouteVerdict } from './off_route_judge';

/** Judges distances one second apart for a moving car at `speed` m/s; returns the verdicts. */
function judge(distances: readonly number[], { moving = true, speed = 14, corridor = 40 } = {}): RouteVerdict[] {
  const judge = new OffRouteJudge();
  return distances.map((distance, second) => judge.judge(second * 1000, distance, corridor, moving, speed));
}

const { on, off, departed } = RouteVerdict;

describe('the corridor', () => {
  test.each([
    [null, 40],
    [3, 30],
    [15, 35],
    [25, 45],
    [60, 50],
  ])('with an accuracy of %s m it is %d m wide', (accuracy, corridor) => {
    // 20 m plus the accuracy, held to 30-50 m: 3 gives 23, raised to 30; 60 gives 80, cut to 50.
    expect(OffRouteJudge.corridorFor(accuracy)).toBe(corridor);
  });
});

describe('departures', () => {
  test('a car driving straight away at 14 m/s leaves within a few seconds of crossing the corridor', () => {
    const verdicts = judge([5, 8, 6, 10, 24, 38, 52, 66, 80, 94]);
    expect(verdicts.slice(0, 6)).toEqual([on, on, on, on, on, on]);
    // 52 m is 42 m beyond the 10 m of 3 s before, over the roughly 36 m drift allows; 66 and 80
    // complete the three fixes.
    expect(verdicts.indexOf(departed)).toBe(8);
  });

  test('a bias that drifts the fixes 45 m off and back, again and again, never adds up to a departure', () => {
    // Swings from 3 to 47 m: 44 m gained in 30 s, where drift is allowed about 77 m.
    const drift = Array.from({ length: 600 }, (_, s) => 25 + 22 * Math.sin((2 * Math.PI * s) / 60));
    expect(judge(drift)).not.toContain(departed);
    expect(judge(drift)).toContain(off);
  });

  test('a signal bounced 80 m off for three fixes is no departure', () => {
    // 85 counts as a jump and leaves the count at zero; 88 and 84 bring it only to two.
    expect(judge([10, 12, 9, 11, 85, 88, 84, 12, 10])).not.toContain(departed);
  });

  test('a standing car is never judged to leave, whatever its fixes do', () => {
    expect(judge([5, 50, 100, 150, 200, 250, 300], { moving: false })).toEqual([on, off, off, off, off, off, off]);
  });

  test('fixes that stay 80 m off for 20 s while the car moves are a car elsewhere, even drifting away slowly', () => {
    const slow = Array.from({ length: 40 }, (_, s) => 80 + s * 0.5);
    const verdicts = judge(slow);
    expect(verdicts.indexOf(departed)).toBe(20);
  });

  test('back within the corridor, the count starts afresh', () => {
    const verdicts = judge([5, 8, 6, 10, 24, 38, 52, 66, 20, 30, 44, 58]);
    // 52 and 66 count two, 20 clears them, and 58 counts one.
    expect(verdicts.slice(0, 12)).not.toContain(departed);
  });
});

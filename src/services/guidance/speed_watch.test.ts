/*
 * Runs a fresh SpeedWatch through a made-up drive, one sample a second, and compares the whole
 * list of seconds at which it reported speeding. That pins both the second the state turns on and
 * the second it clears. Samples of one drive share a watch, so their order matters; nothing
 * carries over between drives.
 */
import { describe, expect, test } from 'vitest';
import { SpeedWatch } from './speed_watch';

/** Feeds a speed a second, from the first second on, against one limit; the seconds at which the car was found speeding. */
function speedingSeconds(speedsKmh: number[], limit: number | null | ((second: number) => number | null)): number[] {
  const watch = new SpeedWatch();
  const speeding: number[] = [];
  speedsKmh.forEach((speed, second) => {
    // The watch only subtracts times, so the epoch base is arbitrary; the 1000 ms step makes an
    // index the seconds since the first sample.
    watch.update(1_700_000_000_000 + second * 1000, speed, typeof limit === 'function' ? limit(second) : limit);
    if (watch.speeding) speeding.push(second);
  });
  return speeding;
}

describe('the over-limit rule: 5 km/h or more over the limit, without a break, for 5 s', () => {
  // With a limit of 60 the margin is reached at 65. In the row with 62, second 5 clears the count,
  // second 6 starts it anew, and 6 + 5 gives 11.
  test.each<[string, number[], number | null, number[]]>([
    ['at the limit: never', Array<number>(10).fill(60), 60, []],
    ['4 km/h over: never', Array<number>(10).fill(64), 60, []],
    ['5 km/h over from the first second: from the sixth on', Array<number>(8).fill(65), 60, [5, 6, 7]],
    ['far over', Array<number>(7).fill(110), 60, [5, 6]],
    ['over for 4 s only', [70, 70, 70, 70, 60, 70, 70, 70, 70], 60, []],
    ['a second under the margin starts the count again', [70, 70, 70, 70, 70, 62, 70, 70, 70, 70, 70, 70], 60, [11]],
    ['back under the margin: at once no longer', [70, 70, 70, 70, 70, 70, 70, 61], 60, [5, 6]],
    ['an unknown limit is never exceeded', Array<number>(10).fill(150), null, []],
    ['a speed that is not a number is not over', Array<number>(8).fill(Number.NaN), 60, []],
  ])('%s', (_name, speeds, limit, expected) => {
    expect(speedingSeconds(speeds, limit)).toEqual(expected);
  });

  // 55 reaches 40 + 5 at second 3, so the 5 s are full at second 8.
  test('into a lower limit: the count starts where the car is first over the new one', () => {
    // 55 km/h: under 60, but over 40 from second 3 on.
    expect(speedingSeconds(Array<number>(10).fill(55), (second) => (second < 3 ? 60 : 40))).toEqual([8, 9]);
  });

  test('a limit that becomes unknown ends it', () => {
    expect(speedingSeconds(Array<number>(9).fill(80), (second) => (second < 7 ? 60 : null))).toEqual([5, 6]);
  });
});

/*
 * Checks the arrival decision on both sides of its limits: 25 and 26 m left on the route, 30 and
 * 31 m from the end while standing, 150 and 151 m left. A second table makes sure the
 * straight-line distance is not asked for when the other two values already settle the answer.
 */
import { expect, test } from 'vitest';
import { hasArrived } from './arrival';

test.each<[string, number, number, boolean, boolean]>([
  ['at the end of the route', 0, 0, false, true],
  ['25 m left on the route, moving', 25, 25, false, true],
  ['26 m left on the route, moving', 26, 20, false, false],
  ['standing at the road end of a courtyard destination', 4, 4, true, true],
  ['standing 30 m from the end with 150 m left on the route', 150, 30, true, true],
  ['standing 31 m from the end', 60, 31, true, false],
  ['standing 10 m from the end with 151 m left on the route', 151, 10, true, false],
  ['moving 20 m from the end with 100 m left', 100, 20, false, false],
  ['passing the end on the other carriageway, moving', 900, 15, false, false],
  ['stopped at a light on the other carriageway, across from the end', 900, 15, true, false],
  ['far from the end', 3000, 2500, true, false],
])('%s: %d m left, %d m from the end, standing %s → arrived %s', (_name, remaining, fromEnd, standing, arrived) => {
  expect(hasArrived(remaining, () => fromEnd, standing)).toBe(arrived);
});

test.each<[string, number, boolean]>([
  ['at the end', 10, true],
  ['moving', 100, false],
  ['far along the route', 151, true],
])('the distance to the end is not measured %s', (_name, remaining, standing) => {
  // The callback counts its own calls: 10 m left returns early, while moving, or 151 m left, ends
  // the `&&` chain before it.
  let measured = 0;
  hasArrived(remaining, () => ++measured, standing);
  expect(measured).toBe(0);
});

import { expect, test } from 'vitest';
import { roundHalfAwayFromZero } from './rounding';

test.each([
  [2.5, 3],
  [-2.5, -3],
  [2.4999, 2],
  [-0.4, -0],
  [89.99999999999999, 90],
  [0, 0],
])('roundHalfAwayFromZero(%d) is %d', (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});

import { expect, test } from 'vitest';
import { fmtDist, fmtDur } from './format';

test.each([
  [0, '0 м'],
  [0.4, '0 м'],
  [0.5, '1 м'],
  [999.4, '999 м'],
  [999.5, '1000 м'],
  [999.6, '1000 м'],
  [1000, '1.0 км'],
  [1049.9, '1.0 км'],
  [1050, '1.1 км'],
  [1234, '1.2 км'],
  [2500, '2.5 км'],
  [15350, '15.4 км'],
  [15360, '15.4 км'],
  [123456, '123.5 км'],
])('fmtDist(%d) is %s', (meters, text) => {
  expect(fmtDist(meters)).toBe(text);
});

test.each([
  [0, '0 сек'],
  [59, '59 сек'],
  [60, '1 мин'],
  [119, '1 мин'],
  [3599, '59 мин'],
  [3600, '1 ч '],
  [3660, '1 ч 1 мин'],
  [7500, '2 ч 5 мин'],
  [90000, '25 ч '],
  // 864 s served as a route is 15 whole minutes in the engine, shown as minutes × 60
  [15 * 60, '15 мин'],
])('fmtDur(%d) is %j', (seconds, text) => {
  expect(fmtDur(seconds)).toBe(text);
});

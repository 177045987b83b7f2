import { describe, expect, test } from 'vitest';
import { Strings } from '../../l10n/strings';
import { driveTimeText, kilometresText, shiftClockText, speedText, timeOfDayText, tripDurationText } from './shift_formats';

const RU = new Strings(true);
const EN = new Strings(false);
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('durations', () => {
  test.each([
    [0, '0с', '0м 00с'],
    [999, '0с', '0м 00с'],
    [5 * S, '5с', '0м 05с'],
    [59 * S, '59с', '0м 59с'],
    [M, '1м 00с', '1м 00с'],
    [12 * M + 7 * S, '12м 07с', '12м 07с'],
    [59 * M + 59 * S + 999, '59м 59с', '59м 59с'],
    [H, '1ч 00м', '1ч 00м'],
    [H + 5 * M + 30 * S, '1ч 05м', '1ч 05м'],
    [2 * H, '2ч 00м', '2ч 00м'],
    [25 * H + 10 * M, '25ч 10м', '25ч 10м'],
    [-3 * S, '0с', '0м 00с'],
  ])('%d ms: drive time %j, card clock %j', (ms, driveTime, clock) => {
    expect([driveTimeText(ms, RU), shiftClockText(ms, RU)]).toEqual([driveTime, clock]);
  });

  test.each([
    [9 * S, '9 s', '0 min 09 s'],
    [12 * M + 7 * S, '12 min 07 s', '12 min 07 s'],
    [H + 5 * M + 30 * S, '1 h 05 min', '1 h 05 min'],
  ])('in English, %d ms: drive time %j, card clock %j', (ms, driveTime, clock) => {
    expect([driveTimeText(ms, EN), shiftClockText(ms, EN)]).toEqual([driveTime, clock]);
  });

  test.each([
    [0, '0м'],
    [59, '0м'],
    [60, '1м'],
    [900, '15м'],
    [3599, '59м'],
    [3600, '1ч 0м'],
    [3900, '1ч 5м'],
    [7 * 3600 + 45 * 60, '7ч 45м'],
  ])('a trip of %d s is %j', (seconds, text) => {
    expect(tripDurationText(seconds, RU)).toBe(text);
  });

  test('a trip in English is in h and min', () => {
    expect([tripDurationText(900, EN), tripDurationText(3900, EN)]).toEqual(['15 min', '1 h 5 min']);
  });
});

test.each([
  [new Date(2026, 0, 1, 9, 5, 59), '09:05'],
  [new Date(2026, 0, 1, 0, 0), '00:00'],
  [new Date(2026, 0, 1, 23, 59), '23:59'],
  [new Date(2026, 0, 1, 13, 7), '13:07'],
])('finished at %s shows %j', (time, text) => {
  expect(timeOfDayText(time)).toBe(text);
});

test.each([
  [0, '0,0', '0.0', '0'],
  [12, '12,0', '12.0', '12'],
  [12.34, '12,3', '12.3', '12'],
  [5.25, '5,3', '5.3', '5'],
  [23.5, '23,5', '23.5', '24'],
  [0.04, '0,0', '0.0', '0'],
])('%d: %j км / %j km, %j km/h', (value, ru, en, speed) => {
  expect([kilometresText(value, RU), kilometresText(value, EN), speedText(value)]).toEqual([ru, en, speed]);
});

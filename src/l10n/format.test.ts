/*
 * Pins the exact text that the distance, duration and plural helpers return in both languages.
 * Each table row pairs an input with its Russian and English results, and one assertion compares
 * the two together, so a failure shows both languages at once. The tables share RU and EN, which
 * hold nothing but a language flag.
 */
import { expect, test } from 'vitest';
import { formatDistance, formatDriveTime, formatDuration, oneDecimalText } from './format';
import { pluralWord, russianPluralIndex } from './plural';
import { Strings } from './strings';

const RU = new Strings(true);
const EN = new Strings(false);

// The unit is chosen from the unrounded metres, so 999.5 prints as 1000 m and 1000 as 1.0 km. For
// 15350 the tenths are floor(153.5 + 0.5) = 154, hence 15.4.
test.each([
  [0, '0 м', '0 m'],
  [0.4, '0 м', '0 m'],
  [0.5, '1 м', '1 m'],
  [999.4, '999 м', '999 m'],
  [999.5, '1000 м', '1000 m'],
  [999.6, '1000 м', '1000 m'],
  [1000, '1,0 км', '1.0 km'],
  [1049.9, '1,0 км', '1.0 km'],
  [1050, '1,1 км', '1.1 km'],
  [1234, '1,2 км', '1.2 km'],
  [2500, '2,5 км', '2.5 km'],
  [15350, '15,4 км', '15.4 km'],
  [15360, '15,4 км', '15.4 km'],
  [123456, '123,5 км', '123.5 km'],
])('formatDistance(%d) is %j in Russian and %j in English', (meters, ru, en) => {
  expect([formatDistance(meters, RU), formatDistance(meters, EN)]).toEqual([ru, en]);
});

// Leftover seconds are dropped once there is a whole minute, and hours do not roll over into days.
test.each([
  [0, '0 сек', '0 s'],
  [59, '59 сек', '59 s'],
  [60, '1 мин', '1 min'],
  [119, '1 мин', '1 min'],
  [3599, '59 мин', '59 min'],
  [3600, '1 ч', '1 h'],
  [3660, '1 ч 1 мин', '1 h 1 min'],
  [7500, '2 ч 5 мин', '2 h 5 min'],
  [90000, '25 ч', '25 h'],
  // 864 s served as a route is 15 whole minutes in the engine, shown as minutes × 60
  [15 * 60, '15 мин', '15 min'],
])('formatDuration(%d) is %j in Russian and %j in English', (seconds, ru, en) => {
  expect([formatDuration(seconds, RU), formatDuration(seconds, EN)]).toEqual([ru, en]);
});

// 81,870 s is 1364.5 minutes, rounded up to 1365: 22 hours and 45 minutes.
test.each([
  [0, '1 мин', '1 min'],
  [59, '1 мин', '1 min'],
  [61, '2 мин', '2 min'],
  [3600, '1 ч', '1 h'],
  [3601, '1 ч 1 мин', '1 h 1 min'],
  [81_870, '22 ч 45 мин', '22 h 45 min'],
])('formatDriveTime(%d) is %j in Russian and %j in English: minutes rounded up, hours as hours', (seconds, ru, en) => {
  expect([formatDriveTime(seconds, RU), formatDriveTime(seconds, EN)]).toEqual([ru, en]);
});

test.each([
  [0, '0,0', '0.0'],
  [12.34, '12,3', '12.3'],
  [5.25, '5,3', '5.3'],
])('oneDecimalText(%d) is %j / %j', (value, ru, en) => {
  expect([oneDecimalText(value, RU), oneDecimalText(value, EN)]).toEqual([ru, en]);
});

const TRIPS = { ru: ['поездка', 'поездки', 'поездок'], en: ['trip', 'trips'] } as const;

// The last two digits decide before the last one does: 111 takes the third form because of its 11,
// while 101 takes the first.
test.each([
  [0, 'поездок', 'trips'],
  [1, 'поездка', 'trip'],
  [2, 'поездки', 'trips'],
  [4, 'поездки', 'trips'],
  [5, 'поездок', 'trips'],
  [11, 'поездок', 'trips'],
  [12, 'поездок', 'trips'],
  [14, 'поездок', 'trips'],
  [21, 'поездка', 'trips'],
  [22, 'поездки', 'trips'],
  [25, 'поездок', 'trips'],
  [101, 'поездка', 'trips'],
  [111, 'поездок', 'trips'],
  [1004, 'поездки', 'trips'],
])('%d %s / %s', (count, ru, en) => {
  expect([pluralWord(RU, count, TRIPS.ru, TRIPS.en), pluralWord(EN, count, TRIPS.ru, TRIPS.en)]).toEqual([ru, en]);
});

test('a negative count takes the form of its size', () => {
  expect(russianPluralIndex(-1)).toBe(0);
  expect(russianPluralIndex(-3)).toBe(1);
});

import { describe, expect, test } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';

describe('formatLocalDateTime', () => {
  test.each([
    ['whole milliseconds end after three digits', new Date(2024, 5, 10, 9, 15, 2, 123), 0, '2024-06-10T09:15:02.123'],
    ['microseconds add three digits', new Date(2024, 5, 10, 9, 15, 2, 123), 456, '2024-06-10T09:15:02.123456'],
    ['small microseconds keep their zeros', new Date(2024, 0, 1, 0, 0, 0, 0), 7, '2024-01-01T00:00:00.000007'],
    ['every field is padded', new Date(2025, 1, 3, 4, 5, 6, 7), 0, '2025-02-03T04:05:06.007'],
  ])('%s', (_case, date, micros, text) => {
    expect(formatLocalDateTime({ date, micros })).toBe(text);
  });
});

describe('parseLocalDateTime', () => {
  test.each([
    ['the stored form', '2024-06-10T09:15:02.123', new Date(2024, 5, 10, 9, 15, 2, 123), 0],
    ['the stored form with microseconds', '2024-06-10T09:15:02.123456', new Date(2024, 5, 10, 9, 15, 2, 123), 456],
    ['nanoseconds beyond the microseconds are dropped', '2024-06-10T09:15:02.123456789', new Date(2024, 5, 10, 9, 15, 2, 123), 456],
    ['a short fraction is tenths', '2024-06-10T09:15:02.5', new Date(2024, 5, 10, 9, 15, 2, 500), 0],
    ['a date alone is its midnight', '2024-06-10', new Date(2024, 5, 10), 0],
    ['a space instead of "T", without seconds', '2024-06-10 09:15', new Date(2024, 5, 10, 9, 15), 0],
    ['the basic form without separators', '20240610T091502', new Date(2024, 5, 10, 9, 15, 2), 0],
    ['29 February of a leap year', '2024-02-29T12:00:00', new Date(2024, 1, 29, 12), 0],
  ])('reads %s as local time', (_case, text, date, micros) => {
    expect(parseLocalDateTime(text)).toEqual({ date, micros });
  });

  test.each([
    ['UTC', '2024-06-10T09:15:02.123456Z', Date.UTC(2024, 5, 10, 9, 15, 2, 123), 456],
    ['an offset ahead', '2024-06-10T12:15:02+03:00', Date.UTC(2024, 5, 10, 9, 15, 2), 0],
    ['an offset behind without a colon', '2024-06-10T04:15:02-0500', Date.UTC(2024, 5, 10, 9, 15, 2), 0],
  ])('moves a time in %s to the same moment', (_case, text, instant, micros) => {
    const parsed = parseLocalDateTime(text);
    expect(parsed?.date.getTime()).toBe(instant);
    expect(parsed?.micros).toBe(micros);
  });

  test.each([
    ['not a date', 'yesterday'],
    ['empty', ''],
    ['month 13', '2024-13-01T00:00:00'],
    ['30 February', '2024-02-30T00:00:00'],
    ['29 February of a common year', '2023-02-29T00:00:00'],
    ['hour 24', '2024-06-10T24:00:00'],
    ['minute 60', '2024-06-10T09:60:00'],
    ['trailing words', '2024-06-10T09:15:02 tomorrow'],
  ])('gives null for %s', (_case, text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });

  test('a written value reads back to the microsecond', () => {
    const value = { date: new Date(2024, 5, 10, 9, 15, 2, 123), micros: 456 };
    expect(parseLocalDateTime(formatLocalDateTime(value))).toEqual(value);
  });
});

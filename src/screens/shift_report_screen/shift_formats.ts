import { roundHalfAwayFromZero } from '../../geo/rounding';
import { oneDecimalText } from '../../l10n/format';
import type { Strings } from '../../l10n/strings';

/**
 * The shift report's figures as text, in the UI's language: durations as
 * "1ч 05м" in Russian and "1 h 05 min" in English. A duration below zero
 * (the device clock set back past the shift's start) reads as zero.
 */

interface Parts {
  h: number;
  m: number;
  s: number;
}

function parts(milliseconds: number): Parts {
  const seconds = Math.max(0, Math.trunc(milliseconds / 1000));
  return { h: Math.trunc(seconds / 3600), m: Math.trunc(seconds / 60) % 60, s: seconds % 60 };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A figure and its unit: the Russian letter right after it, the English unit after a space. */
const unit = (s: Strings) => ({
  h: (n: number | string) => s.pick(`${n}ч`, `${n} h`),
  m: (n: number | string) => s.pick(`${n}м`, `${n} min`),
  s: (n: number | string) => s.pick(`${n}с`, `${n} s`),
});

/**
 * The drive time figure: hours and minutes, else minutes and seconds, else seconds.
 *
 * @example
 * driveTimeText(3_900_000, new Strings(true)); // '1ч 05м'
 * driveTimeText(9_000, new Strings(false)); // '9 s'
 */
export function driveTimeText(milliseconds: number, strings: Strings): string {
  const { h, m, s } = parts(milliseconds);
  const u = unit(strings);
  if (h > 0) return `${u.h(h)} ${u.m(twoDigits(m))}`;
  if (m > 0) return `${u.m(m)} ${u.s(twoDigits(s))}`;
  return u.s(s);
}

/**
 * The running clock of the shift card: hours and minutes, else minutes and seconds.
 *
 * @example
 * shiftClockText(5_000, new Strings(true)); // '0м 05с'
 */
export function shiftClockText(milliseconds: number, strings: Strings): string {
  const { h, m, s } = parts(milliseconds);
  const u = unit(strings);
  return h > 0 ? `${u.h(h)} ${u.m(twoDigits(m))}` : `${u.m(m)} ${u.s(twoDigits(s))}`;
}

/**
 * A trip's duration in whole seconds, to the minute, without leading zeros.
 *
 * @example
 * tripDurationText(3900, new Strings(true)); // '1ч 5м'
 */
export function tripDurationText(seconds: number, strings: Strings): string {
  const { h, m } = parts(seconds * 1000);
  const u = unit(strings);
  return h > 0 ? `${u.h(h)} ${u.m(m)}` : u.m(m);
}

/** Local time of day, 24-hour, as HH:MM. */
export function timeOfDayText(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** Kilometres with exactly one decimal: 12,3 in Russian, 12.3 in English. */
export function kilometresText(kilometres: number, s: Strings): string {
  return oneDecimalText(kilometres, s);
}

/** A speed as a whole number, halves away from zero. */
export function speedText(kmh: number): string {
  return String(roundHalfAwayFromZero(kmh));
}

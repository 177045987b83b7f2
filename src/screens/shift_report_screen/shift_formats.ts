import { roundHalfAwayFromZero } from '../../geo/rounding';

/**
 * The shift report's figures as text. Durations use the Russian letters
 * ч, м, с in both languages. A duration below zero (the device clock set
 * back past the shift's start) reads as zero.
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

/**
 * The drive time figure: hours and minutes, else minutes and seconds, else seconds.
 *
 * @example
 * driveTimeText(3_900_000); // '1ч 05м'
 * driveTimeText(9_000); // '9с'
 */
export function driveTimeText(milliseconds: number): string {
  const { h, m, s } = parts(milliseconds);
  if (h > 0) return `${h}ч ${twoDigits(m)}м`;
  if (m > 0) return `${m}м ${twoDigits(s)}с`;
  return `${s}с`;
}

/**
 * The running clock of the shift card: hours and minutes, else minutes and seconds.
 *
 * @example
 * shiftClockText(5_000); // '0м 05с'
 */
export function shiftClockText(milliseconds: number): string {
  const { h, m, s } = parts(milliseconds);
  return h > 0 ? `${h}ч ${twoDigits(m)}м` : `${m}м ${twoDigits(s)}с`;
}

/**
 * A trip's duration in whole seconds, to the minute, without leading zeros.
 *
 * @example
 * tripDurationText(3900); // '1ч 5м'
 */
export function tripDurationText(seconds: number): string {
  const { h, m } = parts(seconds * 1000);
  return h > 0 ? `${h}ч ${m}м` : `${m}м`;
}

/** Local time of day, 24-hour, as HH:MM. */
export function timeOfDayText(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** Kilometres with exactly one decimal and a point: 12.3. */
export function kilometresText(kilometres: number): string {
  return kilometres.toFixed(1);
}

/** A speed as a whole number, halves away from zero. */
export function speedText(kmh: number): string {
  return String(roundHalfAwayFromZero(kmh));
}

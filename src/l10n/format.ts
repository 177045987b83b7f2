import { roundHalfAwayFromZero } from '../geo/rounding';
import type { Strings } from './strings';

/**
 * Distances and durations as the screens write them (the map's overlays,
 * nearby places, the shift report), in the UI's language: Russian units
 * and a decimal comma in Russian ("12,3 км"), English units and a decimal
 * point in English ("12.3 km").
 */

/**
 * A number with exactly one decimal, written with the language's decimal
 * sign.
 *
 * @example
 * oneDecimalText(12.34, new Strings(true)); // '12,3'
 * oneDecimalText(12.34, new Strings(false)); // '12.3'
 */
export function oneDecimalText(value: number, s: Strings): string {
  const text = value.toFixed(1);
  return s.isRu ? text.replace('.', ',') : text;
}

/**
 * A distance in metres: tenths of a kilometre from 1000 m up (a tie rounds
 * up), whole metres below (halves away from zero).
 *
 * @example
 * formatDistance(15360, new Strings(true)); // '15,4 км'
 * formatDistance(999.4, new Strings(false)); // '999 m'
 */
export function formatDistance(meters: number, s: Strings): string {
  if (meters >= 1000) {
    // Tenths counted from the metres, so that 1050 m is 1.1 km and not a binary 1.04999...
    const tenths = Math.floor(meters / 100 + 0.5);
    return `${oneDecimalText(tenths / 10, s)} ${s.pick('км', 'km')}`;
  }
  return `${roundHalfAwayFromZero(meters)} ${s.pick('м', 'm')}`;
}

/**
 * A duration in whole seconds: hours and minutes from one hour up (the
 * hours alone on the full hour), minutes from one minute, seconds below
 * that.
 *
 * @example
 * formatDuration(3660, new Strings(true)); // '1 ч 1 мин'
 * formatDuration(3600, new Strings(false)); // '1 h'
 */
export function formatDuration(seconds: number, s: Strings): string {
  const m = Math.trunc(seconds / 60);
  const sec = ((seconds % 60) + 60) % 60;
  const minutes = (n: number) => `${n} ${s.pick('мин', 'min')}`;
  if (m >= 60) {
    const h = Math.trunc(m / 60);
    const r = m - 60 * h;
    const hours = `${h} ${s.pick('ч', 'h')}`;
    return r > 0 ? `${hours} ${minutes(r)}` : hours;
  }
  if (m >= 1) return minutes(m);
  return `${sec} ${s.pick('сек', 's')}`;
}

/**
 * A drive's time as a driver plans with it: whole minutes, rounded up and
 * at least one, hours and minutes from an hour up.
 *
 * @example
 * formatDriveTime(81_900, new Strings(true)); // '22 ч 45 мин'
 * formatDriveTime(0, new Strings(false)); // '1 min'
 */
export function formatDriveTime(seconds: number, s: Strings): string {
  return formatDuration(Math.max(1, Math.ceil(seconds / 60)) * 60, s);
}

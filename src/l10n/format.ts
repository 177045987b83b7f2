import { roundHalfAwayFromZero } from '../geo/rounding';

/**
 * Distances and durations as the screens write them (the map's overlays,
 * nearby places, the shift report). Both write Russian units whatever the UI
 * language, as drivers here read them.
 */

/**
 * A distance in metres: tenths of a kilometre from 1000 m up (a tie rounds
 * up), whole metres below (halves away from zero).
 *
 * @example
 * fmtDist(15360); // '15.4 км'
 * fmtDist(999.4); // '999 м'
 */
export function fmtDist(meters: number): string {
  if (meters >= 1000) {
    // Tenths counted from the metres, so that 1050 m is 1.1 km and not a binary 1.04999...
    const tenths = Math.floor(meters / 100 + 0.5);
    return `${(tenths / 10).toFixed(1)} км`;
  }
  return `${roundHalfAwayFromZero(meters)} м`;
}

/**
 * A duration in whole seconds: hours and minutes from one hour up (no
 * minutes part, but the space, on the full hour), minutes from one minute,
 * seconds below that.
 *
 * @example
 * fmtDur(3660); // '1 ч 1 мин'
 * fmtDur(3600); // '1 ч '
 */
export function fmtDur(seconds: number): string {
  const m = Math.trunc(seconds / 60);
  const s = ((seconds % 60) + 60) % 60;
  if (m >= 60) {
    const h = Math.trunc(m / 60);
    const r = m - 60 * h;
    return `${h} ч ${r > 0 ? `${r} мин` : ''}`;
  }
  if (m >= 1) return `${m} мин`;
  return `${s} сек`;
}

import type { Strings } from './strings';

/** The eight points, clockwise from north: where a place lies from the driver, in each language. */
const POINTS: readonly (readonly [ru: string, en: string])[] = [
  ['к северу', 'north'],
  ['к северо-востоку', 'northeast'],
  ['к востоку', 'east'],
  ['к юго-востоку', 'southeast'],
  ['к югу', 'south'],
  ['к юго-западу', 'southwest'],
  ['к западу', 'west'],
  ['к северо-западу', 'northwest'],
];

/**
 * Where a bearing points, as a driver says it: one of the eight points of
 * the compass, each the 45° around it.
 *
 * @example
 * compassDirection(10, new Strings(true)); // 'к северу'
 * compassDirection(225, new Strings(false)); // 'southwest'
 */
export function compassDirection(bearingDegrees: number, s: Strings): string {
  const point = Math.round((((bearingDegrees % 360) + 360) % 360) / 45) % 8;
  const [ru, en] = POINTS[point];
  return s.pick(ru, en);
}

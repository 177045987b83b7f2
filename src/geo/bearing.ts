import type { GeoPoint } from './geo_point';
import { vincentyDistance } from './vincenty';

const RAD = 3.141592653589793 / 180;

/** Initial great-circle bearing from `from` to `to`, degrees clockwise from north, in [0, 360). */
export function bearingDegrees(from: GeoPoint, to: GeoPoint): number {
  const phi1 = from.latitude * RAD;
  const phi2 = to.latitude * RAD;
  const deltaLambda = (to.longitude - from.longitude) * RAD;
  const theta = Math.atan2(
    Math.sin(deltaLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
  );
  return (theta / RAD + 360) % 360;
}

/**
 * The direction `line` sets off in: the bearing from its first point to its
 * first point at least `metres` away from it, or else to its last point
 * that differs from the first; null for a line that goes nowhere. Looking
 * a little ahead keeps a first piece of a metre or two from turning it.
 */
export function startHeading(line: readonly GeoPoint[], metres = 20): number | null {
  if (line.length === 0) return null;
  const first = line[0];
  let ahead: GeoPoint | null = null;
  for (let i = 1; i < line.length; i++) {
    const point = line[i];
    if (point.latitude === first.latitude && point.longitude === first.longitude) continue;
    ahead = point;
    if (vincentyDistance(first, point) >= metres) break;
  }
  return ahead === null ? null : bearingDegrees(first, ahead);
}

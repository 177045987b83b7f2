import type { GeoPoint } from './geo_point';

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

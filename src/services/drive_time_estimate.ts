import type { GeoPoint } from '../geo/geo_point';
import { distanceMeters } from '../geo/vincenty';

/** Roads are not straight: a trip on them is about this much longer than the line between its ends, in towns and between them. */
const ROAD_FACTOR = 1.3;
/** Leaving a yard, the first turns and finding the place at the end. */
const START_AND_END_S = 45;

/**
 * The speeds of a trip's road kilometres: the first ones through town,
 * the next out of it, the rest on highways. Averages with the lights and
 * the junctions, not the limits.
 */
const STAGES: readonly { readonly meters: number; readonly kmh: number }[] = [
  { meters: 10_000, kmh: 30 },
  { meters: 40_000, kmh: 50 },
  { meters: Number.POSITIVE_INFINITY, kmh: 75 },
];

/**
 * Seconds a drive from `from` to `to` takes, guessed from the straight
 * distance: a rough figure for when the routing server's own is not to be
 * had, which the screens mark as such.
 *
 * @example
 * estimatedDriveSeconds(car, placeTwoKilometresAway); // 357: 2.6 km of road at 30 km/h, and getting there
 */
export function estimatedDriveSeconds(from: GeoPoint, to: GeoPoint): number {
  let road = distanceMeters(from, to) * ROAD_FACTOR;
  let seconds = START_AND_END_S;
  for (const stage of STAGES) {
    const driven = Math.min(road, stage.meters);
    seconds += driven / (stage.kmh / 3.6);
    road -= driven;
    if (road <= 0) break;
  }
  return Math.round(seconds);
}

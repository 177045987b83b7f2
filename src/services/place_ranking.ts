import type { GeoPoint } from '../geo/geo_point';
import { distanceMeters } from '../geo/vincenty';

/** Rows within this distance of the car count as near it: a city and its suburbs. */
const NEAR_CAR_M = 50_000;

/**
 * `items` in the order a driver wants them, the given order kept among
 * equals. With `car` (no town was typed): the rows near the car first, of
 * those the typed house's rows first, then the nearer ones; the far rows
 * after, nearer first. Without: the typed house's rows first.
 */
export function rankPlaces<T>(items: readonly T[], pointOf: (item: T) => GeoPoint, isHouse: (item: T) => boolean, car: GeoPoint | null): T[] {
  const keyed = items.map((item, index) => {
    const distance = car === null ? 0 : distanceMeters(car, pointOf(item));
    return { item, index, far: distance > NEAR_CAR_M, house: isHouse(item), distance };
  });
  keyed.sort((a, b) => Number(a.far) - Number(b.far) || Number(b.house) - Number(a.house) || a.distance - b.distance || a.index - b.index);
  return keyed.map(({ item }) => item);
}

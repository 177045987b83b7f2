import type { GeoPoint } from '../geo/geo_point';
import { distanceMeters } from '../geo/vincenty';

/**
 * A house number after a word, at the end of the text or before a comma:
 * "130", "15б", "12к1", "12/3", "7 стр 2". A number followed by a word
 * belongs to the street's name ("8 марта", "1905 года").
 */
const HOUSE_NUMBER = /(?<=[\p{L}.][\s,]*\s)(\d+(?:\s?[а-яa-z](?![\p{L}]))?(?:\s*(?:\/|к|корп\.?|с|стр\.?)\s*\d+)?)\s*(?=,|$)/gu;

/**
 * The house number typed in an address, lower case, or null.
 *
 * @example
 * typedHouseNumber('улица 8 Марта 10'); // '10'
 * typedHouseNumber('улица 1905 года'); // null
 */
export function typedHouseNumber(text: string): string | null {
  const found = [...text.trim().toLowerCase().matchAll(HOUSE_NUMBER)];
  return found.length === 0 ? null : compact(found[found.length - 1][1]);
}

/** Whether a geocoder title ("улица Гончарова, 15Б") is the row of house `house` (as `typedHouseNumber` gives it). */
export function titleNamesHouse(title: string, house: string): boolean {
  return title
    .split(',')
    .slice(1)
    .some((part) => compact(part.toLowerCase()) === house);
}

function compact(text: string): string {
  return text
    .replace(/\s+/g, '')
    .replace(/^(\d+)корп\.?/, '$1к')
    .replace(/^(\d+[а-я]?)стр\.?/, '$1с');
}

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

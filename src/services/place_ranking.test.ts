/*
 * Checks the order that rankPlaces gives one fixed list of five rows, first with a car's position
 * and then with null, so only the starting point can change the result.
 */
import { expect, test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { rankPlaces } from './place_ranking';

test('ranks the rows near the car first, the house rows first among them, then the nearer; far rows after', () => {
  const car = new GeoPoint(55.75, 37.62);
  const rows = [
    { name: 'far', point: new GeoPoint(54.3, 48.4), house: false },
    { name: 'near street', point: new GeoPoint(55.8, 37.62), house: false },
    { name: 'far house', point: new GeoPoint(54.31, 48.4), house: true },
    { name: 'nearer street', point: new GeoPoint(55.76, 37.62), house: false },
    { name: 'near house', point: new GeoPoint(55.9, 37.62), house: true },
  ];
  const ranked = (from: GeoPoint | null) =>
    rankPlaces(
      rows,
      (r) => r.point,
      (r) => r.house,
      from,
    ).map((row) => row.name);
  // At about 17 km, the near house is the farthest of the near rows but still leads, because the
  // house key is compared before the distance.
  expect(ranked(car)).toEqual(['near house', 'nearer street', 'near street', 'far house', 'far']);
  // With a town typed, only the house rows move up.
  expect(ranked(null)).toEqual(['far house', 'near house', 'far', 'near street', 'nearer street']);
});

import { expect, test } from 'vitest';
import { bearingDegrees } from './bearing';
import { GeoPoint } from './geo_point';

test.each([
  ['to itself', new GeoPoint(55.75, 37.61), new GeoPoint(55.75, 37.61), 0],
  ['due east on the equator', new GeoPoint(0, 0), new GeoPoint(0, 1), 90],
  ['due north', new GeoPoint(10, 20), new GeoPoint(11, 20), 0],
  ['due south', new GeoPoint(10, 20), new GeoPoint(9, 20), 180],
  ['due west on the equator', new GeoPoint(0, 1), new GeoPoint(0, 0), 270],
])('bearing %s', (_name, from, to, degrees) => {
  expect(bearingDegrees(from, to)).toBeCloseTo(degrees, 9);
});

test('is always in [0, 360)', () => {
  const b = bearingDegrees(new GeoPoint(0, 0), new GeoPoint(-0.0000001, -1e-12));
  expect(b).toBeGreaterThanOrEqual(0);
  expect(b).toBeLessThan(360);
});

import { describe, expect, test } from 'vitest';
import { bearingDegrees, startHeading } from './bearing';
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

describe('startHeading', () => {
  const A = new GeoPoint(55.75, 37.6);
  // About 1.1 m east of A, then about 110 m north of A.
  const nudgeEast = new GeoPoint(55.75, 37.600018);
  const north = new GeoPoint(55.751, 37.6);

  test.each([
    ['a line due north', [A, north], 0],
    ['a first piece of a metre east, then north: it looks past the piece', [A, nudgeEast, north], 0],
    ['a line that repeats its first point before going east', [A, A, new GeoPoint(55.75, 37.601)], 90],
    ['a line shorter than the look-ahead', [A, nudgeEast], 90],
  ] as const)('%s', (_what, line, degrees) => {
    expect(startHeading(line)).toBeCloseTo(degrees, 0);
  });

  test.each([[[]], [[A]], [[A, A]]])('a line that goes nowhere has none (%j)', (line) => {
    expect(startHeading(line)).toBeNull();
  });
});

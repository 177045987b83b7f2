/*
 * Checks the geodesic distance against known lengths, then its whole-metre counterpart. The first
 * table holds the raw result to half a millimetre. The second block pins down the rounding, equal
 * points and the fallback to 0 where the raw result is not finite.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint } from './geo_point';
import { distanceMeters, vincentyDistance } from './vincenty';

/**
 * Takes the sign from the degrees alone, so minutes and seconds add to the size: dms(-37, 57,
 * 3.7203) is about -37.95103. The degrees must not be 0, since a sign of 0 makes the whole angle
 * 0.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('vincentyDistance', () => {
  // Published WGS-84 geodesics, to the millimetre.
  test.each([
    [
      'Flinders Peak to Buninyong',
      new GeoPoint(dms(-37, 57, 3.7203), dms(144, 25, 29.5244)),
      new GeoPoint(dms(-37, 39, 10.1561), dms(143, 55, 35.3839)),
      54972.271,
    ],
    ['one degree along the equator', new GeoPoint(0, 0), new GeoPoint(0, 1), 111319.491],
    ['one degree along a meridian from the equator', new GeoPoint(0, 0), new GeoPoint(1, 0), 110574.389],
    ['pole to pole', new GeoPoint(90, 0), new GeoPoint(-90, 0), 20003931.459],
    ['nearly antipodal, still converging', new GeoPoint(0, 0), new GeoPoint(0.5, 179.5), 19936288.579],
  ])('%s', (_name, from, to, metres) => {
    expect(Math.abs(vincentyDistance(from, to) - metres)).toBeLessThan(0.0005);
    // Swapping the ends must not change the length.
    expect(Math.abs(vincentyDistance(to, from) - metres)).toBeLessThan(0.0005);
  });
});

describe('distanceMeters', () => {
  test('rounds to whole metres', () => {
    expect(distanceMeters(new GeoPoint(0, 0), new GeoPoint(0, 1))).toBe(111319);
    expect(distanceMeters(new GeoPoint(0, 0), new GeoPoint(1, 0))).toBe(110574);
  });

  test('coincident points are 0 m apart', () => {
    const p = new GeoPoint(55.7519, 37.6178);
    expect(distanceMeters(p, new GeoPoint(55.7519, 37.6178))).toBe(0);
  });

  test.each([
    ['antipodal on the equator', new GeoPoint(0, 0), new GeoPoint(0, 180)],
    ['nearly antipodal', new GeoPoint(0, 0), new GeoPoint(0.5, 179.7)],
    ['not a number', new GeoPoint(Number.NaN, 0), new GeoPoint(0, 0)],
  ])('gives 0 when the formula does not converge or is not finite: %s', (_name, from, to) => {
    // Proves that the pair really reaches the fallback, so the 0 below is not a measured distance.
    expect(Number.isFinite(vincentyDistance(from, to))).toBe(false);
    expect(distanceMeters(from, to)).toBe(0);
  });
});

import { describe, expect, test } from 'vitest';
import { GeoPoint } from './geo_point';
import { RouteLine } from './route_line';
import { vincentyDistance } from './vincenty';

// 500 m north, then back south along the same road: a line that passes itself.
const A = new GeoPoint(55.8, 37.6);
const top = new GeoPoint(55.8 + 500 / 111_252, 37.6);
const line = new RouteLine([A, top, A]);
const half = new GeoPoint((A.latitude + top.latitude) / 2, 37.6);
const L = vincentyDistance(A, top);

describe('RouteLine', () => {
  test('measures the line geodesically', () => {
    expect(line.length).toBeCloseTo(2 * vincentyDistance(A, top), 6);
  });

  test.each([
    ['the way out', 0, 400, L / 2],
    ['the way back', 600, 1000, 1.5 * L],
  ])('a point on both passes is placed on the part searched: %s', (_name, from, to, offset) => {
    expect(line.nearest(half, from, to, null, 0)!.offset).toBeCloseTo(offset, 1);
  });

  test('the car heading south takes the way back when both are searched', () => {
    expect(line.nearest(half, 0, 1000, 180, 15)!.offset).toBeCloseTo(1.5 * L, 1);
    expect(line.nearest(half, 0, 1000, 0, 15)!.offset).toBeCloseTo(L / 2, 1);
  });

  test('a place expected along the line decides between the two passes', () => {
    expect(line.nearest(half, 0, 1000, null, 0, 0, 700, 0.3)!.offset).toBeCloseTo(1.5 * L, 1);
  });

  test('points along the line and their direction', () => {
    const { point, bearing } = line.pointAt(1.5 * L);
    expect(vincentyDistance(point, half)).toBeLessThan(0.5);
    expect(bearing).toBeCloseTo(180, 6);
    expect(line.pointAt(-10).point).toEqual(A);
  });

  test('a line of one point has no segment to match', () => {
    expect(new RouteLine([A]).nearest(A, 0, 10, null, 0)).toBeNull();
    expect(new RouteLine([A]).length).toBe(0);
  });
});

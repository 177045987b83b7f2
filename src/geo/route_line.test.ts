import { describe, expect, test } from 'vitest';
import { GeoPoint } from './geo_point';
import { angleBetween, RouteLine, type LineMatch } from './route_line';
import { seededUniform, windingRoad } from '../test_support/winding_road';
import { vincentyDistance } from './vincenty';

// 500 m north, then back south along the same road: a line that passes itself.
const A = new GeoPoint(55.8, 37.6);
const top = new GeoPoint(55.8 + 500 / 111_252, 37.6);
const line = new RouteLine([A, top, A]);
const half = new GeoPoint((A.latitude + top.latitude) / 2, 37.6);
const L = vincentyDistance(A, top);

describe('RouteLine', () => {
  test('measures the line geodesically, to a millimetre', () => {
    expect(line.length).toBeCloseTo(2 * vincentyDistance(A, top), 3);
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

describe('RouteLine on long and dense lines', () => {
  test.each([
    ['a city block north', 55.75, 37.6, 0.001, 0],
    ['a few metres east in the far north', 69.0, 33.1, 0, 0.0001],
    ['across a bend to the south-west', 43.1, 131.9, -0.004, -0.006],
    ['just short of a kilometre east', 56.2, 37.3, 0, 0.01615],
    ['two kilometres north-east', 56.2, 37.3, 0.013, 0.018],
    ['a hundred kilometres east', 61.0, 60.0, 0, 1.85],
    ['south of the equator', -33.9, 18.4, 0.002, 0.003],
  ])('measures a segment as Vincenty does within a millimetre: %s', (_name, lat, lon, dLat, dLon) => {
    const a = new GeoPoint(lat, lon);
    const b = new GeoPoint(lat + dLat, lon + dLon);
    expect(Math.abs(new RouteLine([a, b]).length - vincentyDistance(a, b))).toBeLessThan(0.001);
  });

  test('a dense road is as long as the geodesic sum of its segments', () => {
    const road = windingRoad(8000, 0.2);
    let sum = 0;
    for (let i = 1; i < road.length; i++) sum += vincentyDistance(road[i - 1], road[i]);
    expect(Math.abs(new RouteLine(road).length - sum)).toBeLessThan(0.01);
  });

  test('finds the segment of any offset from any hint, zero-length segments and all', () => {
    // Points repeated: segments of no length, where the last one starting at or before the offset holds it.
    const road = windingRoad(3000, 20).flatMap((p, i) => (i % 5 === 0 ? [p, p, p] : [p]));
    const line = new RouteLine(road);
    const random = seededUniform(7);
    const offsets = [0, -100, line.length, line.length + 5, line.vertexOffset(30), line.vertexOffset(31)];
    for (let n = 0; n < 2000; n++) offsets.push(random() * (line.length + 200) - 100);
    for (const [n, offset] of offsets.entries()) {
      const hint = n % 7 === 0 ? 0 : Math.floor(random() * (line.segmentCount + 20)) - 10;
      let expected = 0;
      for (let i = 0; i < line.segmentCount; i++) if (line.vertexOffset(i) <= offset) expected = i;
      expect(line.segmentAt(offset, hint)).toBe(expected);
    }
    expect(line.segmentAt(0)).toBe(2);
    expect(line.segmentAt(Number.NaN, 12)).toBe(12);
  });

  test.each([
    ['sparse, 20 m', 20],
    ['dense, 2 m', 2],
    ['very dense, 0.2 m', 0.2],
  ])('finds the place a look at every segment finds: %s', (_name, spacing) => {
    const road = windingRoad(4000, spacing);
    const line = new RouteLine(road);
    const random = seededUniform(spacing * 10);
    for (let n = 0; n < 400; n++) {
      // A fix near the road or off it, a window of a few metres to a few kilometres, with and without heading and expectation.
      const at = line.pointAt(random() * line.length).point;
      const fix = new GeoPoint(at.latitude + (random() - 0.5) * 0.002, at.longitude + (random() - 0.5) * 0.003);
      const from = random() * line.length - 50;
      const to = from + (n % 3 === 0 ? random() * 50 : random() * 3000);
      const heading = n % 2 === 0 ? random() * 360 : null;
      const expected = n % 4 < 2 ? from + random() * (to - from) : null;
      const hint = Math.floor(random() * line.segmentCount);
      const found = line.nearest(fix, from, to, heading, 15, hint, expected, 0.3);
      const everySegment = nearestByEverySegment(line, road, fix, from, to, heading, 15, expected, 0.3);
      if (everySegment === null) {
        expect(found).toBeNull();
        continue;
      }
      expect(found?.segment).toBe(everySegment.segment);
      expect(found?.offset).toBeCloseTo(everySegment.offset, 6);
      expect(found?.distance).toBeCloseTo(everySegment.distance, 6);
    }
  });

  test('of places that cost the same, the earliest wins', () => {
    expect(line.nearest(half, 0, 1000, null, 0)!.offset).toBeCloseTo(L / 2, 3);
  });

  test('a fix that is no place, or a part of the line with no segment, matches nothing', () => {
    expect(line.nearest(new GeoPoint(Number.NaN, 37.6), 0, 1000, null, 0)).toBeNull();
    expect(line.nearest(half, 10, -5, null, 0)).toBeNull();
    expect(line.nearest(half, 0, Number.NaN, null, 0)).toBeNull();
  });
});

const DEG = Math.PI / 180;

/** What `nearest` answers, found by weighing every segment of the searched part in turn. */
function nearestByEverySegment(
  line: RouteLine,
  road: readonly GeoPoint[],
  fix: GeoPoint,
  from: number,
  to: number,
  heading: number | null,
  headingPenalty: number,
  expected: number | null,
  expectedWeight: number,
): LineMatch | null {
  let best: LineMatch | null = null;
  let bestCost = Infinity;
  for (let i = line.segmentAt(from); i < line.segmentCount && line.vertexOffset(i) <= to; i++) {
    const [a, b] = [road[i], road[i + 1]];
    const c = Math.cos(a.latitude * DEG);
    const mLat = 111_132.954 - 559.822 * Math.cos(2 * a.latitude * DEG) + 1.175 * Math.cos(4 * a.latitude * DEG);
    const mLon = 111_412.84 * c - 93.5 * Math.cos(3 * a.latitude * DEG) + 0.118 * Math.cos(5 * a.latitude * DEG);
    const [dx, dy] = [(b.longitude - a.longitude) * mLon, (b.latitude - a.latitude) * mLat];
    const [px, py] = [(fix.longitude - a.longitude) * mLon, (fix.latitude - a.latitude) * mLat];
    const start = line.vertexOffset(i);
    const length = line.vertexOffset(i + 1) - start;
    let t = dx * dx + dy * dy > 0 ? (px * dx + py * dy) / (dx * dx + dy * dy) : 0;
    if (length > 0) t = Math.min(Math.max(t, (from - start) / length), (to - start) / length);
    t = Math.min(1, Math.max(0, t));
    const distance = Math.hypot(px - dx * t, py - dy * t);
    const offset = start + t * length;
    let cost = distance;
    if (heading !== null && dx * dx + dy * dy > 0 && angleBetween(heading, Math.atan2(dx, dy) / DEG) > 90) cost += headingPenalty;
    if (expected !== null) cost += expectedWeight * Math.abs(offset - expected);
    if (cost < bestCost) {
      bestCost = cost;
      best = { offset, distance, segment: i };
    }
  }
  return best;
}

import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { LocalFrame } from '../../geo/local_frame';
import { RouteLine } from '../../geo/route_line';
import type { RoadCamera, RoadFacts, RoadWay } from '../road_facts_service';
import { RoadCursor } from './road_cursor';
import { RouteRoad, type RouteCamera } from './route_road';

const frame = new LocalFrame(new GeoPoint(55.81, 37.6));
const at = (east: number, north: number) => frame.toGeo(east, north);

/** A route due north, a point every 100 m, nodes 1 to 9; a two-way road 20 m to the east runs beside it (nodes 21 to 29). */
const POINTS = Array.from({ length: 9 }, (_, i) => at(0, i * 100));
const NODES = POINTS.map((_, i) => i + 1);
const line = new RouteLine(POINTS);

const way = (id: number, nodes: number[], forwardKmh: number | null, backwardKmh = forwardKmh): RoadWay => ({ id, nodes, forwardKmh, backwardKmh });
const camera = (id: number, point: GeoPoint, facing: RoadCamera['facing'] = null, limitKmh: number | null = null): RoadCamera => ({
  id,
  point,
  facing,
  limitKmh,
});

/** The limits along the route: 60 on its first 300 m, then 30 (a way drawn against the route's direction), none for 200 m, 60 again. */
const WAYS: RoadWay[] = [
  way(101, [1, 2, 3, 4], 60),
  way(102, [6, 5, 4], 40, 30),
  way(103, [6, 7, 8], null),
  way(104, [8, 9], 60),
  // The other carriageway and a side street, which the route does not drive.
  way(105, [29, 28, 27, 26, 25, 24, 23, 22, 21], 60),
  way(106, [5, 31, 32], 20),
];

function road(facts: Partial<RoadFacts>): RouteRoad {
  return new RouteRoad(line, NODES, { ways: WAYS, cameras: [], ...facts });
}

/** Each stretch as the whole metre where it starts and its limit, as a cursor driven along the route a metre at a time finds them. */
function stretches(r: RouteRoad): [number, number | null][] {
  const found: [number, number | null][] = [];
  const cursor = new RoadCursor(r);
  for (let metres = 0.5; metres <= line.length; metres += 1) {
    cursor.moveTo(metres);
    if (found.length === 0 || found[found.length - 1][1] !== cursor.limitKmh) found.push([Math.round(metres - 0.5), cursor.limitKmh]);
  }
  return found;
}

describe('the limits along the route, by its nodes', () => {
  test('each segment takes the limit of the way it lies on, in the direction the route drives it; on no known way, none', () => {
    expect(stretches(road({}))).toEqual([
      [0, 60],
      [300, 30],
      [500, null],
      [700, 60],
    ]);
    expect(road({}).stretchCount).toBe(4);
  });

  test('ways that meet with the same limit are one stretch', () => {
    const r = new RouteRoad(line, NODES, { ways: [way(1, [1, 2, 3], 60), way(2, [3, 4, 5, 6, 7, 8, 9], 60)], cameras: [] });
    expect(stretches(r)).toEqual([[0, 60]]);
  });

  test("an answer without the route's ways: no limit anywhere, no camera", () => {
    const r = new RouteRoad(line, NODES, { ways: [], cameras: [camera(3, POINTS[2])] });
    expect(stretches(r)).toEqual([[0, null]]);
    // Its node is on no road of the answer, but it stands on the route's line.
    expect(r.cameras).toHaveLength(1);
  });

  test('a node pair no way has in a row is no match: a way through both nodes, but not one after the other', () => {
    const r = new RouteRoad(line, NODES, { ways: [way(1, [1, 3, 2], 60)], cameras: [] });
    expect(stretches(r).slice(0, 2)).toEqual([
      [0, null],
      [100, 60],
    ]);
  });

  test('the cursor walks back as well as on, and is found from any hint', () => {
    const r = road({});
    const cursor = new RoadCursor(r);
    cursor.moveTo(750);
    expect([cursor.stretch, cursor.limitKmh]).toEqual([3, 60]);
    cursor.moveTo(350);
    expect([cursor.stretch, cursor.limitKmh]).toEqual([1, 30]);
    expect(r.stretchAt(-5, 3)).toBe(0);
    expect(r.stretchAt(10_000, 0)).toBe(3);
  });
});

describe('the cameras the route passes', () => {
  const offsets = (cameras: readonly RouteCamera[]) => cameras.map((c) => [Math.round(c.offset), c.limitKmh]);

  test.each<[string, RoadCamera, (number | null)[] | null]>([
    ["on the route's own node, facing nowhere in particular", camera(3, POINTS[2]), [200, 60]],
    ["on the route's node, watching the way's direction, which the route drives", camera(2, POINTS[1], 'forward'), [100, 60]],
    ["on the route's node, watching against the way, which the route does not", camera(2, POINTS[1], 'backward'), null],
    ["on a way drawn against the route, watching against it: the route's way", camera(5, POINTS[4], 'backward'), [400, 30]],
    ["on the route's node, watching north, the way the route goes", camera(7, POINTS[6], 10), [600, null]],
    ["on the route's node, watching south: the traffic the other way", camera(7, POINTS[6], 180), null],
    ['beside no road, 12 m off the route, watching its way', camera(900, at(-12, 250), 350), [250, 60]],
    ['beside no road, 28 m off the route', camera(900, at(28, 750)), [750, 60]],
    ['beside no road, 45 m off the route: too far', camera(900, at(-45, 250)), null],
    ["beside no road, facing the route's traffic the other way: the other carriageway's", camera(900, at(10, 250), 180), null],
    ['beside no road, facing across the route', camera(900, at(10, 250), 90), null],
    ['on the other carriageway, 20 m away and facing nowhere', camera(24, at(20, 300)), null],
    ['on a side street', camera(31, at(50, 400)), null],
    ["past the route's end", camera(900, at(0, 830)), null],
  ])('%s', (_name, cam, kept) => {
    // The other carriageway's nodes lie 20 m east of the route's.
    const r = road({ cameras: [cam] });
    expect(offsets(r.cameras)).toEqual(kept === null ? [] : [kept]);
  });

  test("a camera's own limit goes before the road's", () => {
    expect(offsets(road({ cameras: [camera(3, POINTS[2], null, 40)] }).cameras)).toEqual([[200, 40]]);
  });

  test('in the order the route passes them, and once each time it passes a node', () => {
    const loop = [...POINTS, ...POINTS.slice(0, 8).reverse()];
    const nodes = [...NODES, ...NODES.slice(0, 8).reverse()];
    const loopLine = new RouteLine(loop);
    const cameras = [camera(8, POINTS[7]), camera(3, POINTS[2]), camera(900, at(5, 450), 0)];
    const r = new RouteRoad(loopLine, nodes, { ways: WAYS, cameras });
    // Out north past nodes 3 and 8, the camera beside the road watching northbound, then back south past 8 and 3 again.
    expect(r.cameras.map((c) => Math.round(c.offset))).toEqual([200, 450, 700, 900, 1400]);
  });
});

import type { GeoPoint } from '../../geo/geo_point';
import { angleBetween, type RouteLine } from '../../geo/route_line';
import type { RoadCamera, RoadFacts, RoadWay } from '../road_facts_service';
import type { CameraFacing } from '../road_tags';

/** A speed camera the route passes. */
export interface RouteCamera {
  readonly point: GeoPoint;
  /** Metres along the route's line where the car passes it. */
  readonly offset: number;
  /** The limit it enforces: its own, else the road's there; null where neither is known. */
  readonly limitKmh: number | null;
}

/** How far (metres) from the route's line a camera beside no road may stand and still watch it. */
const CAMERA_REACH_METERS = 30;
/** How far (degrees) the traffic a camera watches may run from the route's direction there. */
const FACING_TOLERANCE_DEGREES = 60;
/** A pass of the route against a camera's facing counts this much farther from it, so the pass it watches wins. */
const AGAINST_FACING_PENALTY_METERS = 1000;

/** The way a segment of the route lies on, and whether the route drives it in the order of its nodes. */
interface WayAlong {
  readonly way: RoadWay;
  readonly forward: boolean;
}

/**
 * The speed limits and the cameras along one route's line, matched by the
 * route's OpenStreetMap nodes: each segment of the line lies on the way
 * that has its two nodes one after the other, and takes that way's limit
 * in the direction the route drives it. Runs of segments with one limit
 * are stretches; a segment on no way of the answer has no known limit.
 * The cameras are those on the route's own nodes, and those beside no road
 * within 30 m of the line, each kept only where the traffic it watches
 * (where its tags say) goes the route's way; a camera on another road (the
 * other carriageway, a side street) is not the route's.
 */
export class RouteRoad {
  /** Metres along the line where each stretch starts, the first at 0. */
  private readonly starts: Float64Array;
  /** The limit of each stretch, km/h; 0 where unknown. */
  private readonly limits: Int16Array;
  readonly cameras: readonly RouteCamera[];

  constructor(line: RouteLine, nodes: readonly number[], facts: RoadFacts) {
    const along = waysAlong(nodes, facts.ways);
    const starts: number[] = [0];
    const limits: number[] = [along.length > 0 ? limitOf(along[0]) : 0];
    for (let i = 1; i < along.length; i++) {
      const limit = limitOf(along[i]);
      if (limit === limits[limits.length - 1]) continue;
      starts.push(line.vertexOffset(i));
      limits.push(limit);
    }
    this.starts = Float64Array.from(starts);
    this.limits = Int16Array.from(limits);
    this.cameras = routeCameras(line, nodes, facts, along, (offset) => this.limitKmh(this.stretchAt(offset, 0)));
  }

  /** The number of stretches of one limit. */
  get stretchCount(): number {
    return this.starts.length;
  }

  /** The stretch that holds `offset` metres along the line, walking from stretch `hint`: a cursor that moves on costs the same on any route. */
  stretchAt(offset: number, hint: number): number {
    const last = this.starts.length - 1;
    let i = Math.min(Math.max(0, hint), last);
    while (i < last && this.starts[i + 1] <= offset) i++;
    while (i > 0 && this.starts[i] > offset) i--;
    return i;
  }

  /** The limit of stretch `i`, km/h; null where unknown. */
  limitKmh(i: number): number | null {
    const limit = this.limits[i];
    return limit > 0 ? limit : null;
  }
}

/** The way of each segment of the route (nodes i and i + 1), or null where the answer has none with both nodes in a row. */
function waysAlong(nodes: readonly number[], ways: readonly RoadWay[]): (WayAlong | null)[] {
  const byPair = new Map<string, WayAlong>();
  for (const way of ways) {
    for (let j = 1; j < way.nodes.length; j++) {
      const [a, b] = [way.nodes[j - 1], way.nodes[j]];
      if (!byPair.has(`${a}>${b}`)) byPair.set(`${a}>${b}`, { way, forward: true });
      if (!byPair.has(`${b}>${a}`)) byPair.set(`${b}>${a}`, { way, forward: false });
    }
  }
  const along: (WayAlong | null)[] = [];
  for (let i = 1; i < nodes.length; i++) along.push(byPair.get(`${nodes[i - 1]}>${nodes[i]}`) ?? null);
  return along;
}

function limitOf(along: WayAlong | null): number {
  if (along === null) return 0;
  return (along.forward ? along.way.forwardKmh : along.way.backwardKmh) ?? 0;
}

/** The cameras the route passes, in the order it passes them. */
function routeCameras(
  line: RouteLine,
  nodes: readonly number[],
  facts: RoadFacts,
  along: readonly (WayAlong | null)[],
  roadLimit: (offset: number) => number | null,
): RouteCamera[] {
  const routeVisits = new Map<number, number[]>();
  nodes.forEach((node, i) => {
    const visits = routeVisits.get(node);
    if (visits === undefined) routeVisits.set(node, [i]);
    else visits.push(i);
  });
  const onRoads = new Set<number>();
  for (const way of facts.ways) for (const node of way.nodes) onRoads.add(node);

  const cameras: RouteCamera[] = [];
  const keep = (camera: RoadCamera, offset: number) => cameras.push({ point: camera.point, offset, limitKmh: camera.limitKmh ?? roadLimit(offset) });
  for (const camera of facts.cameras) {
    const visits = routeVisits.get(camera.id);
    if (visits !== undefined) {
      // On the route's own road: once each time the route passes it.
      for (const i of visits) {
        const segment = Math.min(i, along.length - 1);
        if (segment >= 0 && watches(camera.facing, line.segmentBearing(segment), along[segment])) keep(camera, line.vertexOffset(i));
      }
      continue;
    }
    // Standing on a road the route does not drive there.
    if (onRoads.has(camera.id)) continue;
    // Where the route passes a place both ways, the pass going the camera's way.
    const heading = typeof camera.facing === 'number' ? camera.facing : null;
    const match = line.nearest(camera.point, 0, line.length, heading, AGAINST_FACING_PENALTY_METERS);
    if (match === null || match.distance > CAMERA_REACH_METERS) continue;
    if (watches(camera.facing, line.segmentBearing(match.segment), null)) keep(camera, match.offset);
  }
  return cameras.sort((a, b) => a.offset - b.offset);
}

/**
 * Whether a camera that watches `facing` watches a car going `bearing` on
 * `along`'s way: where its tags say nothing, or say "forward" of a camera
 * on no way, it watches both ways.
 */
function watches(facing: CameraFacing | null, bearing: number, along: WayAlong | null): boolean {
  if (facing === null) return true;
  if (typeof facing === 'number') return angleBetween(facing, bearing) <= FACING_TOLERANCE_DEGREES;
  if (along === null) return true;
  return (facing === 'forward') === along.forward;
}

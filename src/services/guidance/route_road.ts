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

/** Where a node stands in a way: the way, and its index there. */
interface NodeInWay {
  readonly way: RoadWay;
  readonly index: number;
  /** The way driven in the order of its nodes, and against it. */
  readonly along: readonly [WayAlong, WayAlong];
}

/** The way of each segment of the route (nodes i and i + 1), or null where the answer has none with both nodes in a row. */
function waysAlong(nodes: readonly number[], ways: readonly RoadWay[]): (WayAlong | null)[] {
  // Only the route's own nodes are looked up; the streets that cross it bring many more. Most stand in one way.
  const onRoute = new Set(nodes);
  const places = new Map<number, NodeInWay | NodeInWay[]>();
  for (const way of ways) {
    const along: [WayAlong, WayAlong] = [
      { way, forward: true },
      { way, forward: false },
    ];
    for (let index = 0; index < way.nodes.length; index++) {
      const node = way.nodes[index];
      if (!onRoute.has(node)) continue;
      const place = { way, index, along };
      const found = places.get(node);
      if (found === undefined) places.set(node, place);
      else if (Array.isArray(found)) found.push(place);
      else places.set(node, [found, place]);
    }
  }
  const result = new Array<WayAlong | null>(Math.max(0, nodes.length - 1)).fill(null);
  const segmentOn = (place: NodeInWay, next: number): WayAlong | null => {
    if (place.way.nodes[place.index + 1] === next) return place.along[0];
    return place.way.nodes[place.index - 1] === next ? place.along[1] : null;
  };
  for (let i = 1; i < nodes.length; i++) {
    const found = places.get(nodes[i - 1]);
    if (found === undefined) continue;
    if (!Array.isArray(found)) result[i - 1] = segmentOn(found, nodes[i]);
    else for (let k = 0; k < found.length && result[i - 1] === null; k++) result[i - 1] = segmentOn(found[k], nodes[i]);
  }
  return result;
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
  if (facts.cameras.length === 0) return [];
  // Which cameras stand on a node of the route (each time the route passes it), and which on another road's.
  const ids = new Set(facts.cameras.map((camera) => camera.id));
  const routeVisits = new Map<number, number[]>();
  nodes.forEach((node, i) => {
    if (!ids.has(node)) return;
    const visits = routeVisits.get(node);
    if (visits === undefined) routeVisits.set(node, [i]);
    else visits.push(i);
  });
  const onRoads = new Set<number>();
  for (const way of facts.ways) for (const node of way.nodes) if (ids.has(node)) onRoads.add(node);

  const cameras: RouteCamera[] = [];
  let grid: PointGrid | null = null;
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
    // Where the route passes a place both ways, the pass going the camera's way. The search starts from a point of the line
    // near the camera, which it soon finds to be closer than most of the line.
    const heading = typeof camera.facing === 'number' ? camera.facing : null;
    const near = (grid ??= new PointGrid(line)).near(camera.point);
    const hint = near ?? 0;
    const match = line.nearest(
      camera.point,
      0,
      line.length,
      heading,
      AGAINST_FACING_PENALTY_METERS,
      hint,
      near === null ? null : line.vertexOffset(near),
    );
    if (match === null || match.distance > CAMERA_REACH_METERS) continue;
    if (watches(camera.facing, line.segmentBearing(match.segment), null)) keep(camera, match.offset);
  }
  return cameras.sort((a, b) => a.offset - b.offset);
}

/** Cells of the grid, degrees: some 200 m each way in Russia's latitudes. */
const CELL_DEGREES = 0.002;

/** The points of a line by the grid cell they lie in, for finding one near a place at once. */
class PointGrid {
  private readonly cells = new Map<number, number>();

  constructor(line: RouteLine) {
    for (let i = 0; i <= line.segmentCount; i++) {
      const key = PointGrid.key(line.vertex(i));
      if (!this.cells.has(key)) this.cells.set(key, i);
    }
  }

  /** The index of a point of the line in the cell of `point` or one next to it; null where there is none. */
  near(point: GeoPoint): number | null {
    const [row, column] = PointGrid.cell(point);
    for (let dRow = -1; dRow <= 1; dRow++) {
      for (let dColumn = -1; dColumn <= 1; dColumn++) {
        const found = this.cells.get(PointGrid.keyOf(row + dRow, column + dColumn));
        if (found !== undefined) return found;
      }
    }
    return null;
  }

  private static cell(point: GeoPoint): [number, number] {
    return [Math.floor(point.latitude / CELL_DEGREES), Math.floor(point.longitude / CELL_DEGREES)];
  }

  private static key(point: GeoPoint): number {
    const [row, column] = PointGrid.cell(point);
    return PointGrid.keyOf(row, column);
  }

  /** One number for a cell: rows and columns both lie within ±180° / `CELL_DEGREES`. */
  private static keyOf(row: number, column: number): number {
    return (row + 100_000) * 1_000_000 + (column + 200_000);
  }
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

import { GeoPoint } from './geo_point';
import { BOX_FANOUT, SegmentBoxes } from './segment_boxes';
import { vincentyDistance } from './vincenty';

/** The nearest place on a line to a point, within the part of the line searched. */
export interface LineMatch {
  /** Metres along the line from its start. */
  readonly offset: number;
  /** Metres from the point to the line. */
  readonly distance: number;
  /** Index of the segment (from vertex `segment` to `segment + 1`) the place lies on. */
  readonly segment: number;
}

const DEG = Math.PI / 180;
/**
 * Segments at least this long are measured by Vincenty's formula; shorter
 * ones in a flat frame, which over such a length is within a millimetre of
 * it and costs a small share of it.
 */
const GEODESIC_SEGMENT_METERS = 1000;

/** What a search for the nearest place carries from segment to segment. */
interface Search {
  readonly lat: number;
  readonly lon: number;
  readonly from: number;
  readonly to: number;
  /** The heading as a unit vector east and north; `headed` is false without one. */
  readonly headingEast: number;
  readonly headingNorth: number;
  readonly headed: boolean;
  readonly headingPenalty: number;
  readonly expected: number | null;
  readonly expectedWeight: number;
  /** Whether a box's distance bounds the cost of its segments: not when a penalty or weight is below zero. */
  readonly prunes: boolean;
  /** The first and last segment searched. */
  readonly first: number;
  readonly last: number;
  cost: number;
  segment: number;
  offset: number;
  distance: number;
}

/**
 * A polyline measured in metres along itself, for following a car along a
 * route. Segment lengths are geodesic (a flat frame for the short ones, to
 * well below a millimetre); a point is placed on a segment in a local flat
 * frame, which is exact to well below a metre over a segment's length.
 * Every query looks only at a stretch of the line given in metres and
 * starts from a segment index the caller keeps; a search for the nearest
 * place passes over runs of segments whose bounding box is too far away
 * (see segment_boxes.ts), so its cost depends neither on the length of the
 * line nor on how densely its points lie.
 *
 * @example
 * const line = new RouteLine(route.points);
 * const match = line.nearest(fix, progress - 5, progress + 100, heading, hint);
 * if (match !== null && match.distance < 40) progress = match.offset;
 */
export class RouteLine {
  /** Metres from the start to each vertex; the last is the line's length. */
  private readonly cumulative: Float64Array;
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  /** Metres per degree of longitude and of latitude at each segment's start. */
  private readonly mLon: Float64Array;
  private readonly mLat: Float64Array;
  private readonly boxes: SegmentBoxes;

  constructor(points: readonly GeoPoint[]) {
    const n = Math.max(1, points.length);
    // Locals, not fields, in the loop: a route's first line is measured by code not yet optimised, where each field read costs.
    const cumulative = (this.cumulative = new Float64Array(n));
    const lat = (this.lat = new Float64Array(n));
    const lon = (this.lon = new Float64Array(n));
    const mLon = (this.mLon = new Float64Array(n));
    const mLat = (this.mLat = new Float64Array(n));
    let metres = 0;
    for (let i = 0; i < points.length; i++) {
      const point = points[i];
      const latitude = point.latitude;
      const longitude = point.longitude;
      lat[i] = latitude;
      lon[i] = longitude;
      // Metres per degree on the WGS-84 ellipsoid at this latitude (a series; its multiple angles from one cosine).
      const c = Math.cos(latitude * DEG);
      const c2 = 2 * c * c - 1;
      mLat[i] = 111_132.954 - 559.822 * c2 + 1.175 * (2 * c2 * c2 - 1);
      mLon[i] = 111_412.84 * c - 93.5 * (4 * c * c - 3) * c + 0.118 * ((16 * c * c - 20) * c * c + 5) * c;
      if (i === 0) continue;
      // The segment in a flat frame at its middle; a long one on the ellipsoid itself.
      const dx = (longitude - lon[i - 1]) * 0.5 * (mLon[i] + mLon[i - 1]);
      const dy = (latitude - lat[i - 1]) * 0.5 * (mLat[i] + mLat[i - 1]);
      let segment = Math.sqrt(dx * dx + dy * dy);
      if (segment >= GEODESIC_SEGMENT_METERS) {
        const geodesic = vincentyDistance(points[i - 1], point);
        if (Number.isFinite(geodesic)) segment = geodesic;
      }
      metres += segment;
      cumulative[i] = metres;
    }
    this.boxes = new SegmentBoxes(this.lat, this.lon, this.mLon, this.segmentCount);
  }

  /** Metres from the first vertex to the last. */
  get length(): number {
    return this.cumulative[this.cumulative.length - 1];
  }

  /** Metres along the line from its start to vertex i (clamped to the line's vertices). */
  vertexOffset(i: number): number {
    return this.cumulative[Math.min(Math.max(0, Math.trunc(i) || 0), this.cumulative.length - 1)];
  }

  /** Vertex i of the line (clamped to its vertices). */
  vertex(i: number): GeoPoint {
    const at = Math.min(Math.max(0, Math.trunc(i) || 0), this.lat.length - 1);
    return new GeoPoint(this.lat[at], this.lon[at]);
  }

  /** Number of segments; 0 for a line of fewer than two points. */
  get segmentCount(): number {
    return this.cumulative.length - 1;
  }

  /** The segment that holds `offset` (clamped to the line), found by searching outwards from `hint`. */
  segmentAt(offset: number, hint = 0): number {
    const last = this.segmentCount - 1;
    if (last < 0) return 0;
    const at = Math.min(Math.max(0, Math.trunc(hint) || 0), last);
    if (Number.isNaN(offset)) return at;
    const cumulative = this.cumulative;
    // The answer is the last segment starting at or before `offset`: bracket it in steps that double, then halve the bracket.
    let low: number;
    let high: number;
    if (cumulative[at] <= offset) {
      low = at;
      let step = 1;
      while (low + step <= last && cumulative[low + step] <= offset) {
        low += step;
        step *= 2;
      }
      high = Math.min(last, low + step);
    } else {
      high = at;
      let step = 1;
      while (high - step > 0 && cumulative[high - step] > offset) {
        high -= step;
        step *= 2;
      }
      low = Math.max(0, high - step);
      if (cumulative[low] > offset) return 0;
    }
    // cumulative[low] <= offset; the answer lies in [low, high].
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (cumulative[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * The nearest place to `point` on the part of the line from `from` to `to`
   * metres. With a `heading` (degrees), a segment running against it by more
   * than a right angle counts `headingPenalty` metres farther away, so of two
   * roads side by side the one driven in the car's direction wins; with an
   * `expected` place, each metre along the line away from it counts
   * `expectedWeight` metres farther, so a hairpin's other leg loses to the
   * leg the car is on. Of places that cost the same, the earliest on the
   * line wins. Null for a line of fewer than two points, a point that is not
   * a number, or a part of the line that holds no segment.
   */
  nearest(
    point: GeoPoint,
    from: number,
    to: number,
    heading: number | null,
    headingPenalty: number,
    hint = 0,
    expected: number | null = null,
    expectedWeight = 0,
  ): LineMatch | null {
    const count = this.segmentCount;
    if (count < 1 || !Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return null;
    const first = this.segmentAt(from, hint);
    if (!(this.cumulative[first] <= to)) return null;
    const last = this.segmentAt(to, first);
    const headed = heading !== null && Number.isFinite(heading);
    const search: Search = {
      lat: point.latitude,
      lon: point.longitude,
      from,
      to,
      headingEast: headed ? Math.sin(heading * DEG) : 0,
      headingNorth: headed ? Math.cos(heading * DEG) : 0,
      headed,
      headingPenalty,
      expected,
      expectedWeight,
      prunes: !(headingPenalty < 0) && !(expectedWeight < 0),
      first,
      last,
      cost: Infinity,
      segment: -1,
      offset: 0,
      distance: 0,
    };
    // The run where the car is expected first: its cost rules out most of the others at once.
    const likely = expected === null ? first : Math.min(last, Math.max(first, this.segmentAt(expected, first)));
    const likelyRun = Math.floor(likely / BOX_FANOUT);
    this.searchSegments(likelyRun * BOX_FANOUT, likelyRun * BOX_FANOUT + BOX_FANOUT - 1, search);
    // From the lowest level at which the searched part lies in at most two boxes.
    let level = 0;
    while (level < this.boxes.levelCount - 1 && Math.floor(last / SegmentBoxes.span(level)) - Math.floor(first / SegmentBoxes.span(level)) > 1)
      level++;
    const span = SegmentBoxes.span(level);
    for (let k = Math.floor(first / span); k <= Math.floor(last / span); k++) this.searchBox(level, k, likelyRun, search);
    if (search.segment < 0) return null;
    return { offset: search.offset, distance: search.distance, segment: search.segment };
  }

  /** The point `offset` metres along the line (clamped to it) and the direction of the line there. */
  pointAt(offset: number, hint = 0): { point: GeoPoint; bearing: number; segment: number } {
    if (this.segmentCount < 1) return { point: new GeoPoint(this.lat[0], this.lon[0]), bearing: 0, segment: 0 };
    const i = this.segmentAt(offset, hint);
    const segmentLength = this.cumulative[i + 1] - this.cumulative[i];
    const t = segmentLength > 0 ? Math.min(1, Math.max(0, (offset - this.cumulative[i]) / segmentLength)) : 1;
    const point = new GeoPoint(this.lat[i] + (this.lat[i + 1] - this.lat[i]) * t, this.lon[i] + (this.lon[i + 1] - this.lon[i]) * t);
    return { point, bearing: this.segmentBearing(i), segment: i };
  }

  /** Direction of segment `i`, degrees clockwise from north in [0, 360); 0 for a segment of no length. */
  segmentBearing(i: number): number {
    const dx = (this.lon[i + 1] - this.lon[i]) * this.mLon[i];
    const dy = (this.lat[i + 1] - this.lat[i]) * this.mLat[i];
    if (dx === 0 && dy === 0) return 0;
    return (Math.atan2(dx, dy) / DEG + 360) % 360;
  }

  /** Searches box k of `level` unless it is too far to hold a better place; the run `skippedRun` was searched already. */
  private searchBox(level: number, k: number, skippedRun: number, search: Search): void {
    const span = SegmentBoxes.span(level);
    const low = Math.max(k * span, search.first);
    const high = Math.min(k * span + span - 1, search.last);
    if (low > high) return;
    if (level === 0 && k === skippedRun) return;
    if (search.prunes) {
      let bound = this.boxes.distanceBound(level, k, search.lat, search.lon);
      if (search.expected !== null) bound += search.expectedWeight * gap(search.expected, this.cumulative[low], this.cumulative[high + 1]);
      if (bound > search.cost) return;
    }
    if (level === 0) {
      this.searchSegments(low, high, search);
      return;
    }
    for (let c = k * BOX_FANOUT; c < k * BOX_FANOUT + BOX_FANOUT; c++) this.searchBox(level - 1, c, skippedRun, search);
  }

  /** Weighs segments `low` to `high` (within the part searched) and keeps the best in `search`. */
  private searchSegments(low: number, high: number, search: Search): void {
    const from = Math.max(low, search.first);
    const to = Math.min(high, search.last);
    const cumulative = this.cumulative;
    for (let i = from; i <= to; i++) {
      const mLon = this.mLon[i];
      const mLat = this.mLat[i];
      const dx = (this.lon[i + 1] - this.lon[i]) * mLon;
      const dy = (this.lat[i + 1] - this.lat[i]) * mLat;
      const px = (search.lon - this.lon[i]) * mLon;
      const py = (search.lat - this.lat[i]) * mLat;
      const squared = dx * dx + dy * dy;
      const segmentLength = cumulative[i + 1] - cumulative[i];
      let t = squared > 0 ? (px * dx + py * dy) / squared : 0;
      // Only the searched part of the line counts.
      if (segmentLength > 0) {
        t = Math.max(t, (search.from - cumulative[i]) / segmentLength);
        t = Math.min(t, (search.to - cumulative[i]) / segmentLength);
      }
      t = Math.min(1, Math.max(0, t));
      const ex = px - dx * t;
      const ey = py - dy * t;
      const distance = Math.sqrt(ex * ex + ey * ey);
      const offset = cumulative[i] + t * segmentLength;
      let cost = distance;
      // Against the heading by more than a right angle.
      if (search.headed && squared > 0 && dx * search.headingEast + dy * search.headingNorth < 0) cost += search.headingPenalty;
      if (search.expected !== null) cost += search.expectedWeight * Math.abs(offset - search.expected);
      if (cost < search.cost || (cost === search.cost && i < search.segment)) {
        search.cost = cost;
        search.segment = i;
        search.offset = offset;
        search.distance = distance;
      }
    }
  }
}

/** Metres from `x` to the range [low, high]; 0 inside it. */
function gap(x: number, low: number, high: number): number {
  return x < low ? low - x : x > high ? x - high : 0;
}

/** The angle between two directions in degrees, in [0, 180]. */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return d > 180 ? 360 - d : d;
}

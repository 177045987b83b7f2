import { GeoPoint } from './geo_point';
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
 * A polyline measured in metres along itself, for following a car along a
 * route. Segment lengths are geodesic; a point is placed on a segment in a
 * local flat frame, which is exact to well below a metre over a segment's
 * length. Every query looks only at a stretch of the line given in metres
 * and starts from a segment index the caller keeps, so its cost depends on
 * the length of that stretch, not on the length of the line.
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

  constructor(points: readonly GeoPoint[]) {
    const n = Math.max(1, points.length);
    this.cumulative = new Float64Array(n);
    this.lat = new Float64Array(n);
    this.lon = new Float64Array(n);
    this.mLon = new Float64Array(n);
    this.mLat = new Float64Array(n);
    for (let i = 0; i < points.length; i++) {
      const { latitude, longitude } = points[i];
      this.lat[i] = latitude;
      this.lon[i] = longitude;
      const phi = latitude * DEG;
      // Metres per degree on the WGS-84 ellipsoid at this latitude (series to a few centimetres).
      this.mLat[i] = 111_132.954 - 559.822 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi);
      this.mLon[i] = 111_412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi);
      if (i > 0) {
        const geodesic = vincentyDistance(points[i - 1], points[i]);
        this.cumulative[i] = this.cumulative[i - 1] + (Number.isFinite(geodesic) ? geodesic : this.flatLength(i - 1));
      }
    }
  }

  /** Metres from the first vertex to the last. */
  get length(): number {
    return this.cumulative[this.cumulative.length - 1];
  }

  /** Number of segments; 0 for a line of fewer than two points. */
  get segmentCount(): number {
    return this.cumulative.length - 1;
  }

  /** The segment that holds `offset` (clamped to the line), found by walking from `hint`. */
  segmentAt(offset: number, hint = 0): number {
    const last = this.segmentCount - 1;
    if (last < 0) return 0;
    let i = Math.min(Math.max(0, hint), last);
    while (i > 0 && this.cumulative[i] > offset) i--;
    while (i < last && this.cumulative[i + 1] <= offset) i++;
    return i;
  }

  /**
   * The nearest place to `point` on the part of the line from `from` to `to`
   * metres. With a `heading` (degrees), a segment running against it by more
   * than a right angle counts `headingPenalty` metres farther away, so of two
   * roads side by side the one driven in the car's direction wins; with an
   * `expected` place, each metre along the line away from it counts
   * `expectedWeight` metres farther, so a hairpin's other leg loses to the
   * leg the car is on. Null only for a line of fewer than two points.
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
    if (count < 1) return null;
    let best: LineMatch | null = null;
    let bestCost = Infinity;
    for (let i = this.segmentAt(from, hint); i < count && this.cumulative[i] <= to; i++) {
      const mLon = this.mLon[i];
      const mLat = this.mLat[i];
      const dx = (this.lon[i + 1] - this.lon[i]) * mLon;
      const dy = (this.lat[i + 1] - this.lat[i]) * mLat;
      const px = (point.longitude - this.lon[i]) * mLon;
      const py = (point.latitude - this.lat[i]) * mLat;
      const squared = dx * dx + dy * dy;
      const segmentLength = this.cumulative[i + 1] - this.cumulative[i];
      let t = squared > 0 ? (px * dx + py * dy) / squared : 0;
      // Only the searched part of the line counts.
      if (segmentLength > 0) {
        t = Math.max(t, (from - this.cumulative[i]) / segmentLength);
        t = Math.min(t, (to - this.cumulative[i]) / segmentLength);
      }
      t = Math.min(1, Math.max(0, t));
      const distance = Math.hypot(px - dx * t, py - dy * t);
      const offset = this.cumulative[i] + t * segmentLength;
      let cost = distance;
      if (heading !== null && squared > 0 && angleBetween(heading, Math.atan2(dx, dy) / DEG) > 90) cost += headingPenalty;
      if (expected !== null) cost += expectedWeight * Math.abs(offset - expected);
      if (cost < bestCost) {
        bestCost = cost;
        best = { offset, distance, segment: i };
      }
    }
    return best;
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

  private flatLength(i: number): number {
    return Math.hypot((this.lon[i + 1] - this.lon[i]) * this.mLon[i], (this.lat[i + 1] - this.lat[i]) * this.mLat[i]);
  }
}

/** The angle between two directions in degrees, in [0, 180]. */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return d > 180 ? 360 - d : d;
}

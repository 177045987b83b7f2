import { GeoPoint } from '../geo/geo_point';
import { LocalFrame } from '../geo/local_frame';
import { angleBetween } from '../geo/route_line';
import { vincentyDistance } from '../geo/vincenty';

/** A driver takes a corner of more than 60° at 20 km/h, one of more than 30° at 35 km/h, braking and speeding up at 2 m/s². */
const SHARP_CORNER_DEGREES = 60;
const CORNER_DEGREES = 30;
export const SHARP_CORNER_MPS = 20 / 3.6;
const CORNER_MPS = 35 / 3.6;
const BRAKING_MPS2 = 2;

/** The line a test car drives, with its metres: where the car is, which way it goes and how fast a driver takes it. */
export class DrivePath {
  readonly metres: number[] = [0];
  constructor(readonly points: readonly GeoPoint[]) {
    for (let i = 1; i < points.length; i++) this.metres.push(this.metres[i - 1] + vincentyDistance(points[i - 1], points[i]));
  }
  get length(): number {
    return this.metres[this.metres.length - 1];
  }
  private index(metres: number): number {
    let i = 1;
    while (i < this.points.length - 1 && this.metres[i] < metres) i++;
    return i;
  }
  at(metres: number): GeoPoint {
    const m = Math.min(this.length, Math.max(0, metres));
    const i = this.index(m);
    const span = this.metres[i] - this.metres[i - 1];
    const t = span > 0 ? (m - this.metres[i - 1]) / span : 1;
    const [a, b] = [this.points[i - 1], this.points[i]];
    return new GeoPoint(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
  }
  /** Direction of travel at `metres`, degrees from north: over the last few metres driven, as a phone's heading is. */
  headingAt(metres: number): number {
    const from = this.at(Math.max(0, Math.min(metres, this.length - 5) - 5));
    const to = this.at(Math.max(5, Math.min(metres, this.length)));
    const { x, y } = new LocalFrame(from).toLocal(to);
    return ((Math.atan2(x, y) * 180) / Math.PI + 360) % 360;
  }
  /**
   * The car's speed at each whole metre of the path, at `cruise` metres per second on the straight
   * and slower through corners, braking before them and speeding up after.
   */
  speeds(cruise: number): Float64Array {
    const length = Math.ceil(this.length) + 1;
    const speeds = new Float64Array(length).fill(cruise);
    for (let i = 1; i < this.points.length - 1; i++) {
      const at = this.metres[i];
      const turned = angleBetween(this.headingAt(Math.max(0, at - 10)), this.headingAt(Math.min(this.length, at + 10)));
      const corner = turned > SHARP_CORNER_DEGREES ? SHARP_CORNER_MPS : turned > CORNER_DEGREES ? CORNER_MPS : cruise;
      if (corner >= cruise) continue;
      for (let m = 0; m < length; m++) speeds[m] = Math.min(speeds[m], Math.sqrt(corner * corner + 2 * BRAKING_MPS2 * Math.abs(m - at)));
    }
    return speeds;
  }

  /** Metres of the first vertex at `point` from `fromMetres` on; null where there is none. */
  vertexMetres(point: GeoPoint, fromMetres = 0): number | null {
    for (let i = 0; i < this.points.length; i++) {
      if (this.metres[i] + 1e-6 < fromMetres) continue;
      if (vincentyDistance(this.points[i], point) < 0.5) return this.metres[i];
    }
    return null;
  }
}

import type { GeoPoint } from '../geo/geo_point';
import { RouteLine } from '../geo/route_line';

/** What the course needs of a stretch: where it starts, its length along the road and its expected time. */
export interface CourseStretch {
  readonly start: GeoPoint;
  /** Metres along the road, as the routing server gave them. */
  readonly distance: number;
  /** Seconds, as the routing server gave them. */
  readonly duration: number;
}

/** A stretch's end this close ahead counts as reached: a car standing at a turn is at it, whatever the last metre of rounding. */
const REACHED_METERS = 2;
/** Extra metres searched past a stretch's own length when its start is placed on the line. */
const PLACING_SLACK_METERS = 200;

/**
 * A route's stretches laid on its line: each stretch spans a range of
 * metres along the line, so the car's progress along the line says which
 * stretch it is on and how much of it is left. Figures are in the server's
 * road metres and seconds, scaled within a stretch by the share of it
 * driven; the sums over later stretches are kept, so every figure costs
 * the same on a long route as on a short one.
 */
export class RouteCourse {
  readonly line: RouteLine;
  private readonly starts: Float64Array;
  private readonly ends: Float64Array;
  private readonly distances: Float64Array;
  private readonly durations: Float64Array;
  /** Road metres and seconds of every stretch after stretch i. */
  private readonly metersAfter: Float64Array;
  private readonly secondsAfter: Float64Array;

  constructor(points: readonly GeoPoint[], stretches: readonly CourseStretch[]) {
    const n = stretches.length;
    this.line = new RouteLine(points.length >= 2 ? points : stretches.map((s) => s.start));
    this.starts = new Float64Array(n);
    this.ends = new Float64Array(n);
    this.distances = new Float64Array(n);
    this.durations = new Float64Array(n);
    this.metersAfter = new Float64Array(n);
    this.secondsAfter = new Float64Array(n);

    // Each stretch starts at its manoeuvre, searched forward from the last one: a line that passes itself keeps the order.
    let placed = 0;
    let hint = 0;
    for (let i = 0; i < n; i++) {
      const reach = i === 0 ? PLACING_SLACK_METERS : stretches[i - 1].distance * 1.5 + PLACING_SLACK_METERS;
      const match = this.line.nearest(stretches[i].start, placed, placed + reach, null, 0, hint);
      if (match !== null) {
        placed = Math.max(placed, match.offset);
        hint = match.segment;
      }
      this.starts[i] = placed;
      this.distances[i] = Math.max(0, stretches[i].distance);
      this.durations[i] = Math.max(0, stretches[i].duration);
    }
    for (let i = n - 1; i >= 0; i--) {
      this.ends[i] = i === n - 1 ? this.line.length : this.starts[i + 1];
      if (i < n - 1) {
        this.metersAfter[i] = this.metersAfter[i + 1] + this.distances[i + 1];
        this.secondsAfter[i] = this.secondsAfter[i + 1] + this.durations[i + 1];
      }
    }
  }

  get stretchCount(): number {
    return this.starts.length;
  }

  /** Metres along the line where stretch i ends. */
  endOffset(i: number): number {
    return this.ends[i];
  }

  /**
   * The first stretch not yet passed at `progress`, walking from `hint`;
   * `stretchCount` once every stretch is passed. A car within a few metres
   * of a stretch's end has reached it.
   */
  stretchAt(progress: number, hint: number): number {
    const n = this.stretchCount;
    const at = progress + REACHED_METERS;
    let i = Math.min(Math.max(0, hint), n);
    while (i > 0 && this.ends[i - 1] > at) i--;
    while (i < n && this.ends[i] <= at) i++;
    return i;
  }

  /** Share of stretch i still ahead at `progress`, in [0, 1]. */
  private shareLeft(i: number, progress: number): number {
    const span = this.ends[i] - this.starts[i];
    if (span <= 0) return progress >= this.ends[i] ? 0 : 1;
    return Math.min(1, Math.max(0, (this.ends[i] - progress) / span));
  }

  /** Road metres from `progress` (on stretch i) to the end of stretch i. */
  metersToEnd(i: number, progress: number): number {
    return i < this.stretchCount ? this.distances[i] * this.shareLeft(i, progress) : 0;
  }

  /** Road metres from `progress` (on stretch i) to the end of a later stretch j. */
  metersToEndOf(j: number, i: number, progress: number): number {
    return this.remainingMeters(i, progress) - this.metersAfter[j];
  }

  /** Road metres from `progress` (on stretch i) to the end of the route. */
  remainingMeters(i: number, progress: number): number {
    return i < this.stretchCount ? this.metersToEnd(i, progress) + this.metersAfter[i] : 0;
  }

  /** Seconds the server expects from `progress` (on stretch i) to the end of the route. */
  remainingSeconds(i: number, progress: number): number {
    return i < this.stretchCount ? this.durations[i] * this.shareLeft(i, progress) + this.secondsAfter[i] : 0;
  }

  /** Seconds the server expects for the whole route. */
  get totalSeconds(): number {
    return this.stretchCount === 0 ? 0 : this.durations[0] + this.secondsAfter[0];
  }
}

import type { GeoPoint } from '../../geo/geo_point';
import type { RoadFacts } from '../road_facts_service';
import { RouteCourse } from '../route_course';
import type { Lane } from '../route_types';
import { announcedAhead, navSteps, type NavStep } from './nav_steps';
import { PromptScheduler, type RoadOnRoute } from './prompt_scheduler';
import { RoadCursor } from './road_cursor';
import type { RouteOption } from './route_offer';
import { RouteProgress } from './route_progress';
import { RouteRoad } from './route_road';
import { SpeedWatch } from './speed_watch';

/** The lanes of a manoeuvre are shown from this many metres before it, or this many seconds at the car's speed where that is farther. */
const LANES_METERS = 500;
const LANES_SECONDS = 60;
const KMH_PER_MPS = 3.6;

/**
 * One route being driven: its stretches laid on its line, the car's
 * progress along it and the prompts still to come, and, once they have come
 * in, its road's speed limits and cameras with the car's place on them.
 * Made anew for each route guidance follows, so nothing of an earlier route
 * lingers.
 */
export class GuidedRoute {
  readonly steps: readonly NavStep[];
  readonly points: readonly GeoPoint[];
  /** The OpenStreetMap node of each point; null where the server named none. */
  readonly nodes: readonly number[] | null;
  readonly course: RouteCourse;
  /** For each stretch, the first stretch from it on that ends in an announced manoeuvre. */
  readonly ahead: Int32Array;
  readonly progress: RouteProgress;
  readonly prompts: PromptScheduler;
  private readonly speedWatch = new SpeedWatch();
  private _road: RoadCursor | null = null;

  constructor(route: RouteOption, now: number) {
    this.points = route.points.slice();
    this.nodes = route.nodes ?? null;
    this.steps = navSteps(route.steps);
    this.course = new RouteCourse(this.points, this.steps);
    this.ahead = announcedAhead(this.steps);
    this.progress = new RouteProgress(this.course, now);
    this.prompts = new PromptScheduler(this.steps, this.course, this.ahead);
  }

  /** The stretch whose end is the next manoeuvre the driver is told of (or arrival); null once every stretch is passed. */
  get upcoming(): number | null {
    const stretch = this.progress.stretch;
    return stretch < this.steps.length ? this.ahead[stretch] : null;
  }

  /** Road metres to the next announced manoeuvre (or to the end). */
  get metersToManoeuvre(): number {
    const upcoming = this.upcoming;
    return upcoming === null ? 0 : this.course.metersToEndOf(upcoming, this.progress.stretch, this.progress.progress);
  }

  /** Road metres of the route covered so far. */
  get coveredMeters(): number {
    return Math.max(0, this.course.remainingMeters(0, 0) - this.progress.remainingMeters);
  }

  /** Where the route ends: the last stretch's end. */
  get end(): GeoPoint {
    return this.steps.length > 0 ? this.steps[this.steps.length - 1].end : this.points[this.points.length - 1];
  }

  /** The lanes before the next announced manoeuvre, from 500 m or a minute before it at `speedMps`; null before that, or where none are known. */
  lanesAhead(speedMps: number): readonly Lane[] | null {
    const upcoming = this.upcoming;
    const lanes = upcoming === null ? null : (this.steps[upcoming].lanes ?? null);
    if (lanes === null) return null;
    return this.metersToManoeuvre <= Math.max(LANES_METERS, LANES_SECONDS * speedMps) ? lanes : null;
  }

  /** The car's place on the road's limits and cameras; null before they came in, or where they could not be matched to the line. */
  get road(): RoadCursor | null {
    return this._road;
  }

  /** Whether the car has been over the limit long enough to be told. */
  get speeding(): boolean {
    return this.speedWatch.speeding;
  }

  /** Takes the road's limits and cameras, matched to the line by the route's nodes; a route without a node for each point has none. */
  attachRoad(facts: RoadFacts): void {
    const nodes = this.nodes;
    if (nodes === null || nodes.length !== this.course.line.segmentCount + 1) return;
    this._road = new RoadCursor(new RouteRoad(this.course.line, nodes, facts));
    this._road.moveTo(this.progress.progress);
  }

  /**
   * Moves the car's place on the road's limits to its progress and, with its
   * speed (`speedMps`, null for none a fix gave) at `now`, judges whether it
   * speeds; returns what the prompts are to be told of the road.
   */
  followRoad(now: number, speedMps: number | null): RoadOnRoute | null {
    const road = this._road;
    if (road === null) return null;
    road.moveTo(this.progress.progress);
    if (speedMps !== null) this.speedWatch.update(now, speedMps * KMH_PER_MPS, road.limitKmh);
    return { cameras: road.cameras, limitStretch: road.stretch, speeding: this.speedWatch.speeding, now };
  }
}

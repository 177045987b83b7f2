import type { GeoPoint } from '../../geo/geo_point';
import { RouteCourse } from '../route_course';
import { announcedAhead, navSteps, type NavStep } from './nav_steps';
import { PromptScheduler } from './prompt_scheduler';
import type { RouteOption } from './route_offer';
import { RouteProgress } from './route_progress';

/**
 * One route being driven: its stretches laid on its line, the car's
 * progress along it and the prompts still to come. Made anew for each
 * route guidance follows, so nothing of an earlier route lingers.
 */
export class GuidedRoute {
  readonly steps: readonly NavStep[];
  readonly points: readonly GeoPoint[];
  readonly course: RouteCourse;
  /** For each stretch, the first stretch from it on that ends in an announced manoeuvre. */
  readonly ahead: Int32Array;
  readonly progress: RouteProgress;
  readonly prompts: PromptScheduler;

  constructor(route: RouteOption, now: number) {
    this.points = route.points.slice();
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
}

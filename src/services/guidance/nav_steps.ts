import type { GeoPoint } from '../../geo/geo_point';
import { TurnType, type Lane, type RouteStepResult } from '../route_types';
import { isAnnounced } from './prompt_words';

/**
 * One stretch of guidance: from one manoeuvre to the next. It carries the
 * manoeuvre waiting at its end, so the prompt, the banner and the street
 * row speak of the turn ahead while the driver approaches it.
 */
export interface NavStep {
  /** The manoeuvre at `end`; `arrive` on the last stretch. */
  readonly turn: TurnType;
  readonly start: GeoPoint;
  /** The next manoeuvre's place; the last stretch ends where it starts. */
  readonly end: GeoPoint;
  /** Metres along the road from `start` to `end`. */
  readonly distance: number;
  /** Seconds the routing server expects from `start` to `end`. */
  readonly duration: number;
  /** The road taken at `end` (on the last stretch, the road of arrival); may be empty. */
  readonly name: string;
  /** Where `end` enters a roundabout: the exit to take, from 1; otherwise null. */
  readonly exit: number | null;
  /** The lanes before the manoeuvre at `end`, from the left; null or absent where none are known. */
  readonly lanes?: readonly Lane[] | null;
}

/**
 * Guidance stretches: each route step runs to the next step's manoeuvre
 * and carries that manoeuvre and the road it turns onto (a route step's
 * name is the road it runs on, after its own manoeuvre).
 */
export function navSteps(routeSteps: readonly RouteStepResult[]): NavStep[] {
  return routeSteps.map((step, i) => {
    const next = routeSteps[i + 1];
    return {
      turn: next === undefined ? TurnType.arrive : next.turn,
      start: step.location,
      end: (next ?? step).location,
      distance: step.distance,
      duration: step.duration,
      name: (next ?? step).name,
      exit: next === undefined ? null : next.exit,
      lanes: next?.lanes ?? null,
    };
  });
}

/**
 * For each stretch, the first stretch from it on whose end is a manoeuvre
 * the driver is told of; the last stretch (arrival) where none is left.
 * The banner and the prompts speak of that one: a road that only changes
 * its name on the way is not counted down to.
 */
export function announcedAhead(steps: readonly NavStep[]): Int32Array {
  const ahead = new Int32Array(steps.length);
  let next = steps.length - 1;
  for (let i = steps.length - 1; i >= 0; i--) {
    if (isAnnounced(steps[i])) next = i;
    ahead[i] = next;
  }
  return ahead;
}

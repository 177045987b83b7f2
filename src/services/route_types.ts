import type { GeoPoint } from '../geo/geo_point';

/*
 * The routes as guidance reads them, whatever server found them: a routing
 * client turns its own answer into these.
 */

/** The kind of a manoeuvre. */
export enum TurnType {
  /** Start of the route. */
  depart = 'depart',
  /** End of the route. */
  arrive = 'arrive',
  /** Go on straight, or no usable direction: a road that only changes its name or bends. */
  straight = 'straight',
  /** Turn left (normal or sharp). */
  turnLeft = 'turnLeft',
  /** Turn right (normal or sharp). */
  turnRight = 'turnRight',
  /** Bear left: a slight turn, or the left branch of a fork. */
  keepLeft = 'keepLeft',
  /** Bear right: a slight turn, or the right branch of a fork. */
  keepRight = 'keepRight',
  /** Take a ramp off to the left. */
  rampLeft = 'rampLeft',
  /** Take a ramp off to the right. */
  rampRight = 'rampRight',
  /** Turn back the way the car came. */
  uTurn = 'uTurn',
  merge = 'merge',
  /** Enter a roundabout or rotary. */
  roundabout = 'roundabout',
}

/** Whether a manoeuvre is one the driver is told of: anything but going on, merging, the start and the end. */
export function isManoeuvre(turn: TurnType): boolean {
  return turn !== TurnType.straight && turn !== TurnType.merge && turn !== TurnType.depart && turn !== TurnType.arrive;
}

/** What a routing client is asked for beside the two ends. */
export interface RouteQuery {
  /** The car's direction of travel, degrees from north, so that the route sets off the way the car goes; null where unknown. */
  readonly heading?: number | null;
  /** Whether other routes than the best are wanted. */
  readonly alternatives?: boolean;
}

/** Why a route search came back without routes. */
export enum RouteSearchFailure {
  /** The server answered, but with no route, or with nothing this client can read. */
  noRoute = 'noRoute',
  /** No answer: no network, a time-out, or a server that could not serve the request. */
  noConnection = 'noConnection',
  /** Not asked: the car's position is not known yet, so a route has nowhere to start. */
  noPosition = 'noPosition',
}

/** A route search's outcome: the routes, and why there are none when the list is empty. */
export interface RouteAnswer {
  readonly routes: RouteResult[];
  /** Null exactly when `routes` holds at least one route. */
  readonly failure: RouteSearchFailure | null;
}

/** A lane's marking: where the arrows painted on it point. */
export enum LaneArrow {
  uTurn = 'uturn',
  sharpLeft = 'sharp left',
  left = 'left',
  slightLeft = 'slight left',
  /** Straight on, or a lane without arrows. */
  straight = 'straight',
  slightRight = 'slight right',
  right = 'right',
  sharpRight = 'sharp right',
}

/** One lane before a manoeuvre, counted from the left. */
export interface Lane {
  /** Its arrows, as painted; at least one. */
  readonly arrows: readonly LaneArrow[];
  /** Whether the lane leads on along the route. */
  readonly leadsOn: boolean;
}

/** One manoeuvre and the road after it. */
export interface RouteStepResult {
  readonly turn: TurnType;
  /** Name of the road the step runs on; empty when the server gives none. */
  readonly name: string;
  /** Metres. */
  readonly distance: number;
  /** Seconds the server expects the step to take. */
  readonly duration: number;
  /** Where the manoeuvre takes place. */
  readonly location: GeoPoint;
  /** On entering a roundabout: the exit to take, counted from 1; null for every other step. */
  readonly exit: number | null;
  /** The lanes before the manoeuvre, from the left; null or absent where the server knows none. */
  readonly lanes?: readonly Lane[] | null;
}

/** One route offered by the server. */
export interface RouteResult {
  /** The route line, in driving order. */
  readonly points: readonly GeoPoint[];
  /** The steps of all legs, legs in order. */
  readonly steps: readonly RouteStepResult[];
  /** Metres, the sum of the legs' distances. */
  readonly distance: number;
  /** Seconds, the sum of the legs' durations. */
  readonly duration: number;
  /**
   * The OpenStreetMap node of each point of `points`, in the same order, where the server names them: a
   * segment of the line lies on the way between its two nodes. Null or absent where the answer gives none, or not one a point.
   */
  readonly nodes?: readonly number[] | null;
}

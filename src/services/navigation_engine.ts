import { bearingDegrees, startHeading } from '../geo/bearing';
import { GeoPoint } from '../geo/geo_point';
import { roundHalfAwayFromZero } from '../geo/rounding';
import { distanceMeters } from '../geo/vincenty';
import { logUncaughtError } from '../platform/debug_log';
import { Notifier } from './notifier';
import { isAnnounced, PromptLead, promptText } from './guidance_prompts';
import { RouteCourse } from './route_course';
import { RoutingService } from './routing_service';
import { RouteSearchFailure, TurnType, type RouteResult, type RouteStepResult } from './route_types';
import type { SettingsService } from './settings_service';
import type { TtsService } from './tts_service';

export { RouteSearchFailure };

export enum NavState {
  /** Nothing offered, no guidance. */
  idle = 'idle',
  /** A route search is under way. */
  loading = 'loading',
  /** Routes are offered and wait for "Go" or "Cancel". */
  selecting = 'selecting',
  /** Guidance runs. */
  navigating = 'navigating',
  /** The last step was passed; stays until the next search or a cancel. */
  arrived = 'arrived',
}

/** One offered route. */
export interface RouteOption {
  readonly points: readonly GeoPoint[];
  readonly steps: readonly RouteStepResult[];
  /** Metres. */
  readonly distance: number;
  /** The route's duration in whole minutes, rounded up. */
  readonly minutes: number;
}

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
}

/** What the engine needs of the route client and of the voice. */
export type RouteSource = Pick<RoutingService, 'searchRoutes'>;
export type VoiceOutput = Pick<TtsService, 'speak' | 'stop'>;

/** Called at arrival with the metres driven and the whole seconds from the start of guidance. */
export type TripFinishedCallback = (meters: number, seconds: number) => void;

/** Central Moscow, where the car stands until a position arrives. */
export const DEFAULT_POSITION = new GeoPoint(55.7519, 37.6178);
/** A search without a position is not sent: the default point is nobody's origin. */
const NO_POSITION = { routes: [], failure: RouteSearchFailure.noPosition } as const;
const TICK_MS = 1000;
/** A device silent for this long while moving hands guidance over to the simulation. */
const DEVICE_QUIET_MS = 4000;
/** A reported speed below this (metres per second) is a standing car: GPS speed jitters around zero. */
const STANDING_SPEED_MPS = 1;
/** How far from the route's line a fix may lie and still be on the route, without a reported accuracy. */
const CORRIDOR_METERS = 40;
const MIN_CORRIDOR_METERS = 30;
const MAX_CORRIDOR_METERS = 50;
/** How far back along the line a fix may be matched: GPS jitter, never a loop's earlier pass. */
const BACK_SLACK_METERS = 5;
/** The farthest a car is taken to drive in a second (250 km/h), for the stretch of line a fix is looked for on. */
const MAX_SPEED_MPS = 70;
/** However long the last match is ago, a fix is looked for no farther ahead: a car that far on is off its route. */
const MAX_REACH_METERS = 2000;
/** A stretch of line running against the car's direction counts this much farther away. */
const HEADING_PENALTY_METERS = 15;
/** Each metre along the line away from where the car is expected counts this much farther: the leg it is on beats a hairpin's other leg. */
const EXPECTED_PLACE_WEIGHT = 0.3;
/** The car's speed is read over this many past matched fixes: one fix's jitter is no speed. */
const SPEED_FIXES = 5;
/** Fixes at least this far apart give the car's direction. */
const HEADING_BASE_METERS = 8;
/** Consecutive fixes off the corridor while moving that make the car off the route. */
const OFF_ROUTE_FIXES = 5;
/** Fixes this far apart are a moving car, where the device gives no speed. */
const MOVING_METERS = 5;
/** A fix this close to the destination is arrival, once no more than `ARRIVAL_REMAINING_METERS` of the route are left (not on a pass of the other carriageway). */
const ARRIVAL_METERS = 30;
const ARRIVAL_REMAINING_METERS = 150;
const ANNOUNCE_METERS = 300;
/** The early prompt is spoken about a kilometre ahead, on a road faster than this. */
const FAR_PROMPT_SPEED_MPS = 70 / 3.6;
const FAR_PROMPT_METERS = 1000;
/** Closer than this, the early prompt is no longer worth saying. */
const FAR_PROMPT_MIN_METERS = 500;
/** The "now" prompt: this many metres before the turn, or this many seconds at the car's speed, whichever is more. */
const NOW_PROMPT_METERS = 40;
const NOW_PROMPT_SECONDS = 3;
/** A turn this close after the one before is said in the same prompt, up to `CHAINED_TURNS` turns in all. */
const CHAINED_TURN_METERS = 100;
const CHAINED_TURNS = 3;
/** The pause before the first new search after a failed one; it doubles up to the cap. */
const REROUTE_RETRY_MS = 10_000;
const REROUTE_RETRY_NO_CONNECTION_MS = 20_000;
const REROUTE_RETRY_MAX_MS = 120_000;

/**
 * Where the car is, which routes are offered and where guidance stands.
 *
 * Guidance follows the route's line. Each live fix is matched to the line
 * ahead of the car's last matched place, within a corridor around it; the
 * car's progress, in metres along the line, says which stretch it is on,
 * and everything shown and spoken (the distance to the turn, the metres and
 * the time left, the prompts, arrival) comes from that progress. Fixes that
 * stay off the corridor while the car moves make a new search from the car
 * to the same destination. When the device has gone quiet for 4 s while
 * moving (a tunnel, a lost signal) the engine drives the car along the line
 * itself at 40 to 60 km/h, once a second. Every change notifies listeners;
 * `routes` and `routePoints` are replaced, never edited, so a change shows
 * as a new list object.
 *
 * The position feed has two entry points:
 * - `setGpsPosition(point)` for every position the stream delivers (one
 *   5 m or more from the last delivered one);
 * - `deviceReporting(speedMps)` for every fix the device reports, delivered
 *   or held back by the 5 m filter, with the device's speed where it gives
 *   one. It tells a car standing at a red light (the device keeps
 *   reporting, or last reported a speed near zero) from a device that lost
 *   its signal while driving.
 *
 * @example
 * location.startTracking(
 *   (point) => engine.setGpsPosition(point),
 *   (speedMps) => engine.deviceReporting(speedMps),
 * );
 */
export class NavigationEngine extends Notifier {
  /** Installed by the root; receives each finished trip. */
  onTripFinished: TripFinishedCallback | null = null;

  private _position: GeoPoint = DEFAULT_POSITION;
  private _heading = 0;
  private _state: NavState = NavState.idle;
  private _routes: readonly RouteOption[] = [];
  private _selectedRouteIndex = 0;
  private _steps: readonly NavStep[] = [];
  private _routePoints: readonly GeoPoint[] = [];
  private _stepIndex = 0;
  private _destination: GeoPoint | null = null;
  private _destinationName: string | null = null;
  private _lastSearchFailure: RouteSearchFailure | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _hasGps = false;
  /** The car was put at the device's position by `setPosition`. */
  private _placed = false;
  private _gpsPosition: GeoPoint = DEFAULT_POSITION;
  /** Epoch milliseconds of the device's last report (a delivered fix or one held back), or null before any. */
  private _lastReportTime: number | null = null;
  /** The speed of the device's last report, metres per second; null where it gave none. */
  private _reportedSpeedMps: number | null = null;
  /** The last tick drove the car itself, off the last live fix. */
  private _simulating = false;
  private _speedKmh = 0;
  private _targetSpeedKmh = 0;
  private readonly _announced = new Set<string>();

  /** The route being driven, laid on its line; null outside guidance. */
  private _course: RouteCourse | null = null;
  /** Metres along the line where the car is taken to be. */
  private _progress = 0;
  /** Metres along the line of the last fix matched; the simulation's guesses never move it. */
  private _matchedProgress = 0;
  /** Epoch milliseconds of the last matched fix. */
  private _matchedTime = 0;
  /** The segment of the line last used, where the next search along it starts. */
  private _segment = 0;
  /** The car's speed along the route, metres per second, from its progress. */
  private _speedMps = 0;
  /** The last few matched fixes: when, and the progress then. */
  private readonly _recentMatches: { time: number; progress: number }[] = [];
  /** An earlier fix, far enough back to give the car's direction. */
  private _headingBase: GeoPoint | null = null;
  /** The fix before the last, for the metres driven off the route. */
  private _previousFix: GeoPoint | null = null;
  private _offRouteFixes = 0;
  private _rerouting = false;
  private _rerouteFailure: RouteSearchFailure | null = null;
  private _rerouteSearching = false;
  private _rerouteTimer: ReturnType<typeof setTimeout> | null = null;
  private _reroutePauseMs = 0;
  /** Counts the guidance runs, so that an answer for an ended one changes nothing. */
  private _run = 0;
  /** Epoch milliseconds when guidance started. */
  private _startedAt = 0;
  /** Metres driven before the current route: earlier routes of this trip and the way off them. */
  private _drivenBefore = 0;

  constructor(
    private readonly _settings: SettingsService,
    private readonly _tts: VoiceOutput,
    private readonly _routing: RouteSource = new RoutingService(),
  ) {
    super();
  }

  /** Where the car is shown and where route searches start: on the route's line while a fix is matched to it. */
  get position(): GeoPoint {
    return this._position;
  }
  /**
   * Whether the car's position is known (a live fix came, or the device's
   * position was placed with `setPosition`): until then `position` is a
   * stand-in, the car is not shown and no route can start.
   */
  get hasPosition(): boolean {
    return this._hasGps || this._placed;
  }
  /** Direction of the car arrow, degrees clockwise from north, in [0, 360). */
  get heading(): number {
    return this._heading;
  }
  get state(): NavState {
    return this._state;
  }
  /** Offered routes, in the server's order. */
  get routes(): readonly RouteOption[] {
    return this._routes;
  }
  /** Index in `routes` of the route "Go" starts; 0 for each new offer. */
  get selectedRouteIndex(): number {
    return this._selectedRouteIndex;
  }
  /** Steps of the route being driven. */
  get steps(): readonly NavStep[] {
    return this._steps;
  }
  /** Line of the route being driven. */
  get routePoints(): readonly GeoPoint[] {
    return this._routePoints;
  }
  /** Index of the current step in `steps`. */
  get stepIndex(): number {
    return this._stepIndex;
  }
  /** Target of the last search. */
  get destination(): GeoPoint | null {
    return this._destination;
  }
  /** Label of the last search's target. */
  get destinationName(): string | null {
    return this._destinationName;
  }
  /** Why the last route search ended in `idle`; null while a search runs, after one that found routes, and after a cancel. */
  get lastSearchFailure(): RouteSearchFailure | null {
    return this._lastSearchFailure;
  }
  /** The car left the route and a new one is being searched; the old one stays until it comes. */
  get rerouting(): boolean {
    return this._rerouting;
  }
  /** Why the last new search while rerouting failed; null before one failed and outside rerouting. */
  get rerouteFailure(): RouteSearchFailure | null {
    return this._rerouteFailure;
  }

  /** Metres: the sum of all steps' distances. */
  get totalMeters(): number {
    let total = 0;
    for (const step of this._steps) total += step.distance;
    return total;
  }

  /** Metres left along the road, from the car's progress; 0 when no step is current. */
  get remainingMeters(): number {
    return this._course?.remainingMeters(this._stepIndex, this._progress) ?? 0;
  }

  /** Metres along the road to the end of the current stretch, the manoeuvre the banner shows; 0 when none is current. */
  get metersToTurn(): number {
    return this._course?.metersToEnd(this._stepIndex, this._progress) ?? 0;
  }

  /** Whole minutes to go, rounded up, at least 1: the route's own times for what is left of it. */
  get etaMinutes(): number {
    return Math.max(1, Math.ceil(roundHalfAwayFromZero(this._remainingSeconds()) / 60));
  }

  /** The manoeuvre at the end of the current stretch; `arrive` when no stretch is current. */
  get nextTurn(): TurnType {
    return this._stepIndex < this._steps.length ? this._steps[this._stepIndex].turn : TurnType.arrive;
  }

  /** Searches routes from the car to `destination` and offers them; an empty answer, or no position to start from, ends in `idle`, saying why. */
  async findRoutes(destination: GeoPoint, name: string | null): Promise<void> {
    this._destinationName = name;
    this._destination = destination;
    this._lastSearchFailure = null;
    this._state = NavState.loading;
    this._endRerouting();
    this.notifyListeners();

    const { routes: results, failure } = this.hasPosition ? await this._routing.searchRoutes(destination, this._position) : NO_POSITION;
    if (this.disposed) return;
    if (results.length === 0) {
      this._state = NavState.idle;
      this._lastSearchFailure = failure ?? RouteSearchFailure.noRoute;
    } else {
      this._routes = results.map(routeOption);
      this._selectedRouteIndex = 0;
      this._state = NavState.selecting;
      this._announced.clear();
    }
    this.notifyListeners();
  }

  /** Makes offered route `index` the one "Go" starts; an index outside the offer is ignored. */
  selectRoute(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._routes.length || index === this._selectedRouteIndex) return;
    this._selectedRouteIndex = index;
    this.notifyListeners();
  }

  /** Starts guidance on the selected offered route; the ticks begin now, or with the first live fix. */
  startSelectedRoute(): void {
    if (this._routes.length === 0) return;
    const route = this._routes[this._selectedRouteIndex] ?? this._routes[0];
    this._run++;
    this._endRerouting();
    this._drivenBefore = 0;
    this._startedAt = Date.now();
    this._targetSpeedKmh = 0;
    this._speedKmh = 0;
    this._state = NavState.navigating;
    this._follow(route);
    if (this._steps.length > 0) this._position = this._steps[0].start;
    // The car faces down the road from the start, so the guidance view is turned the right way before the first tick.
    this._heading = startHeading(route.points) ?? this._heading;
    this._say('Приятной поездки!', 'Have a nice trip!');
    if (this._hasGps) {
      this._startTimer();
      // A turn right at the start is said now, not after the car has reached it.
      guarded(() => this._followFix(this._gpsPosition, null));
    }
    this.notifyListeners();
  }

  /** Leaves selection, guidance or arrival for `idle`, putting the car back on the last live fix. */
  cancelRoute(): void {
    this._stopTimer();
    this._run++;
    this._endRerouting();
    this._state = NavState.idle;
    this._steps = [];
    this._routePoints = [];
    this._course = null;
    this._routes = [];
    this._selectedRouteIndex = 0;
    this._destination = null;
    this._destinationName = null;
    this._lastSearchFailure = null;
    this._targetSpeedKmh = 0;
    this._speedKmh = 0;
    if (this._hasGps) this._position = this._gpsPosition;
    this._simulating = false;
    void this._tts.stop();
    this.notifyListeners();
  }

  /**
   * A live fix delivered by the position stream; it also counts as a report
   * of the device. During guidance it is matched to the route at once, so
   * the car is drawn where guidance has it. `accuracyMeters`, where the
   * device gives one, widens or narrows the corridor around the route.
   */
  setGpsPosition(point: GeoPoint, accuracyMeters: number | null = null): void {
    this._previousFix = this._hasGps ? this._gpsPosition : null;
    this._gpsPosition = point;
    this._hasGps = true;
    this._position = point;
    this._simulating = false;
    this._lastReportTime = Date.now();
    if (this._state === NavState.navigating) {
      if (this._timer === null) this._startTimer();
      guarded(() => this._followFix(point, accuracyMeters));
    }
    this.notifyListeners();
  }

  /**
   * The device reported a fix, whether or not the stream delivered it:
   * guidance stays with the live position. `speedMps` is the device's
   * speed in metres per second, null where it gives none; a device that
   * goes quiet after a speed near zero counts as standing, not as lost.
   * A report that ends a simulated stretch puts the car back where the
   * last live fix was matched, which the held-back fix lies within 5 m of.
   */
  deviceReporting(speedMps: number | null): void {
    this._lastReportTime = Date.now();
    this._reportedSpeedMps = speedMps !== null && Number.isFinite(speedMps) ? speedMps : null;
    if (!this._simulating || !this._hasGps) return;
    this._simulating = false;
    this._position = this._gpsPosition;
    if (this._course !== null) {
      this._progress = this._matchedProgress;
      this._stepIndex = this._course.stretchAt(this._progress, this._stepIndex);
    }
    this.notifyListeners();
  }

  /** Moves the car to where the device is, without counting as a live fix. */
  setPosition(point: GeoPoint): void {
    this._position = point;
    this._placed = true;
    this.notifyListeners();
  }

  /** Whole seconds to drive `meters` at the typical city speed of this hour and day. */
  estimateEta(meters: number): number {
    const now = new Date();
    const day = now.getDay();
    const hour = now.getHours();
    let speedKmh = day === 0 || day === 6 ? 55 : 48;
    if ((hour >= 8 && hour <= 10) || (hour >= 17 && hour <= 20)) speedKmh *= 0.65;
    return roundHalfAwayFromZero(meters / (speedKmh / 3.6));
  }

  override dispose(): void {
    this._stopTimer();
    this._endRerouting();
    super.dispose();
  }

  /** One guidance second, run by the timer: the simulation's move when the device has gone quiet. */
  _tick(): void {
    if (this._state !== NavState.navigating || this._course === null || this._steps.length === 0) return;
    this._simulating = this._signalLost();
    // Off the route there is no line to drive along: the car waits at its last fix.
    if (this._simulating && !this._rerouting) this._simulatedTick();
  }

  /** No live fix yet, or the device went quiet 4 s ago or more without saying it stood still. */
  private _signalLost(): boolean {
    if (!this._hasGps || this._lastReportTime === null) return true;
    if (Date.now() - this._lastReportTime < DEVICE_QUIET_MS) return false;
    const speed = this._reportedSpeedMps;
    return speed === null || speed >= STANDING_SPEED_MPS;
  }

  private _simulatedTick(): void {
    const course = this._course!;
    this._speedKmh = Math.max(0, this._speedKmh + (this._targetSpeedKmh - this._speedKmh) * 0.25);
    this._speedMps = this._speedKmh / 3.6;
    this._progress = Math.min(course.line.length, this._progress + this._speedMps);
    this._stepIndex = course.stretchAt(this._progress, this._stepIndex);
    if (this._stepIndex >= this._steps.length) return this._finish();
    // After the move: a turn the car has just driven past is never announced.
    this._announce();
    const { point, bearing, segment } = course.line.pointAt(this._progress, this._segment);
    this._segment = segment;
    this._position = point;
    this._heading = bearing;
    this._targetSpeedKmh = (this._heading % 20) + 40;
    this.notifyListeners();
  }

  /** Matches a live fix to the route and moves guidance on: progress, stretch, prompts, arrival, leaving the route. */
  private _followFix(fix: GeoPoint, accuracyMeters: number | null): void {
    const course = this._course;
    if (course === null || this._steps.length === 0) return;
    const now = Date.now();
    const heading = this._directionTo(fix);
    const corridor = corridorFor(accuracyMeters);
    const seconds = Math.max(1, (now - this._matchedTime) / 1000);
    const from = this._matchedProgress - BACK_SLACK_METERS;
    const to = this._matchedProgress + corridor + Math.min(MAX_REACH_METERS, seconds * MAX_SPEED_MPS);
    const expected = this._matchedProgress + this._speedMps * seconds;
    const match = course.line.nearest(fix, from, to, heading, HEADING_PENALTY_METERS, this._segment, expected, EXPECTED_PLACE_WEIGHT);

    if (match !== null && match.distance <= corridor) {
      this._offRouteFixes = 0;
      if (this._rerouting) this._endRerouting();
      const ahead = Math.max(this._matchedProgress, match.offset);
      this._matchedProgress = ahead;
      this._matchedTime = now;
      this._speedMps = this._speedFrom(now, ahead);
      this._progress = ahead;
      this._stepIndex = course.stretchAt(ahead, this._stepIndex);
      if (this._stepIndex >= this._steps.length || this._nearDestination(fix)) return this._finish();
      const { point, bearing, segment } = course.line.pointAt(ahead, match.segment);
      this._segment = segment;
      this._position = point;
      this._heading = bearing;
      this._announce();
      return;
    }

    // Off the corridor: the car is shown where the fix is.
    if (this._nearDestination(fix)) return this._finish();
    if (heading !== null) this._heading = heading;
    const moved = this._previousFix === null ? 0 : distanceMeters(this._previousFix, fix);
    this._drivenBefore += moved;
    const moving = this._reportedSpeedMps !== null ? this._reportedSpeedMps >= STANDING_SPEED_MPS : moved >= MOVING_METERS;
    if (moving && ++this._offRouteFixes >= OFF_ROUTE_FIXES) this._startRerouting();
  }

  /** Metres per second over the last few matched fixes. */
  private _speedFrom(now: number, progress: number): number {
    const history = this._recentMatches;
    // Two fixes in the same instant are one place.
    if (history.length > 0 && history[history.length - 1].time === now) history.pop();
    history.push({ time: now, progress });
    if (history.length > SPEED_FIXES) history.shift();
    const oldest = history[0];
    const seconds = (now - oldest.time) / 1000;
    return seconds > 0 ? (progress - oldest.progress) / seconds : 0;
  }

  /** The car's direction from an earlier fix far enough back; null until it has moved that far. */
  private _directionTo(fix: GeoPoint): number | null {
    const base = this._headingBase;
    if (base === null) {
      this._headingBase = fix;
      return null;
    }
    if (distanceMeters(base, fix) < HEADING_BASE_METERS) return null;
    this._headingBase = fix;
    return this._bearing(base, fix);
  }

  private _nearDestination(fix: GeoPoint): boolean {
    if (this.remainingMeters > ARRIVAL_REMAINING_METERS) return false;
    const destination = this._destination ?? this._steps[this._steps.length - 1].end;
    return distanceMeters(fix, destination) <= ARRIVAL_METERS;
  }

  /** The car is off the route: say so, and search from where it is to the same destination. */
  private _startRerouting(): void {
    if (this._rerouting) return;
    this._rerouting = true;
    this._rerouteFailure = null;
    this._reroutePauseMs = 0;
    this._say('Маршрут перестраивается', 'Recalculating route');
    void this._searchAgain();
  }

  private async _searchAgain(): Promise<void> {
    if (this._rerouteSearching || this.disposed) return;
    const run = this._run;
    const destination = this._destination ?? this._steps[this._steps.length - 1].end;
    this._rerouteSearching = true;
    const { routes, failure } = await this._routing.searchRoutes(destination, this._gpsPosition);
    this._rerouteSearching = false;
    if (this.disposed || run !== this._run || !this._rerouting || this._state !== NavState.navigating) return;
    if (routes.length > 0) {
      this._replaceRoute(routeOption(routes[0]));
      return;
    }
    this._rerouteFailure = failure ?? RouteSearchFailure.noRoute;
    // A busy server or a lost network waits longer than a server that found no road.
    const first = this._rerouteFailure === RouteSearchFailure.noConnection ? REROUTE_RETRY_NO_CONNECTION_MS : REROUTE_RETRY_MS;
    this._reroutePauseMs = this._reroutePauseMs === 0 ? first : Math.min(REROUTE_RETRY_MAX_MS, this._reroutePauseMs * 2);
    this._rerouteTimer = setTimeout(() => {
      this._rerouteTimer = null;
      if (this._rerouting) void this._searchAgain();
    }, this._reroutePauseMs);
    this.notifyListeners();
  }

  /** The new route from the car takes over guidance: no greeting, its prompts all still to come. */
  private _replaceRoute(route: RouteOption): void {
    const course = this._course;
    if (course !== null) this._drivenBefore += this._coveredOn(course);
    this._endRerouting();
    this._announced.clear();
    this._follow(route);
    this._position = this._gpsPosition;
    // The new route starts where the car is: a turn right ahead is said now.
    this._followFix(this._gpsPosition, null);
    this.notifyListeners();
  }

  /** Stops rerouting: the car is back on a route, or guidance has ended. */
  private _endRerouting(): void {
    if (this._rerouteTimer !== null) clearTimeout(this._rerouteTimer);
    this._rerouteTimer = null;
    this._rerouting = false;
    this._rerouteFailure = null;
    this._offRouteFixes = 0;
  }

  /** Puts guidance at the start of `route`. */
  private _follow(route: RouteOption): void {
    this._routePoints = route.points.slice();
    this._steps = this._convertSteps(route.steps);
    this._course = new RouteCourse(this._routePoints, this._steps);
    this._stepIndex = 0;
    this._progress = 0;
    this._matchedProgress = 0;
    // The route starts where the car is: its first fix is looked for near the start, farther the longer it takes.
    this._matchedTime = Date.now();
    this._segment = 0;
    this._speedMps = 0;
    this._recentMatches.length = 0;
    this._headingBase = null;
    this._offRouteFixes = 0;
  }

  /** Road metres of `course` driven so far. */
  private _coveredOn(course: RouteCourse): number {
    return Math.max(0, course.remainingMeters(0, 0) - course.remainingMeters(this._stepIndex, this._progress));
  }

  /** Seconds to go: the server's times for the rest of the route, or the city estimate where it gave none. */
  private _remainingSeconds(): number {
    const course = this._course;
    if (course === null || course.totalSeconds <= 0) return this.estimateEta(this.remainingMeters);
    return course.remainingSeconds(this._stepIndex, this._progress);
  }

  /**
   * Speaks what is due for the first announced manoeuvre ahead, looking
   * past stretches without one: the early prompt on a fast road, the 300 m
   * prompt, and the "now" prompt at the turn, each once. A second manoeuvre
   * close behind the first is named in the same prompt.
   */
  _announce(): void {
    const course = this._course;
    if (course === null) return;
    const steps = this._steps;
    let first = -1;
    for (let j = this._stepIndex; j < steps.length; j++) {
      if (course.metersToEndOf(j, this._stepIndex, this._progress) > FAR_PROMPT_METERS) return;
      if (isAnnounced(steps[j])) {
        first = j;
        break;
      }
    }
    if (first < 0) return;
    const meters = course.metersToEndOf(first, this._stepIndex, this._progress);
    // Turns close behind each other, up to three, are said in one prompt.
    const chain: number[] = [];
    let last = meters;
    for (let k = first + 1; k < steps.length && chain.length < CHAINED_TURNS - 1; k++) {
      const at = course.metersToEndOf(k, this._stepIndex, this._progress);
      if (at - last > CHAINED_TURN_METERS) break;
      if (isAnnounced(steps[k])) {
        chain.push(k);
        last = at;
      }
    }

    const nowMeters = Math.max(NOW_PROMPT_METERS, NOW_PROMPT_SECONDS * this._speedMps);
    let lead: PromptLead | null = null;
    if (meters <= nowMeters) lead = PromptLead.now;
    else if (meters <= ANNOUNCE_METERS) lead = PromptLead.near;
    else if (meters <= FAR_PROMPT_METERS && meters >= FAR_PROMPT_MIN_METERS && this._speedMps > FAR_PROMPT_SPEED_MPS) lead = PromptLead.far;
    if (lead === null || this._announced.has(`${lead}:${first}`)) return;
    const following = lead === PromptLead.far ? [] : chain;

    // A prompt stands for the ones before it: the car is past their distance.
    const leads =
      lead === PromptLead.now
        ? [PromptLead.far, PromptLead.near, PromptLead.now]
        : lead === PromptLead.near
          ? [PromptLead.far, PromptLead.near]
          : [PromptLead.far];
    for (const l of leads) this._announced.add(`${l}:${first}`);
    for (const k of following) {
      this._announced.add(`${PromptLead.far}:${k}`);
      this._announced.add(`${PromptLead.near}:${k}`);
      // A turn closer behind the first than the "now" distance has no time for a prompt of its own.
      if (lead === PromptLead.now && course.metersToEndOf(k, this._stepIndex, this._progress) - meters <= nowMeters)
        this._announced.add(`${PromptLead.now}:${k}`);
    }
    const step = steps[first];
    void this._tts.speak(
      promptText(
        this._settings.strings,
        lead,
        step,
        step.name,
        following.map((k) => steps[k]),
      ),
    );
  }

  /** Arrival: reports the trip as driven and speaks. */
  _finish(): void {
    const course = this._course;
    const meters = this._drivenBefore + (course !== null ? this._coveredOn(course) : 0);
    this._state = NavState.arrived;
    this._stepIndex = this._steps.length;
    this._speedKmh = 0;
    this._targetSpeedKmh = 0;
    this._stopTimer();
    this._endRerouting();
    const onTripFinished = this.onTripFinished;
    if (meters > 0 && onTripFinished !== null) {
      const seconds = Math.max(0, roundHalfAwayFromZero((Date.now() - this._startedAt) / 1000));
      // A failing receiver must not keep the arrival from being spoken and shown.
      guarded(() => onTripFinished(meters, seconds));
    }
    this._say('Вы прибыли', 'You have arrived');
    this.notifyListeners();
  }

  /**
   * Guidance stretches: each route step runs to the next step's manoeuvre
   * and carries that manoeuvre and the road it turns onto (a route step's
   * name is the road it runs on, after its own manoeuvre).
   */
  _convertSteps(routeSteps: readonly RouteStepResult[]): NavStep[] {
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
      };
    });
  }

  _bearing(from: GeoPoint, to: GeoPoint): number {
    return bearingDegrees(from, to);
  }

  /** Speaks in the UI language of this moment. */
  private _say(russian: string, english: string): void {
    void this._tts.speak(this._settings.strings.pick(russian, english));
  }

  private _startTimer(): void {
    this._stopTimer();
    if (this.disposed) return;
    // Nothing escapes the timer: a fault in one tick is logged and the next tick runs as usual.
    this._timer = setInterval(() => guarded(() => this._tick()), TICK_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

function routeOption(result: RouteResult): RouteOption {
  return { points: result.points, steps: result.steps, distance: result.distance, minutes: Math.ceil(result.duration / 60) };
}

/** The corridor around the route for a fix of this accuracy (metres), where the device gives one. */
function corridorFor(accuracyMeters: number | null): number {
  if (accuracyMeters === null || !Number.isFinite(accuracyMeters) || accuracyMeters < 0) return CORRIDOR_METERS;
  return Math.min(MAX_CORRIDOR_METERS, Math.max(MIN_CORRIDOR_METERS, 20 + accuracyMeters));
}

/** Runs `action`, logging instead of throwing whatever it throws. */
function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    logUncaughtError(error);
  }
}

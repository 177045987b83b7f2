import { bearingDegrees } from '../geo/bearing';
import { GeoPoint } from '../geo/geo_point';
import { roundHalfAwayFromZero } from '../geo/rounding';
import { distanceMeters } from '../geo/vincenty';
import { logUncaughtError } from '../platform/debug_log';
import { Notifier } from './notifier';
import { RouteSearchFailure, RoutingService, TurnType, type RouteStepResult } from './routing_service';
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
  /** The road taken at `end` (on the last stretch, the road of arrival); may be empty. */
  readonly name: string;
}

/** What the engine needs of the route client and of the voice. */
export type RouteSource = Pick<RoutingService, 'searchRoutes'>;
export type VoiceOutput = Pick<TtsService, 'speak' | 'stop'>;

/** Called at arrival with the planned route length and its time at 40 km/h. */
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
/** A live fix this close to a step's end (whole metres, below) passes the step. */
const STEP_REACHED_METERS = 20;
const ANNOUNCE_METERS = 300;
/** Metres per second at the flat 40 km/h of a reported trip. */
const TRIP_SPEED_MPS = 40 / 3.6;

/**
 * Where the car is, which routes are offered and where guidance stands.
 * Guidance advances once a second: while the device reports positions it
 * matches the car against the stretches' ends; when the device has gone
 * quiet for 4 s while moving (a tunnel, a lost signal) it drives the car
 * along the route itself at 40 to 60 km/h. Every change notifies listeners;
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
  private _stepProgress = 0;
  private readonly _announced = new Set<string>();

  constructor(
    private readonly _settings: SettingsService,
    private readonly _tts: VoiceOutput,
    private readonly _routing: RouteSource = new RoutingService(),
  ) {
    super();
  }

  /** Where the car is shown and where route searches start. */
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

  /** Metres: the sum of all steps' distances. */
  get totalMeters(): number {
    let total = 0;
    for (const step of this._steps) total += step.distance;
    return total;
  }

  /** Metres left: the rest of the current step and every later step; 0 when no step is current. */
  get remainingMeters(): number {
    const steps = this._steps;
    if (this._stepIndex >= steps.length) return 0;
    let remaining = steps[this._stepIndex].distance - this._stepProgress;
    for (let i = this._stepIndex + 1; i < steps.length; i++) remaining += steps[i].distance;
    return remaining;
  }

  /** Whole minutes to go, rounded up, at least 1. */
  get etaMinutes(): number {
    return Math.max(1, Math.ceil(this.estimateEta(this.remainingMeters) / 60));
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
    this.notifyListeners();

    const { routes: results, failure } = this.hasPosition ? await this._routing.searchRoutes(destination, this._position) : NO_POSITION;
    if (this.disposed) return;
    if (results.length === 0) {
      this._state = NavState.idle;
      this._lastSearchFailure = failure ?? RouteSearchFailure.noRoute;
    } else {
      this._routes = results.map((r) => ({
        points: r.points,
        steps: r.steps,
        distance: r.distance,
        minutes: Math.ceil(r.duration / 60),
      }));
      this._state = NavState.selecting;
      this._announced.clear();
    }
    this.notifyListeners();
  }

  /** Starts guidance on the first offered route; the ticks begin now, or with the first live fix. */
  startSelectedRoute(): void {
    if (this._routes.length === 0) return;
    const route = this._routes[0];
    this._routePoints = route.points.slice();
    this._steps = this._convertSteps(route.steps);
    this._stepIndex = 0;
    this._stepProgress = 0;
    this._targetSpeedKmh = 0;
    this._speedKmh = 0;
    this._state = NavState.navigating;
    if (this._steps.length > 0) this._position = this._steps[0].start;
    this._say('Приятной поездки!', 'Have a nice trip!');
    if (this._hasGps) this._startTimer();
    this.notifyListeners();
  }

  /** Leaves selection, guidance or arrival for `idle`, putting the car back on the last live fix. */
  cancelRoute(): void {
    this._stopTimer();
    this._state = NavState.idle;
    this._steps = [];
    this._routePoints = [];
    this._routes = [];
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

  /** A live fix delivered by the position stream; it also counts as a report of the device. */
  setGpsPosition(point: GeoPoint): void {
    this._gpsPosition = point;
    this._hasGps = true;
    this._position = point;
    this._simulating = false;
    this._lastReportTime = Date.now();
    if (this._state === NavState.navigating && this._timer === null) this._startTimer();
    this.notifyListeners();
  }

  /**
   * The device reported a fix, whether or not the stream delivered it:
   * guidance stays with the live position. `speedMps` is the device's
   * speed in metres per second, null where it gives none; a device that
   * goes quiet after a speed near zero counts as standing, not as lost.
   * A report that ends a simulated stretch puts the car back on the last
   * live fix, which the held-back fix lies within 5 m of.
   */
  deviceReporting(speedMps: number | null): void {
    this._lastReportTime = Date.now();
    this._reportedSpeedMps = speedMps !== null && Number.isFinite(speedMps) ? speedMps : null;
    if (!this._simulating || !this._hasGps) return;
    this._simulating = false;
    this._position = this._gpsPosition;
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
    super.dispose();
  }

  /** One guidance step; run by the timer once a second. */
  _tick(): void {
    if (this._state !== NavState.navigating || this._steps.length === 0) return;
    this._simulating = this._signalLost();
    if (this._simulating) this._simulatedTick();
    else this._liveTick();
  }

  /** No live fix yet, or the device went quiet 4 s ago or more without saying it stood still. */
  private _signalLost(): boolean {
    if (!this._hasGps || this._lastReportTime === null) return true;
    if (Date.now() - this._lastReportTime < DEVICE_QUIET_MS) return false;
    const speed = this._reportedSpeedMps;
    return speed === null || speed >= STANDING_SPEED_MPS;
  }

  private _simulatedTick(): void {
    const steps = this._steps;
    this._speedKmh = Math.max(0, this._speedKmh + (this._targetSpeedKmh - this._speedKmh) * 0.25);
    if (this._stepIndex >= steps.length) return this._finish();

    this._stepProgress += this._speedKmh / 3.6;
    let step = steps[this._stepIndex];
    if (this._stepProgress >= step.distance) {
      this._stepProgress -= step.distance;
      this._stepIndex++;
      if (this._stepIndex >= steps.length) return this._finish();
      step = steps[this._stepIndex];
    }
    // After the move: a turn the car has just driven past is never announced.
    this._announceStep(step, step.distance - this._stepProgress);

    const t = step.distance === 0 ? 1 : Math.min(1, Math.max(0, this._stepProgress / step.distance));
    this._position = new GeoPoint(
      step.start.latitude + (step.end.latitude - step.start.latitude) * t,
      step.start.longitude + (step.end.longitude - step.start.longitude) * t,
    );
    this._heading = this._bearing(step.start, step.end);
    this._targetSpeedKmh = (this._heading % 20) + 40;
    this.notifyListeners();
  }

  private _liveTick(): void {
    const steps = this._steps;
    while (
      this._stepIndex < steps.length &&
      distanceMeters(this._position, steps[this._stepIndex].end) < STEP_REACHED_METERS
    ) {
      this._stepIndex++;
      this._stepProgress = 0;
    }
    if (this._stepIndex >= steps.length) return this._finish();

    const step = steps[this._stepIndex];
    const d = distanceMeters(this._position, step.end);
    this._stepProgress = Math.max(0, step.distance - d);
    this._announceStep(step, d);
    this._heading = this._bearing(this._position, step.end);
    this.notifyListeners();
  }

  /** Speaks the turn at a stretch's end once per stretch index, when 300 m or less (and not less than 0) remain before it. */
  _announceStep(step: NavStep, meters: number): void {
    const turn = step.turn;
    if (turn === TurnType.straight || turn === TurnType.arrive || turn === TurnType.depart || turn === TurnType.merge) {
      return;
    }
    const key = String(this._stepIndex);
    if (this._announced.has(key) || meters > ANNOUNCE_METERS || meters < 0) return;
    this._announced.add(key);
    const s = this._settings.strings;
    let text =
      turn === TurnType.turnRight
        ? s.pick('Через 300 метров поверните направо', 'In 300 meters turn right')
        : s.pick('Через 300 метров поверните налево', 'In 300 meters turn left');
    if (step.name !== '') text += `, ${step.name}`;
    void this._tts.speak(text);
  }

  /** Arrival: reports the trip at a flat 40 km/h and speaks. */
  _finish(): void {
    this._state = NavState.arrived;
    this._speedKmh = 0;
    this._targetSpeedKmh = 0;
    this._stopTimer();
    const meters = this.totalMeters;
    const onTripFinished = this.onTripFinished;
    if (meters > 0 && onTripFinished !== null) {
      // A failing receiver must not keep the arrival from being spoken and shown.
      guarded(() => onTripFinished(meters, roundHalfAwayFromZero(meters / TRIP_SPEED_MPS)));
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
        name: (next ?? step).name,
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

/** Runs `action`, logging instead of throwing whatever it throws. */
function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    logUncaughtError(error);
  }
}

import { startHeading } from '../geo/bearing';
import { GeoPoint } from '../geo/geo_point';
import { distanceMeters } from '../geo/vincenty';
import { logUncaughtError } from '../platform/debug_log';
import { hasArrived } from './guidance/arrival';
import { DeadReckoning } from './guidance/dead_reckoning';
import { FixTrack, FixUse } from './guidance/fix_track';
import { GuidedRoute } from './guidance/guided_route';
import type { LiveFix } from './guidance/live_fix';
import type { NavStep } from './guidance/nav_steps';
import { OffRouteJudge, RouteVerdict } from './guidance/off_route_judge';
import { Announcement, announcementUtterance, speakingSeconds, spokenUtterance, type SpokenPrompt } from './guidance/prompt_words';
import type { PromptVoice } from './guidance/prompt_scheduler';
import { Rerouter, type RerouteStart, type RouteSource } from './guidance/rerouter';
import { RouteOffer, routeOption, type RouteOption } from './guidance/route_offer';
import type { RouteCamera } from './guidance/route_road';
import { TripMeter } from './guidance/trip_meter';
import { Notifier } from './notifier';
import { RoadFactsService, type RoadFacts, type RoadFactsSource } from './road_facts_service';
import { RoutingService } from './routing_service';
import { RouteSearchFailure, TurnType, type Lane, type RouteResult } from './route_types';
import type { SettingsService } from './settings_service';
import type { TtsService } from './tts_service';

export { RouteSearchFailure };
export type { Lane, LiveFix, NavStep, RouteCamera, RouteOption, RouteSource };

export enum NavState {
  /** Nothing offered, no guidance. */
  idle = 'idle',
  /** A route search is under way. */
  loading = 'loading',
  /** Routes are offered and wait for "Go" or "Cancel". */
  selecting = 'selecting',
  /** Guidance runs. */
  navigating = 'navigating',
  /** The route's end was reached; stays until the next search or a cancel. */
  arrived = 'arrived',
}

/** What the engine needs of the voice. */
export type VoiceOutput = Pick<TtsService, 'speak' | 'stop'>;

/** Called at arrival with the metres driven and the whole seconds from the start of guidance. */
export type TripFinishedCallback = (meters: number, seconds: number) => void;

/** Central Moscow, where the car stands until a position arrives. */
export const DEFAULT_POSITION = new GeoPoint(55.7519, 37.6178);
const TICK_MS = 1000;
/** Outside guidance the car is moved on the map only once a fix lies this far (metres) from where it is shown: a standing phone's fixes wander. */
const SHOWN_MOVE_METERS = 5;
/** A fix off the corridor by up to this many corridors still moves the car on along the route, until it is judged to have left. */
const OFF_BUT_ALONG_FACTOR = 2;
/** Seconds the routing server's time is taken to be where a route gives none, per metre: a city's 30 km/h. */
const CITY_SECONDS_PER_METER = 3.6 / 30;

/**
 * Where the car is, which routes are offered and where guidance stands:
 * the one observable service the screens read, which wires the parts of
 * guidance together and notifies after every change.
 *
 * - The offer (`RouteOffer`): searches, the choice between routes.
 * - The track (`FixTrack`): what the device's fixes say of the car, its
 *   smoothed place, speed, heading, and whether it moves; imprecise fixes
 *   and bounced signals set aside.
 * - The route being driven (`GuidedRoute`): its stretches on its line, the
 *   car's progress along it (`RouteProgress`, one cursor) and its prompts
 *   (`PromptScheduler`).
 * - The off-route judge (`OffRouteJudge`) and the rerouter (`Rerouter`).
 * - Dead reckoning (`DeadReckoning`) while the signal is lost, and the trip
 *   meter (`TripMeter`).
 * - The road's speed limits and cameras (`RoadFactsSource`), asked for once
 *   a route as guidance starts on it, kept with the route.
 *
 * Everything shown and spoken during guidance (the distance to the next
 * manoeuvre, the metres and time left, the prompts, arrival) comes from
 * the progress along the route's line. `routes` and `routePoints` are
 * replaced, never edited, so a change shows as a new list object.
 *
 * @example
 * location.startTracking((fix) => engine.setGpsFix(fix));
 */
export class NavigationEngine extends Notifier {
  /** Installed by the root; receives each finished trip. */
  onTripFinished: TripFinishedCallback | null = null;

  private _position: GeoPoint = DEFAULT_POSITION;
  private _heading = 0;
  private _state: NavState = NavState.idle;
  private _hasGps = false;
  /** The car was put at the device's position by `setPosition`. */
  private _placed = false;
  private _gpsPosition: GeoPoint = DEFAULT_POSITION;

  private readonly offer: RouteOffer;
  private readonly track = new FixTrack();
  private readonly judge = new OffRouteJudge();
  private readonly rerouter: Rerouter;
  private readonly reckoning = new DeadReckoning();
  private readonly trip = new TripMeter();
  /** The route being driven; null outside guidance. */
  private route: GuidedRoute | null = null;
  /** Epoch milliseconds, on the page's clock, when the last usable fix came. */
  private lastUsableFix = 0;
  /** The device's time of its last fix, the clock the car's motion is read in; the page's before any fix. */
  private _lastFixTime = Date.now();
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly promptVoice: PromptVoice = {
    say: (prompt: SpokenPrompt) => this.say(spokenUtterance(this._settings.strings, prompt)),
    speakingSeconds: (prompt: SpokenPrompt) => speakingSeconds(spokenUtterance(this._settings.strings, prompt).text),
  };
  /** The road facts last asked for, by the route nodes they were asked of: a route started again is not asked again. */
  private roadAsked: { readonly nodes: readonly number[]; readonly facts: Promise<RoadFacts | null> } | null = null;

  constructor(
    private readonly _settings: SettingsService,
    private readonly _voice: VoiceOutput,
    routing: RouteSource = new RoutingService(),
    private readonly roadFacts: RoadFactsSource = new RoadFactsService(),
  ) {
    super();
    this.offer = new RouteOffer(routing);
    this.rerouter = new Rerouter(routing, {
      start: () => this.rerouteStart(),
      destination: () => this.offer.destination ?? this.route?.end ?? this._position,
      adopt: (route) => this.adopt(route),
      changed: () => this.notifyListeners(),
    });
  }

  /** Where the car is shown and where route searches start: on the route's line while guidance follows it. */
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
    return this.offer.routes;
  }
  /** Index in `routes` of the route "Go" starts; 0 for each new offer. */
  get selectedRouteIndex(): number {
    return this.offer.selectedIndex;
  }
  /** Steps of the route being driven. */
  get steps(): readonly NavStep[] {
    return this.route?.steps ?? NO_STEPS;
  }
  /** Line of the route being driven. */
  get routePoints(): readonly GeoPoint[] {
    return this.route?.points ?? NO_POINTS;
  }
  /** Index of the current stretch in `steps`; `steps.length` once every stretch is passed. */
  get stepIndex(): number {
    return this.route?.progress.stretch ?? 0;
  }
  /** Index in `steps` of the stretch ending in the next manoeuvre the driver is told of (or arrival); null when none is ahead. */
  get upcomingStepIndex(): number | null {
    return this._state === NavState.navigating ? (this.route?.upcoming ?? null) : null;
  }
  /** Target of the last search. */
  get destination(): GeoPoint | null {
    return this.offer.destination;
  }
  /** Label of the last search's target. */
  get destinationName(): string | null {
    return this.offer.destinationName;
  }
  /** Why the last route search ended in `idle`; null while a search runs, after one that found routes, and after a cancel. */
  get lastSearchFailure(): RouteSearchFailure | null {
    return this.offer.failure;
  }
  /** The car left the route and a new one is being searched; the old one stays until it comes. */
  get rerouting(): boolean {
    return this.rerouter.active;
  }
  /** Why the last new search while rerouting failed; null before one failed and outside rerouting. */
  get rerouteFailure(): RouteSearchFailure | null {
    return this.rerouter.failure;
  }
  /** The car's speed, metres per second: the device's word where it gives one, else how fast its fixes went lately. */
  get speedMps(): number {
    return this.track.speedMps;
  }

  /** The speed limit where the car is during guidance, km/h; null where it is not known, which no sign may guess. */
  get speedLimitKmh(): number | null {
    return this._state === NavState.navigating ? (this.route?.road?.limitKmh ?? null) : null;
  }
  /** Whether the car has gone 5 km/h or more over the limit for 5 s or more, during guidance. */
  get speeding(): boolean {
    return this._state === NavState.navigating && (this.route?.speeding ?? false);
  }
  /** The speed cameras the route being driven passes, in order; the same list until the route or its facts change. */
  get cameras(): readonly RouteCamera[] {
    return this._state === NavState.navigating ? (this.route?.road?.cameras ?? NO_CAMERAS) : NO_CAMERAS;
  }
  /** The lanes before the next manoeuvre, from the left, once it is 500 m or a minute ahead; null otherwise or where none are known. */
  get upcomingLanes(): readonly Lane[] | null {
    return this._state === NavState.navigating ? (this.route?.lanesAhead(this.speedMps) ?? null) : null;
  }

  /** Epoch milliseconds when the device took its last fix (the page's time at construction, before any). */
  get lastFixTime(): number {
    return this._lastFixTime;
  }

  /** Metres: the sum of all steps' distances. */
  get totalMeters(): number {
    let total = 0;
    for (const step of this.steps) total += step.distance;
    return total;
  }
  /** Metres left along the road, from the car's progress; 0 when no step is current. */
  get remainingMeters(): number {
    return this.route?.progress.remainingMeters ?? 0;
  }
  /** Metres along the road to the next manoeuvre the driver is told of (or to the end); 0 when none is ahead. */
  get metersToTurn(): number {
    return this.route?.metersToManoeuvre ?? 0;
  }
  /** Whole minutes to go, rounded up, at least 1: the route's own times for what is left of it. */
  get etaMinutes(): number {
    return Math.max(1, Math.ceil(Math.round(this.remainingSeconds()) / 60));
  }
  /** The next manoeuvre the driver is told of; `arrive` when none is ahead. */
  get nextTurn(): TurnType {
    const upcoming = this.route?.upcoming ?? null;
    return upcoming === null ? TurnType.arrive : this.steps[upcoming].turn;
  }

  /** Searches routes from the car to `destination` and offers them; an empty answer, or no position to start from, ends in `idle`, saying why. */
  async findRoutes(destination: GeoPoint, name: string | null): Promise<void> {
    if (this.disposed) return;
    this.endGuidance();
    this._state = NavState.loading;
    const answer = this.offer.find(destination, name, this.hasPosition ? this._position : null);
    this.notifyListeners();
    if (!(await answer) || this.disposed) return;
    this._state = this.offer.routes.length > 0 && this.offer.failure === null ? NavState.selecting : NavState.idle;
    this.notifyListeners();
  }

  /** Makes offered route `index` the one "Go" starts; an index outside the offer is ignored. */
  selectRoute(index: number): void {
    if (this.offer.select(index)) this.notifyListeners();
  }

  /** Starts guidance on the selected offered route. */
  startSelectedRoute(): void {
    const option = this.offer.selected;
    if (option === null || this.disposed) return;
    const now = Date.now();
    this.endGuidance();
    this.route = new GuidedRoute(option, this._hasGps ? this._lastFixTime : now);
    this.rerouter.reset();
    this.judge.reset();
    this.trip.start(now);
    this.track.restartMetres();
    // The car is where its last fix put it: a signal is lost only once fixes stop coming from now on.
    this.lastUsableFix = now;
    this._state = NavState.navigating;
    this._position = this.route.progress.point;
    // The car faces down the road from the start, so the guidance view is turned the right way before the first fix.
    this._heading = startHeading(option.points) ?? this._heading;
    this.say(announcementUtterance(this._settings.strings, Announcement.greeting));
    this.askRoadFacts(this.route);
    this.startTimer();
    // Where the car already is: a turn right at the start is said now, not after the car has reached it.
    if (this._hasGps) guarded(() => this.followFix(this._gpsPosition, null, this._lastFixTime));
    this.notifyListeners();
  }

  /** Leaves selection, guidance or arrival for `idle`, putting the car back on the last live fix. */
  cancelRoute(): void {
    this.endGuidance();
    this.offer.cancel();
    this._state = NavState.idle;
    if (this._hasGps) this._position = this._gpsPosition;
    this._voice.stop();
    this.notifyListeners();
  }

  /**
   * Every fix the device reports, with its accuracy, speed and heading
   * where it gives them. During guidance it is matched to the route at
   * once, so the car is drawn where guidance has it; outside guidance the
   * car is moved once the fix lies a few metres from where it is shown.
   */
  setGpsFix(fix: LiveFix): void {
    if (this.disposed) return;
    const first = !this._hasGps;
    this._hasGps = true;
    this._gpsPosition = fix.point;
    this._lastFixTime = fix.time;
    // The car's motion is read in each fix's time (the page's when it came, or a test's); whether fixes still come, in the page's.
    const use = this.track.add(fix, fix.time);
    if (this._state === NavState.navigating && this.route !== null) {
      if (use !== FixUse.usable) return;
      this.lastUsableFix = Date.now();
      this.reckoning.fixCame();
      guarded(() => this.followFix(fix.point, fix.accuracyMeters, fix.time));
      this.notifyListeners();
      return;
    }
    if (!first && distanceMeters(this._position, fix.point) < SHOWN_MOVE_METERS) return;
    this._position = fix.point;
    this._heading = this.track.headingDegrees ?? this._heading;
    this.notifyListeners();
  }

  /** Moves the car to where the device is, without counting as a live fix. */
  setPosition(point: GeoPoint): void {
    this._position = point;
    this._placed = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTimer();
    this.rerouter.dispose();
    this.offer.cancel();
    this.route = null;
    super.dispose();
  }

  /** One guidance second, run by the timer: the car moved on along its route while its signal is lost. */
  _tick(): void {
    const route = this.route;
    if (this._state !== NavState.navigating || route === null || this.rerouter.active) return;
    const now = Date.now();
    // Without the device's speed, the car's speed along the route where that is more: it is the more recent, and a guess
    // that runs ahead of the car says a turn early, where one that lags says it late.
    const speed = this.track.reportsSpeed ? this.track.speedMps : Math.max(this.track.speedMps, route.progress.speedMps);
    const metres = this.reckoning.reckon(now, this.lastUsableFix, speed);
    if (metres <= 0) return;
    const progress = route.progress;
    progress.advance(metres);
    this._position = progress.point;
    this._heading = progress.bearing;
    // The car is not taken past the end on a guess: arrival waits for a fix. A guessed speed says nothing of speeding.
    const road = route.followRoad(this._lastFixTime, null);
    route.prompts.update({ stretch: progress.stretch, progress: progress.progress, speedMps: this.promptSpeed() }, this.promptVoice, road);
    this.notifyListeners();
  }

  /** Matches a usable fix taken at `now` (the device's time) to the route and moves guidance on: progress, prompts, arrival, leaving the route. */
  private followFix(point: GeoPoint, accuracyMeters: number | null, now: number): void {
    const route = this.route;
    if (route === null) return;
    const progress = route.progress;
    const match = progress.locate(point, this.track.headingDegrees, this.track.speedBoundMps, now);
    const standing = this.track.standing;
    const corridor = OffRouteJudge.corridorFor(accuracyMeters);
    const verdict = this.judge.judge(now, match?.distance ?? Infinity, corridor, this.track.moving, this.track.speedMps);
    const car = this.track.position ?? point;

    // A fix a drifting error has thrown off the corridor still says how far along the road the car is.
    if (match !== null && match.distance <= OFF_BUT_ALONG_FACTOR * corridor && verdict !== RouteVerdict.departed) {
      // A standing car's fixes wander along the road too: they do not move it on.
      if (standing) progress.hold(now);
      else {
        const onRoute = verdict === RouteVerdict.on;
        progress.follow(match, now, {
          speedMps: this.track.speedBoundMps,
          reportedSpeedMps: onRoute && this.track.reportsSpeed ? this.track.speedMps : null,
          onRoute,
        });
      }
    }
    if (verdict === RouteVerdict.on && match !== null) {
      if (this.rerouter.active) this.rerouter.cancel();
      // Metres off the route are counted from the last fix on it.
      this.track.restartMetres();
      if (progress.atEnd || hasArrived(progress.remainingMeters, () => distanceMeters(car, route.end), standing)) return this.finish();
      this._position = progress.point;
      this._heading = progress.bearing;
      const road = route.followRoad(now, this.speedMps);
      route.prompts.update({ stretch: progress.stretch, progress: progress.progress, speedMps: this.promptSpeed() }, this.promptVoice, road);
      return;
    }

    // Off the route: the car is shown where its track has it.
    if (hasArrived(progress.remainingMeters, () => distanceMeters(car, route.end), standing)) return this.finish();
    this._position = car;
    this._heading = this.track.headingDegrees ?? this._heading;
    if (verdict === RouteVerdict.departed && !this.rerouter.active) {
      this.say(announcementUtterance(this._settings.strings, Announcement.recalculating));
      this.rerouter.depart(Date.now());
    }
  }

  /**
   * The speed the prompts are timed at: the last few seconds' where that is more than the longer span's, so a car
   * that has just set off, or sped up, hears its turn early rather than late.
   */
  private promptSpeed(): number {
    return this.track.speedBoundMps;
  }

  /** Where a new route starts: the car's smoothed place, and the way it goes where that is clear (a wrong heading would send the route backwards). */
  private rerouteStart(): RerouteStart {
    return { origin: this.track.position ?? this._gpsPosition, heading: this.track.steadyHeadingDegrees };
  }

  /** A new route from the car takes over guidance: no greeting, its prompts all still to come. */
  private adopt(result: RouteResult): void {
    const old = this.route;
    if (old === null || this._state !== NavState.navigating) return;
    this.trip.bank(old.coveredMeters + this.track.metres);
    this.route = new GuidedRoute(routeOption(result), this._lastFixTime);
    this.askRoadFacts(this.route);
    this.judge.reset();
    this.track.restartMetres();
    // The new route starts where the car is: a turn right ahead is said now.
    guarded(() => this.followFix(this.track.position ?? this._gpsPosition, null, this._lastFixTime));
    this.notifyListeners();
  }

  /**
   * Asks once for the speed limits and cameras of `route`'s roads, unless
   * they were asked for its nodes already; they join the route when they
   * come, if it is still the one driven. Without them guidance goes on as
   * it is.
   */
  private askRoadFacts(route: GuidedRoute): void {
    const nodes = route.nodes;
    if (nodes === null) return;
    if (this.roadAsked?.nodes !== nodes) this.roadAsked = { nodes, facts: this.roadFacts.roadFacts(nodes) };
    this.roadAsked.facts.then(
      (facts) => {
        if (facts === null || this.route !== route || this.disposed) return;
        guarded(() => route.attachRoad(facts));
        this.notifyListeners();
      },
      (error: unknown) => logUncaughtError(error),
    );
  }

  /** Arrival: reports the trip as driven and speaks. */
  private finish(): void {
    const route = this.route;
    const meters = this.trip.meters(route?.coveredMeters ?? 0);
    const seconds = this.trip.seconds(Date.now());
    this._state = NavState.arrived;
    if (route !== null) this._position = route.end;
    this.stopTimer();
    this.rerouter.cancel();
    const onTripFinished = this.onTripFinished;
    // A failing receiver must not keep the arrival from being spoken and shown.
    if (meters > 0 && onTripFinished !== null) guarded(() => onTripFinished(meters, seconds));
    this._voice.stop();
    this.say(announcementUtterance(this._settings.strings, Announcement.arrival));
  }

  /** Ends the guidance of the route being driven, keeping the route shown until the state changes. */
  private endGuidance(): void {
    this.stopTimer();
    this.rerouter.cancel();
    this.reckoning.fixCame();
    this.route = null;
  }

  /** Seconds to go: the server's times for the rest of the route, or a city's pace where it gave none. */
  private remainingSeconds(): number {
    const route = this.route;
    if (route === null) return 0;
    const { course, progress } = route;
    if (course.totalSeconds <= 0) return progress.remainingMeters * CITY_SECONDS_PER_METER;
    return course.remainingSeconds(progress.stretch, progress.progress);
  }

  /** Hands an utterance to the voice, unless the engine is gone; says whether the voice took it. */
  private say(utterance: Parameters<VoiceOutput['speak']>[0]): boolean {
    return !this.disposed && this._voice.speak(utterance);
  }

  private startTimer(): void {
    this.stopTimer();
    // Nothing escapes the timer: a fault in one tick is logged and the next tick runs as usual.
    this.timer = setInterval(() => guarded(() => this._tick()), TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

const NO_STEPS: readonly NavStep[] = [];
const NO_CAMERAS: readonly RouteCamera[] = [];
const NO_POINTS: readonly GeoPoint[] = [];

/** Runs `action`, logging instead of throwing whatever it throws. */
function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    logUncaughtError(error);
  }
}

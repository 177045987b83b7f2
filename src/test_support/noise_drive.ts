/**
 * A test drive of the navigation engine on a routing answer: a car that
 * drives the route's own line at a steady speed, with a live fix once a
 * second displaced by seeded GPS noise, and optionally goes straight on at
 * a turn, stops, loses its signal or sends one wild fix. It records what the
 * driver heard and where the car really was at that moment, so a test can
 * tell a prompt heard in time from one heard after the turn. Used by the
 * guidance tests and by the benchmark that measures drives in bulk.
 */
import { GeoPoint } from '../geo/geo_point';
import { RouteLine } from '../geo/route_line';
import { vincentyDistance } from '../geo/vincenty';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { FakeHttpClient } from '../platform/http_client';
import { isAnnounced } from '../services/guidance_prompts';
import { NavigationEngine, NavState, type NavStep, type RouteSource } from '../services/navigation_engine';
import { RoutingService } from '../services/routing_service';
import { TurnType, type RouteResult, type RouteStepResult } from '../services/route_types';
import { SettingsService } from '../services/settings_service';

export interface DriveOptions {
  readonly speedKmh: number;
  /** Standard deviation of the GPS error along each axis, metres. */
  readonly sigmaMeters: number;
  readonly seed: number;
  /** The answer after going straight on at its turn; the car drives its line from that turn on. */
  readonly missed?: { readonly turnAt: readonly [number, number]; readonly answer: unknown };
  /** Seconds into the drive of one fix this many metres to the side of the road. */
  readonly outlier?: { readonly second: number; readonly meters: number };
  /** The car stands still for `seconds` from `second` on, the device reporting as it stands. */
  readonly stop?: { readonly second: number; readonly seconds: number };
  /** The device is silent for `seconds` from `second` on, while the car drives on. */
  readonly tunnel?: { readonly second: number; readonly seconds: number };
}

export interface HeardPrompt {
  readonly text: string;
  readonly second: number;
  /** Metres the car had really driven along its path. */
  readonly carMeters: number;
  /** Metres along the path of the turn the prompt speaks of (and of a second one it names), from the engine's own reading. */
  readonly turnMeters: readonly number[];
}

export interface DriveOutcome {
  readonly arrived: boolean;
  readonly seconds: number;
  readonly heard: readonly HeardPrompt[];
  /** Metres along the path of each turn the car drove through (or missed), in order. */
  readonly turns: readonly number[];
  /** Turns with no prompt about them before the car reached them. */
  readonly unheard: number;
  /** Turn prompts spoken once the car had passed the turn they speak of. */
  readonly late: number;
  readonly trips: readonly (readonly [number, number])[];
  /** The new searches: when, from where, and how far that was from the car. */
  readonly searches: readonly { readonly second: number; readonly origin: GeoPoint; readonly fromCarMeters: number }[];
  /** Second at which the car left the route (went past the missed turn), or null. */
  readonly leftAt: number | null;
}

/** The clock the drive runs on: fake timers that move the engine's ticks and its `Date.now()`. */
export interface DriveClock {
  advance(ms: number): void;
  /** Lets the answers of pending searches arrive. */
  settle(): Promise<void>;
}

const GREETING = ['Приятной поездки!', 'Have a nice trip!'];
/**
 * How far behind the car a prompt's turn is looked for on its path: farther than the engine can lag behind
 * the car, nearer than a junction the path comes back to after a loop round a block.
 */
const LAG_METERS = 60;
/** Turns this close to the start of a route, the planned one or a new one, are not counted. */
const START_METERS = 20;
const NOT_TURNS = new Set([...GREETING, 'Вы прибыли', 'You have arrived', 'Маршрут перестраивается', 'Recalculating route']);

/** Reads an answer as the app does. */
export async function readAnswer(answer: unknown): Promise<RouteResult> {
  const routing = new RoutingService(new FakeHttpClient(FakeHttpClient.json(200, answer)), 'osrm.test');
  const { routes } = await routing.searchRoutes(new GeoPoint(0, 0), new GeoPoint(0, 0));
  if (routes.length === 0) throw new Error('the answer could not be read');
  return routes[0];
}

/**
 * `route` as a server would answer it from the car `metres` along its line:
 * the line and the steps from there on, the step cut there becoming the
 * departure with its share of length and time.
 */
export function routeFrom(route: RouteResult, metres: number): RouteResult {
  const line = new RouteLine(route.points);
  const segment = line.segmentAt(metres);
  const cut = { offset: Math.min(line.length, Math.max(0, metres)), segment };
  const offsets: number[] = [];
  let placed = 0;
  for (const step of route.steps) {
    placed = Math.max(placed, line.nearest(step.location, placed, line.length, null, 0)?.offset ?? placed);
    offsets.push(placed);
  }
  const kept = offsets.findIndex((o) => o > cut.offset);
  if (kept <= 0) return route;
  const cutStep = route.steps[kept - 1];
  const share = (offsets[kept] - cut.offset) / Math.max(1e-9, offsets[kept] - offsets[kept - 1]);
  const start = line.pointAt(cut.offset, cut.segment).point;
  const depart: RouteStepResult = {
    ...cutStep,
    turn: TurnType.depart,
    exit: null,
    location: start,
    distance: cutStep.distance * share,
    duration: cutStep.duration * share,
  };
  const steps = [depart, ...route.steps.slice(kept)];
  return {
    points: [start, ...route.points.slice(cut.segment + 1)],
    steps,
    distance: steps.reduce((sum, step) => sum + step.distance, 0),
    duration: steps.reduce((sum, step) => sum + step.duration, 0),
  };
}

/** A line with its metres, for placing the car. */
class Path {
  readonly metres: number[] = [0];
  constructor(readonly points: readonly GeoPoint[]) {
    for (let i = 1; i < points.length; i++) this.metres.push(this.metres[i - 1] + vincentyDistance(points[i - 1], points[i]));
  }
  get length(): number {
    return this.metres[this.metres.length - 1];
  }
  at(metres: number): GeoPoint {
    const m = Math.min(this.length, Math.max(0, metres));
    let i = 1;
    while (i < this.points.length - 1 && this.metres[i] < m) i++;
    const span = this.metres[i] - this.metres[i - 1];
    const t = span > 0 ? (m - this.metres[i - 1]) / span : 1;
    const [a, b] = [this.points[i - 1], this.points[i]];
    return new GeoPoint(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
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

/** A seeded generator of normal deviates (a linear congruence and Box-Muller). */
function gaussian(seed: number): () => number {
  let state = (seed * 2_654_435_761) >>> 0 || 1;
  const uniform = () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return (state + 0.5) / 2 ** 32;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

function displaced(point: GeoPoint, east: number, north: number): GeoPoint {
  return new GeoPoint(point.latitude + north / 111_320, point.longitude + east / (111_320 * Math.cos((point.latitude * Math.PI) / 180)));
}

/** Drives `answer`'s route and reports what happened. */
export async function noiseDrive(answer: unknown, options: DriveOptions, clock: DriveClock): Promise<DriveOutcome> {
  const planned = await readAnswer(answer);
  const rerouted = options.missed ? await readAnswer(options.missed.answer) : null;

  // The car's own path: the planned line, or the planned line up to the missed turn and the new route's line from there.
  let pathPoints: readonly GeoPoint[] = planned.points;
  let leftAtMetres: number | null = null;
  if (rerouted !== null && options.missed) {
    const turn = new GeoPoint(options.missed.turnAt[1], options.missed.turnAt[0]);
    const cut = planned.points.findIndex((p) => vincentyDistance(p, turn) < 0.5);
    pathPoints = [...planned.points.slice(0, cut), ...rerouted.points];
    leftAtMetres = new Path(planned.points).metres[cut];
  }
  const path = new Path(pathPoints);

  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  const spoken: string[] = [];
  const searches: { second: number; origin: GeoPoint; fromCarMeters: number }[] = [];
  let second = 0;
  let carMeters = 0;
  let answered: { route: RouteResult; fromMetres: number } | null = null;
  const routing: RouteSource = {
    async searchRoutes(_destination, origin) {
      if (searches.length === 0 && second === 0) return { routes: [planned], failure: null };
      searches.push({ second, origin, fromCarMeters: vincentyDistance(origin, path.at(carMeters)) });
      if (rerouted === null) return { routes: [], failure: null };
      // The server starts the route where the car is, on the road it drives.
      answered = { route: routeFrom(rerouted, carMeters - (leftAtMetres ?? 0)), fromMetres: carMeters };
      return { routes: [answered.route], failure: null };
    },
  };
  const engine = new NavigationEngine(settings, { speak: async (text) => void spoken.push(text), stop: async () => {} }, routing);
  const trips: [number, number][] = [];
  engine.onTripFinished = (meters, seconds) => trips.push([meters, seconds]);

  const heard: HeardPrompt[] = [];
  const turnMetresOf = (step: NavStep, from: number) => path.vertexMetres(step.end, from) ?? Infinity;
  /** The turn metres of the prompt just spoken, read from the engine's current stretch. */
  const referents = (text: string): number[] => {
    const steps = engine.steps;
    const found: number[] = [];
    const wanted = text.split(/, (?:затем|then) /).length;
    for (let j = engine.stepIndex; j < steps.length && found.length < wanted; j++) {
      if (isAnnounced(steps[j])) found.push(turnMetresOf(steps[j], found.at(-1) ?? Math.max(0, carMeters - LAG_METERS)));
    }
    return found;
  };
  const listen = () => {
    while (heard.length < spoken.length) {
      const text = spoken[heard.length];
      heard.push({ text, second, carMeters, turnMeters: NOT_TURNS.has(text) ? [] : referents(text) });
    }
  };

  const noise = gaussian(options.seed);
  const speed = options.speedKmh / 3.6;
  const fix = () => displaced(path.at(carMeters), noise() * options.sigmaMeters, noise() * options.sigmaMeters);
  const destination = planned.steps[planned.steps.length - 1].location;
  engine.setGpsPosition(fix());
  await engine.findRoutes(destination, 'test');
  engine.startSelectedRoute();
  listen();

  const limit = Math.ceil(path.length / speed) + 300;
  let leftAt: number | null = null;
  for (second = 1; second <= limit && engine.state === NavState.navigating; second++) {
    const stopped = options.stop !== undefined && second >= options.stop.second && second < options.stop.second + options.stop.seconds;
    if (!stopped) carMeters = Math.min(path.length, carMeters + speed);
    if (leftAt === null && leftAtMetres !== null && carMeters > leftAtMetres) leftAt = second;
    const silent = options.tunnel !== undefined && second >= options.tunnel.second && second < options.tunnel.second + options.tunnel.seconds;
    if (!silent) {
      let point = fix();
      if (options.outlier?.second === second) point = displaced(point, options.outlier.meters, 0);
      engine.setGpsPosition(point);
      if (stopped) engine.deviceReporting(0);
      listen();
    }
    clock.advance(1000);
    await clock.settle();
    listen();
  }

  // Every turn the car drove through, planned or after the new search.
  const turns: number[] = [];
  const addTurns = (route: RouteResult, fromMetres: number, toMetres: number) => {
    const steps = engine._convertSteps(route.steps);
    let from = fromMetres;
    for (const step of steps) {
      if (!isAnnounced(step)) continue;
      const at = path.vertexMetres(step.end, from);
      if (at === null || at < fromMetres || at > toMetres) continue;
      turns.push(at);
      from = at;
    }
  };
  // Up to where the car arrived: a drive may pass its destination and arrive before a loop back to the route's end.
  // A turn in the first metres is where the car stands at the start, inside the GPS error: there is no "before" to speak in.
  addTurns(planned, START_METERS, Math.min(leftAtMetres ?? Infinity, carMeters));
  const newRoute = answered as { route: RouteResult; fromMetres: number } | null;
  if (newRoute !== null) addTurns(newRoute.route, newRoute.fromMetres + START_METERS, carMeters);

  const prompts = heard.filter((h) => h.turnMeters.length > 0);
  const unheard = turns.filter((at) => !prompts.some((p) => p.carMeters < at && p.turnMeters.some((m) => Math.abs(m - at) < 0.5))).length;
  const late = prompts.filter((p) => p.turnMeters[0] <= p.carMeters).length;
  const arrived = engine.state === NavState.arrived;
  engine.dispose();
  return { arrived, seconds: second, heard, turns, unheard, late, trips, searches, leftAt };
}

/**
 * A seeded test drive of the navigation engine on a routing answer, with
 * the error a city phone really has (`PhoneError`: a drifting bias,
 * white noise, bounced signals, lost fixes, fixes 1 s ± 0.2 s apart). The
 * car drives the route's own line at a steady speed, and may stop at
 * lights, lose its signal in a tunnel, or go straight on at a turn; the
 * device may report its accuracy, its speed and heading, or nothing but
 * the position. The voice is the app's own, over a speech synthesizer that
 * takes as long to speak as a voice would, so prompts that meet wait or
 * cut each other off as they do on a phone. The drive records what the
 * driver heard, when, and where the car really was then, so a test can
 * tell a prompt heard in time from one heard after its turn.
 */
import { GeoPoint } from '../geo/geo_point';
import { LocalFrame } from '../geo/local_frame';
import { angleBetween, RouteLine } from '../geo/route_line';
import { vincentyDistance } from '../geo/vincenty';
import { AppLanguage } from '../l10n/strings';
import { FakeAudioPlayer } from '../platform/audio_player';
import { FakeHttpClient } from '../platform/http_client';
import { MemoryPreferenceStore } from '../platform/preference_store';
import type { SpeechSynthesizer } from '../platform/speech_synthesizer';
import { ClipPlayer } from '../services/clip_player';
import { liveFix, type LiveFix } from '../services/guidance/live_fix';
import { navSteps } from '../services/guidance/nav_steps';
import { isAnnounced, speakingSeconds } from '../services/guidance/prompt_words';
import { NavigationEngine, NavState, type RouteSource } from '../services/navigation_engine';
import { RoadFactsService, type RoadFactsSource } from '../services/road_facts_service';
import { RoutingService } from '../services/routing_service';
import { TurnType, type RouteQuery, type RouteResult, type RouteStepResult } from '../services/route_types';
import { SettingsService } from '../services/settings_service';
import { TtsService } from '../services/tts_service';
import type { Utterance } from '../services/utterance';
import { DrivePath, SHARP_CORNER_MPS } from './drive_path';
import { PhoneError, type PhoneErrorOptions } from './phone_error';

export interface DriveOptions {
  /** The speed on a straight road; the car slows for corners as a driver does. */
  readonly speedKmh: number;
  readonly error: Omit<PhoneErrorOptions, 'seed'>;
  readonly seed: number;
  /** What the device reports beside the position. */
  readonly reportsAccuracy?: boolean;
  readonly reportsSpeed?: boolean;
  readonly language?: AppLanguage;
  /** The answer after going straight on at its turn; the car drives its line from that turn on. */
  readonly missed?: { readonly turnAt: readonly [number, number]; readonly answer: unknown };
  /** The car stands at these seconds into the drive for this long (a red light). */
  readonly stops?: readonly { readonly second: number; readonly seconds: number }[];
  /**
   * The device is silent for `seconds` while the car drives on: from `second` on, or, without one, from
   * where the longest stretch without corners begins (a tunnel is a straight road).
   */
  readonly tunnel?: { readonly second?: number; readonly seconds: number };
  /** The destination's pin lies this far to the side of the route's end (a house set back in a courtyard). */
  readonly destinationSetBackMeters?: number;
  /** The car starts this many metres along the route (a start right before a turn). */
  readonly startMeters?: number;
  /** The Overpass answer to the route's query of its speed limits and cameras; without one, the query fails. */
  readonly roadFacts?: unknown;
  /** Hears each fix given to the engine, for a look into a drive. */
  readonly onFix?: (second: number, carMeters: number, engine: NavigationEngine, fix: LiveFix, truth: GeoPoint) => void;
}

export interface HeardPrompt {
  readonly text: string;
  readonly second: number;
  /** Metres the car had really driven along its path. */
  readonly carMeters: number;
  /** Metres along the path of each turn the prompt names, from the engine's own reading. */
  readonly turnMeters: readonly number[];
  /** Seconds the voice takes to say it. */
  readonly speaking: number;
  /** Seconds the car took from where it was then to the first turn the prompt names, at its speeds without stops; null for none. */
  readonly secondsAhead: number | null;
}

export interface RouteSearch {
  readonly second: number;
  readonly fromCarMeters: number;
  /** Degrees between the heading sent and the car's true direction; null where none was sent. */
  readonly headingError: number | null;
}

export interface DriveOutcome {
  readonly arrived: boolean;
  readonly seconds: number;
  readonly heard: readonly HeardPrompt[];
  /** Metres along the path of each announced turn the car drove through, in order. */
  readonly turns: readonly number[];
  /** Turns with no prompt naming them before the car reached them. */
  readonly unheard: number;
  /** Turn prompts whose speech started once the car had passed their first turn. */
  readonly late: number;
  readonly trips: readonly (readonly [number, number])[];
  /** Metres the car really drove from the start of guidance to arrival. */
  readonly drivenMeters: number;
  readonly searches: readonly RouteSearch[];
  /** Second at which the car left the route (went past the missed turn), or null. */
  readonly leftAt: number | null;
  /** Metres along the path of the speed cameras guidance found on the planned route. */
  readonly cameras: readonly number[];
}

/** The clock the drive runs on: fake timers that move the engine's ticks and its `Date.now()`. */
export interface DriveClock {
  /** Moves time on by `ms`, letting what is due (timers, answers) run. */
  advance(ms: number): Promise<void>;
}

/** How far behind the car a prompt's turn is looked for on its path: farther than the engine lags, nearer than a loop back. */
const LAG_METERS = 80;
/** Turns this close to the start of a route, the planned one or a new one, are not counted: there is no "before" to speak in. */
const START_METERS = 20;
/** A clip of the app takes about this long to play. */
const CLIP_MS = 2500;

/** Reads an answer as the app does. */
async function readAnswer(answer: unknown): Promise<RouteResult> {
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
function routeFrom(route: RouteResult, metres: number): RouteResult {
  const line = new RouteLine(route.points);
  const cut = Math.min(line.length, Math.max(0, metres));
  const segment = line.segmentAt(cut);
  const offsets: number[] = [];
  let placed = 0;
  for (const step of route.steps) {
    placed = Math.max(placed, line.nearest(step.location, placed, line.length, null, 0)?.offset ?? placed);
    offsets.push(placed);
  }
  const kept = offsets.findIndex((o) => o > cut);
  if (kept <= 0) return route;
  const cutStep = route.steps[kept - 1];
  const share = (offsets[kept] - cut) / Math.max(1e-9, offsets[kept] - offsets[kept - 1]);
  const start = line.pointAt(cut, segment).point;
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
    points: [start, ...route.points.slice(segment + 1)],
    steps,
    distance: steps.reduce((sum, step) => sum + step.distance, 0),
    duration: steps.reduce((sum, step) => sum + step.duration, 0),
  };
}

/** A speech synthesizer that takes as long as a voice would to say each text, on the drive's clock. */
class TimedSpeech implements SpeechSynthesizer {
  private ending: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  async hasVoice(): Promise<boolean> {
    return true;
  }
  speak(text: string): Promise<void> {
    this.cancel();
    return new Promise((resolve) => {
      this.ending = resolve;
      this.timer = setTimeout(() => this.cancel(), speakingSeconds(text) * 1000);
    });
  }
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.ending?.();
    this.ending = null;
  }
}

/** An audio player whose clips play for a clip's time on the drive's clock. */
function timedPlayer(): FakeAudioPlayer {
  const player = new FakeAudioPlayer();
  player.holdPlaying = true;
  const play = player.play.bind(player);
  player.play = () => {
    setTimeout(() => player.finishPlaying(), CLIP_MS);
    return play();
  };
  return player;
}

/** The metre where the longest run of the path at full speed begins. */
function straightestStart(speeds: Float64Array, cruise: number): number {
  let best = 0;
  let bestLength = 0;
  for (let m = 0, start = 0; m <= speeds.length; m++) {
    if (m < speeds.length && speeds[m] >= cruise) continue;
    if (m - start > bestLength) [best, bestLength] = [start, m - start];
    start = m + 1;
  }
  return best;
}

/** Seconds the car takes to reach metre `to` at these speeds (stops left out). */
function secondsTo(speeds: Float64Array, to: number): number {
  return Math.round(secondsBetween(speeds, 0, to));
}

/** Seconds the car takes from metre `from` to metre `to` at these speeds (stops left out); negative when `to` is behind. */
function secondsBetween(speeds: Float64Array, from: number, to: number): number {
  const [low, high] = from <= to ? [from, to] : [to, from];
  let seconds = 0;
  for (let m = Math.floor(low); m < Math.min(high, speeds.length); m++) seconds += Math.min(1, high - m) / speeds[m];
  return from <= to ? seconds : -seconds;
}

/** Drives `answer`'s route and reports what happened. */
export async function phoneDrive(answer: unknown, options: DriveOptions, clock: DriveClock): Promise<DriveOutcome> {
  const planned = await readAnswer(answer);
  const rerouted = options.missed ? await readAnswer(options.missed.answer) : null;

  // The car's own path: the planned line, or the planned line up to the missed turn and the new route's line from there.
  let pathPoints: readonly GeoPoint[] = planned.points;
  let leftAtMetres: number | null = null;
  if (rerouted !== null && options.missed) {
    const turn = new GeoPoint(options.missed.turnAt[1], options.missed.turnAt[0]);
    const cut = planned.points.findIndex((p) => vincentyDistance(p, turn) < 0.5);
    pathPoints = [...planned.points.slice(0, cut), ...rerouted.points];
    leftAtMetres = new DrivePath(planned.points).metres[cut];
  }
  const path = new DrivePath(pathPoints);
  const startMeters = options.startMeters ?? 0;
  const offered = startMeters > 0 ? routeFrom(planned, startMeters) : planned;

  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  await settings.setLanguage(options.language ?? AppLanguage.ru);
  const tts = new TtsService(settings, new ClipPlayer(timedPlayer), new TimedSpeech());
  const taken: Utterance[] = [];
  const voice = {
    speak: (utterance: Utterance) => {
      const spoken = tts.speak(utterance);
      if (spoken) taken.push(utterance);
      return spoken;
    },
    stop: () => tts.stop(),
  };

  const searches: RouteSearch[] = [];
  let second = 0;
  let carMeters = startMeters;
  let answered: { route: RouteResult; fromMetres: number } | null = null;
  let offeredOnce = false;
  const routing: RouteSource = {
    async searchRoutes(_destination, origin, query?: RouteQuery) {
      if (!offeredOnce) {
        offeredOnce = true;
        return { routes: [offered], failure: null };
      }
      const heading = query?.heading ?? null;
      searches.push({
        second,
        fromCarMeters: vincentyDistance(origin, path.at(carMeters)),
        headingError: heading === null ? null : angleBetween(heading, path.headingAt(carMeters)),
      });
      if (rerouted === null) return { routes: [], failure: null };
      // The server starts the route where the car is, on the road it drives.
      answered = { route: routeFrom(rerouted, carMeters - (leftAtMetres ?? 0)), fromMetres: carMeters };
      return { routes: [answered.route], failure: null };
    },
  };
  const roadFacts: RoadFactsSource =
    options.roadFacts === undefined
      ? { roadFacts: async () => null }
      : new RoadFactsService(new FakeHttpClient(FakeHttpClient.json(200, options.roadFacts)), '/proxy/overpass');
  const engine = new NavigationEngine(settings, voice, routing, roadFacts);
  const trips: [number, number][] = [];
  engine.onTripFinished = (meters, seconds) => trips.push([meters, seconds]);

  const speeds = path.speeds(options.speedKmh / 3.6);
  const heard: HeardPrompt[] = [];
  /** The turns a prompt just taken names: the engine's next manoeuvre and, for each "then", the next after it. */
  const referents = (text: string): number[] => {
    const upcoming = engine.upcomingStepIndex;
    if (upcoming === null) return [];
    const steps = engine.steps;
    const wanted = text.split(/, (?:затем|then) /).length;
    const found: number[] = [];
    for (let j = upcoming; j < steps.length && found.length < wanted; j++) {
      if (isAnnounced(steps[j])) found.push(path.vertexMetres(steps[j].end, found.at(-1) ?? Math.max(0, carMeters - LAG_METERS)) ?? Infinity);
    }
    return found;
  };
  const NOT_TURNS =
    /^(Приятной поездки!|Have a nice trip!|Вы прибыли|You have arrived|Маршрут перестраивается|Recalculating route|Превышение скорости|You are over the speed limit|(Камера|Speed camera) .*)$/;
  const listen = () => {
    while (heard.length < taken.length) {
      const { text } = taken[heard.length];
      const turnMeters = NOT_TURNS.test(text) ? [] : referents(text);
      const secondsAhead = turnMeters.length > 0 && Number.isFinite(turnMeters[0]) ? secondsBetween(speeds, carMeters, turnMeters[0]) : null;
      heard.push({ text, second, carMeters, turnMeters, speaking: speakingSeconds(text), secondsAhead });
    }
  };

  const error = new PhoneError({ ...options.error, seed: options.seed });
  const speedAt = (meters: number) => speeds[Math.min(speeds.length - 1, Math.max(0, Math.round(meters)))];
  const frame = new LocalFrame(path.at(0));
  const fixAt = (meters: number) => {
    const e = error.next(interval);
    const { x, y } = frame.toLocal(path.at(meters));
    const point = frame.toGeo(x + e.east, y + e.north);
    const moving = !standing(second);
    const accuracy = options.reportsAccuracy ? Math.round(options.error.sigmaMeters * 1.2 + 3) : null;
    const reportedSpeed = options.reportsSpeed ? (moving ? Math.max(0, speedAt(meters) + 0.3 * (error.nextInterval() - 1) * 5) : 0) : null;
    const heading = options.reportsSpeed && moving ? path.headingAt(meters) : null;
    return liveFix(point.latitude, point.longitude, accuracy, reportedSpeed, heading);
  };
  const standing = (at: number) => (options.stops ?? []).some((stop) => at >= stop.second && at < stop.second + stop.seconds);
  /** The second of the drive when the car has driven `driving` seconds, the stops before then counted in. */
  const withStops = (driving: number) => {
    let at = driving;
    for (const stop of [...(options.stops ?? [])].sort((a, b) => a.second - b.second)) if (stop.second <= at) at += stop.seconds;
    return at;
  };
  const tunnelFrom =
    options.tunnel === undefined ? null : (options.tunnel.second ?? withStops(secondsTo(speeds, straightestStart(speeds, options.speedKmh / 3.6))));
  const silent = (at: number) => tunnelFrom !== null && at >= tunnelFrom && at < tunnelFrom + options.tunnel!.seconds;

  let destination = offered.steps[offered.steps.length - 1].location;
  const setBack = options.destinationSetBackMeters ?? 0;
  if (setBack > 0) {
    const end = frame.toLocal(destination);
    const heading = (path.headingAt(path.length) * Math.PI) / 180;
    destination = frame.toGeo(end.x + setBack * Math.cos(heading), end.y - setBack * Math.sin(heading));
  }

  let interval = 1;
  engine.setGpsFix(fixAt(carMeters));
  await engine.findRoutes(destination, 'test');
  engine.startSelectedRoute();
  listen();

  const limit = Math.ceil(path.length / SHARP_CORNER_MPS) + 300 + (options.stops ?? []).reduce((sum, stop) => sum + stop.seconds, 0);
  let leftAt: number | null = null;
  let drivenMeters = 0;
  const cameras: number[] = [];
  let elapsed = 0;
  while (elapsed <= limit && engine.state === NavState.navigating) {
    interval = error.nextInterval();
    await clock.advance(Math.round(interval * 1000));
    elapsed += interval;
    second = Math.round(elapsed);
    if (!standing(second)) {
      const next = Math.min(path.length, carMeters + speedAt(carMeters) * interval);
      drivenMeters += next - carMeters;
      carMeters = next;
    }
    if (leftAt === null && leftAtMetres !== null && carMeters > leftAtMetres) leftAt = second;
    listen();
    if (silent(second) || error.dropped()) continue;
    const fix = fixAt(carMeters);
    engine.setGpsFix(fix);
    options.onFix?.(second, carMeters, engine, fix, path.at(carMeters));
    if (cameras.length === 0 && answered === null) cameras.push(...engine.cameras.map((camera) => startMeters + camera.offset));
    listen();
  }
  await clock.advance(0);
  listen();

  // Every turn the car drove through, planned or after the new search, up to where it arrived.
  const turns: number[] = [];
  const addTurns = (route: RouteResult, fromMetres: number, toMetres: number) => {
    let from = fromMetres;
    for (const step of navSteps(route.steps)) {
      if (!isAnnounced(step)) continue;
      const at = path.vertexMetres(step.end, from);
      if (at === null || at < fromMetres || at > toMetres) continue;
      turns.push(at);
      from = at;
    }
  };
  addTurns(offered, startMeters + START_METERS, Math.min(leftAtMetres ?? Infinity, carMeters));
  const newRoute = answered as { route: RouteResult; fromMetres: number } | null;
  if (newRoute !== null) addTurns(newRoute.route, newRoute.fromMetres + START_METERS, carMeters);

  const prompts = heard.filter((h) => h.turnMeters.length > 0);
  const unheard = turns.filter((at) => !prompts.some((p) => p.carMeters < at && p.turnMeters.some((m) => Math.abs(m - at) < 0.5))).length;
  const late = prompts.filter((p) => p.turnMeters[0] <= p.carMeters).length;
  const arrived = engine.state === NavState.arrived;
  engine.dispose();
  return { arrived, seconds: second, heard, turns, unheard, late, trips, drivenMeters, searches, leftAt, cameras };
}

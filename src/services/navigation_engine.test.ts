import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { vincentyDistance } from '../geo/vincenty';
import { AppLanguage } from '../l10n/strings';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FakeHttpClient } from '../platform/http_client';
import { MemoryPreferenceStore } from '../platform/preference_store';
import rightTurnAnswer from './fixtures/osrm_right_turn.json';
import { NavigationEngine, NavState, RouteSearchFailure, type RouteSource, type VoiceOutput } from './navigation_engine';
import { RoutingService } from './routing_service';
import { TurnType, type RouteResult, type RouteStepResult } from './route_types';
import { SettingsService } from './settings_service';

/** The point `metres` due north of `from` (negative: south), to well below a millimetre. */
function north(from: GeoPoint, metres: number): GeoPoint {
  const sign = Math.sign(metres);
  let low = 0;
  let high = (Math.abs(metres) / 111_000) * 1.1;
  for (let i = 0; i < 100; i++) {
    const mid = (low + high) / 2;
    if (vincentyDistance(from, new GeoPoint(from.latitude + sign * mid, from.longitude)) < Math.abs(metres)) low = mid;
    else high = mid;
  }
  return new GeoPoint(from.latitude + sign * high, from.longitude);
}

// A drive due north through central Moscow: 1000 m, a right turn, 500 m, a left turn, 400 m, arrival.
const A = new GeoPoint(55.75, 37.6);
const B = north(A, 1000);
const C = north(B, 500);
const D = north(C, 400);

/** A route step; the server's time for it is its length at 36 km/h. */
const step = (turn: TurnType, location: GeoPoint, distance: number, name = '', exit: number | null = null): RouteStepResult => ({
  turn,
  name,
  distance,
  duration: distance / 10,
  location,
  exit,
});

const route = (steps: RouteStepResult[], duration = 300): RouteResult => ({
  points: [steps[0].location, ...steps.slice(1).map((s) => s.location)],
  steps,
  distance: steps.reduce((sum, s) => sum + s.distance, 0),
  duration,
});

const DRIVE = route([
  step(TurnType.depart, A, 1000, 'Тверская улица'),
  step(TurnType.turnRight, B, 500, 'Моховая улица'),
  step(TurnType.turnLeft, C, 400),
  step(TurnType.arrive, D, 0),
]);

/** Points every `spacing` metres along `line`, each with its distance from the line's start. */
function pointsAlong(line: readonly GeoPoint[], spacing: number): { point: GeoPoint; metres: number }[] {
  const result = [{ point: line[0], metres: 0 }];
  let segmentStart = 0;
  let next = spacing;
  for (let i = 1; i < line.length; i++) {
    const [from, to] = [line[i - 1], line[i]];
    const length = vincentyDistance(from, to);
    for (; next <= segmentStart + length; next += spacing) {
      const t = (next - segmentStart) / length;
      const point = new GeoPoint(from.latitude + (to.latitude - from.latitude) * t, from.longitude + (to.longitude - from.longitude) * t);
      result.push({ point, metres: next });
    }
    segmentStart += length;
  }
  result.push({ point: line.at(-1)!, metres: segmentStart });
  return result;
}

/** Metres along `line` from its start to its point `index`. */
function metresTo(line: readonly GeoPoint[], index: number): number {
  let metres = 0;
  for (let i = 1; i <= index; i++) metres += vincentyDistance(line[i - 1], line[i]);
  return metres;
}

class FakeVoice implements VoiceOutput {
  readonly spoken: string[] = [];
  stops = 0;
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

let settings: SettingsService;
let voice: FakeVoice;
/** What the route client answers, one search after another: routes, or why there are none. */
let answers: (RouteResult[] | RouteSearchFailure)[];
let requests: { destination: GeoPoint; origin: GeoPoint }[];
let engine: NavigationEngine;
let notifications: number;

const routing: RouteSource = {
  async searchRoutes(destination, origin) {
    requests.push({ destination, origin });
    const answer = answers.shift() ?? RouteSearchFailure.noRoute;
    return typeof answer === 'string' ? { routes: [], failure: answer } : { routes: answer, failure: null };
  },
};

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2025, 0, 7, 12, 0) });
  clearDebugLog();
  settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  voice = new FakeVoice();
  answers = [];
  requests = [];
  engine = new NavigationEngine(settings, voice, routing);
  // The car's position is known: routes can start from it.
  engine.setPosition(A);
  notifications = 0;
  engine.addListener(() => notifications++);
});

afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

/** Searches with `answer` offered and starts guidance on its first route. */
async function startDrive(...offered: RouteResult[]): Promise<void> {
  answers.push(offered);
  await engine.findRoutes(offered[0].steps.at(-1)!.location, 'Кремль');
  engine.startSelectedRoute();
}

/** Live fixes every 14 m due north of A, one a second (50 km/h), from `fromMetres` (exclusive) to `toMetres`. */
function driveNorth(fromMetres: number, toMetres: number): void {
  for (let m = fromMetres + 14; m < toMetres; m += 14) second(north(A, m));
  second(north(A, toMetres));
}

/** One second passes; with `fix`, a live fix arrives first. */
function second(fix?: GeoPoint): void {
  if (fix) engine.setGpsPosition(fix);
  vi.advanceTimersByTime(1000);
}

describe('findRoutes', () => {
  test('asks from the car to the destination and offers every route in order', async () => {
    const alternative = route([step(TurnType.depart, A, 2000), step(TurnType.arrive, D, 0)], 121);
    engine.setPosition(B);
    answers.push([DRIVE, alternative]);
    const states: NavState[] = [];
    engine.addListener(() => states.push(engine.state));

    await engine.findRoutes(D, 'Кремль');

    expect(requests).toEqual([{ destination: D, origin: B }]);
    expect(states).toEqual([NavState.loading, NavState.selecting]);
    expect(engine.destination).toBe(D);
    expect(engine.destinationName).toBe('Кремль');
    expect(engine.routes).toEqual([
      { points: DRIVE.points, steps: DRIVE.steps, distance: 1900, minutes: 5 },
      { points: alternative.points, steps: alternative.steps, distance: 2000, minutes: 3 },
    ]);
  });

  test('an empty answer ends in idle with the destination kept', async () => {
    await engine.findRoutes(D, null);
    expect(engine.state).toBe(NavState.idle);
    expect(engine.destination).toBe(D);
    expect(engine.destinationName).toBeNull();
    expect(notifications).toBe(2);
  });

  test.each([RouteSearchFailure.noRoute, RouteSearchFailure.noConnection])(
    'a search that ends with %s says so with the notification that enters idle',
    async (failure) => {
      answers.push(failure);
      const seen: [NavState, RouteSearchFailure | null][] = [];
      engine.addListener(() => seen.push([engine.state, engine.lastSearchFailure]));
      await engine.findRoutes(D, 'Кремль');
      expect(seen).toEqual([
        [NavState.loading, null],
        [NavState.idle, failure],
      ]);
      expect(engine.destination).toBe(D);
    },
  );

  test('the failure is cleared as the next search starts, and a search with routes leaves none', async () => {
    answers.push(RouteSearchFailure.noConnection, [DRIVE]);
    await engine.findRoutes(D, 'Кремль');
    const search = engine.findRoutes(D, 'Кремль');
    expect([engine.state, engine.lastSearchFailure]).toEqual([NavState.loading, null]);
    await search;
    expect([engine.state, engine.lastSearchFailure]).toEqual([NavState.selecting, null]);
  });

  test('cancelRoute clears the failure', async () => {
    answers.push(RouteSearchFailure.noRoute);
    await engine.findRoutes(D, 'Кремль');
    engine.cancelRoute();
    expect(engine.lastSearchFailure).toBeNull();
  });

  test('every answer brings a new routes list', async () => {
    answers.push([DRIVE], [DRIVE]);
    await engine.findRoutes(D, 'a');
    const first = engine.routes;
    await engine.findRoutes(D, 'b');
    expect(engine.routes).not.toBe(first);
    expect(engine.routes).toEqual(first);
  });
});

describe('startSelectedRoute', () => {
  test('without offered routes nothing happens', () => {
    engine.startSelectedRoute();
    expect(engine.state).toBe(NavState.idle);
    expect(voice.spoken).toEqual([]);
    expect(notifications).toBe(0);
  });

  test('without any live fix the car stands on the first step; the first fix starts the ticks', async () => {
    engine.setPosition(C);
    await startDrive(DRIVE);
    expect(engine.state).toBe(NavState.navigating);
    expect(engine.position).toBe(A);
    expect(engine.routePoints).toEqual(DRIVE.points);
    // Each stretch carries the manoeuvre at its end and the road taken there.
    expect(engine.steps.map((s) => [s.turn, s.start, s.end, s.distance, s.duration, s.name, s.exit])).toEqual([
      [TurnType.turnRight, A, B, 1000, 100, 'Моховая улица', null],
      [TurnType.turnLeft, B, C, 500, 50, '', null],
      [TurnType.arrive, C, D, 400, 40, '', null],
      [TurnType.arrive, D, D, 0, 0, '', null],
    ]);
    expect(voice.spoken).toEqual(['Приятной поездки!']);
    expect(vi.getTimerCount()).toBe(0);

    vi.advanceTimersByTime(10_000);
    expect(engine.position).toBe(A);

    engine.setGpsPosition(north(A, 100));
    expect(vi.getTimerCount()).toBe(1);
    second();
    expect(engine.remainingMeters).toBeCloseTo(1800, 3);
  });

  test('with a live fix the ticks start at once; a second start keeps a single timer and a new point list', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const points = engine.routePoints;
    expect(vi.getTimerCount()).toBe(1);
    engine.startSelectedRoute();
    expect(vi.getTimerCount()).toBe(1);
    expect(engine.routePoints).not.toBe(points);
  });
});

/** The point `metres` due east of `from`, near enough for a few hundred metres. */
function east(from: GeoPoint, metres: number): GeoPoint {
  return new GeoPoint(from.latitude, from.longitude + metres / (111_320 * Math.cos((from.latitude * Math.PI) / 180)));
}

const near = (a: GeoPoint, b: GeoPoint, metres = 0.5) => vincentyDistance(a, b) < metres;

test('at the start the car faces down the road it sets off on, before any tick', async () => {
  await startDrive(route([step(TurnType.depart, A, 630), step(TurnType.arrive, east(A, 630), 0)]));
  expect(engine.heading).toBeCloseTo(90, 1);
});

describe('choosing between offered routes', () => {
  const OTHER = route([step(TurnType.depart, A, 700, 'Неглинная улица'), step(TurnType.turnLeft, C, 1300), step(TurnType.arrive, D, 0)], 600);

  test('the first route is selected; a selected alternative is the one "Go" starts', async () => {
    answers.push([DRIVE, OTHER]);
    await engine.findRoutes(D, 'Кремль');
    expect(engine.selectedRouteIndex).toBe(0);
    const before = notifications;
    engine.selectRoute(1);
    expect([engine.selectedRouteIndex, notifications - before]).toEqual([1, 1]);
    engine.startSelectedRoute();
    expect(engine.routePoints).toEqual(OTHER.points);
    expect(engine.totalMeters).toBe(2000);
    expect(engine.steps[0].name).toBe('');
  });

  test.each([[-1], [2], [0.5], [Number.NaN], [0]])('selecting %s of two routes, or the one selected, changes nothing', async (index) => {
    answers.push([DRIVE, OTHER]);
    await engine.findRoutes(D, 'Кремль');
    const before = notifications;
    engine.selectRoute(index);
    expect([engine.selectedRouteIndex, notifications]).toEqual([0, before]);
  });

  test('a new search and a cancel select the first route again', async () => {
    answers.push([DRIVE, OTHER], [OTHER, DRIVE]);
    await engine.findRoutes(D, 'Кремль');
    engine.selectRoute(1);
    await engine.findRoutes(D, 'Кремль');
    expect(engine.selectedRouteIndex).toBe(0);
    engine.selectRoute(1);
    engine.cancelRoute();
    expect(engine.selectedRouteIndex).toBe(0);
  });
});

describe('live guidance along the route line', () => {
  test('a drive at 47 km/h, a fix every 13 m: the banner counts down, every figure agrees, each prompt once before its turn', async () => {
    const trips: [number, number][] = [];
    engine.onTripFinished = (meters, seconds) => trips.push([meters, seconds]);
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const points = engine.routePoints;
    const heard: { text: string; metres: number }[] = [];
    let seconds = 0;
    for (const { point, metres } of pointsAlong(DRIVE.points, 13).slice(1)) {
      const before = voice.spoken.length;
      second(point);
      seconds++;
      for (const text of voice.spoken.slice(before)) heard.push({ text, metres });
      if (engine.state !== NavState.navigating) break;
      // Remaining metres, the banner's distance and the time left all come from the same progress.
      expect(engine.remainingMeters).toBeCloseTo(1900 - metres, 3);
      const stretchEnd = [1000, 1500, 1900][engine.stepIndex];
      expect(engine.metersToTurn).toBeCloseTo(stretchEnd - metres, 3);
      expect(engine.etaMinutes).toBe(Math.max(1, Math.ceil((1900 - metres) / 10 / 60)));
      expect(near(engine.position, point)).toBe(true);
    }
    expect(heard).toEqual([
      { text: 'Через 300 метров поверните направо, Моховая улица', metres: 702 },
      { text: 'Поверните направо, Моховая улица', metres: 962 },
      { text: 'Через 300 метров поверните налево', metres: 1209 },
      { text: 'Поверните налево', metres: 1469 },
      // 30 m from the destination is arrival.
      { text: 'Вы прибыли', metres: 1872 },
    ]);
    expect(engine.state).toBe(NavState.arrived);
    expect(engine.remainingMeters).toBe(0);
    expect(engine.nextTurn).toBe(TurnType.arrive);
    expect(trips).toHaveLength(1);
    expect(trips[0][0]).toBeCloseTo(1872, 3);
    expect(trips[0][1]).toBe(seconds - 1); // the last fix arrives before its second has passed
    expect(vi.getTimerCount()).toBe(0);
    expect(engine.routePoints).toBe(points);

    // Nothing runs after arrival, fixes or not.
    const spoken = voice.spoken.length;
    second(D);
    vi.advanceTimersByTime(60_000);
    expect(engine.state).toBe(NavState.arrived);
    expect(voice.spoken).toHaveLength(spoken);
  });

  test('fixes 30 m to the side of the line still pass every stretch and arrive', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const indices = new Set<number>();
    for (const { point } of pointsAlong(DRIVE.points, 20).slice(1, -2)) {
      second(east(point, 30));
      indices.add(engine.stepIndex);
    }
    expect([...indices]).toEqual([0, 1, 2]);
    second(east(north(D, -5), 30));
    expect(engine.state).toBe(NavState.arrived);
  });

  test('a fix behind the matched place keeps the car where it was; one far ahead on the line is taken', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    driveNorth(0, 500);
    second(north(A, 480));
    expect(engine.remainingMeters).toBeCloseTo(1400, 3);
    second(north(A, 560));
    expect(engine.remainingMeters).toBeCloseTo(1340, 3);
  });

  test('on a road driven out and back, the way back is not taken for the way out', async () => {
    const far = north(A, 500);
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 500), step(TurnType.turnLeft, far, 490), step(TurnType.arrive, north(A, 10), 0)]));
    for (let m = 50; m <= 500; m += 50) second(north(A, m));
    for (let m = 450; m >= 100; m -= 50) {
      second(north(A, m));
      expect(engine.remainingMeters).toBeCloseTo(m - 10, 3);
    }
    expect(engine.stepIndex).toBe(1);
  });

  test('remaining metres: steps of 1000 m and 500 m with 400 m covered leave 1100 m, and the route own time for it', async () => {
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 1000), step(TurnType.turnRight, B, 500)]));
    driveNorth(0, 400);
    expect(engine.totalMeters).toBe(1500);
    expect(engine.remainingMeters).toBeCloseTo(1100, 3);
    expect(engine.etaMinutes).toBe(2); // 60 s of the first step's 100 s, then 50 s
  });

  test('without the server times, the time left falls back to the city speed', async () => {
    engine.setGpsPosition(A);
    const timeless = route([step(TurnType.depart, A, 1000), step(TurnType.turnRight, B, 500)]);
    await startDrive({ ...timeless, steps: timeless.steps.map((s) => ({ ...s, duration: 0 })) });
    driveNorth(0, 400);
    expect(engine.etaMinutes).toBe(2); // 1100 m at 48 km/h is 83 s
  });

  test('the texts follow the language at the moment they are spoken', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    await settings.setLanguage(AppLanguage.en);
    for (const { point } of pointsAlong(DRIVE.points, 15).slice(1)) second(point);
    expect(voice.spoken).toEqual([
      'Приятной поездки!',
      'In 300 meters turn right, Моховая улица',
      'Turn right, Моховая улица',
      'In 300 meters turn left',
      'Turn left',
      'You have arrived',
    ]);
  });
});

describe('prompts', () => {
  test('a turn beyond a short stretch without one is announced within 300 m of it; two close turns make one prompt', async () => {
    const B2 = north(B, 15);
    const B3 = north(B2, 12);
    engine.setGpsPosition(A);
    await startDrive(
      route([
        step(TurnType.depart, A, 1000),
        step(TurnType.straight, B, 15, 'Охотный ряд'),
        step(TurnType.turnRight, B2, 12),
        step(TurnType.turnLeft, B3, 400),
        step(TurnType.arrive, north(B3, 400), 0),
      ]),
    );
    const heard: { text: string; metres: number }[] = [];
    for (const { point, metres } of pointsAlong(engine.routePoints, 15).slice(1)) {
      const before = voice.spoken.length;
      second(point);
      for (const text of voice.spoken.slice(before)) heard.push({ text, metres });
    }
    // The left turn 12 m after the right one has no time for a prompt of its own.
    expect(heard.map((h) => h.text)).toEqual(['Через 300 метров поверните направо, затем налево', 'Поверните направо, затем налево', 'Вы прибыли']);
    expect(heard.slice(0, 2).map((h) => h.metres)).toEqual([720, 975]);
  });

  test.each([
    [3, 'Через 300 метров на кольце третий съезд', 'На кольце третий съезд'],
    [12, 'Через 300 метров на кольце съезд 12', 'На кольце съезд 12'],
  ])('a roundabout is announced by its exit %d', async (exit, first, now) => {
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 1000), step(TurnType.turnRight, B, 500, 'Садовое кольцо', exit), step(TurnType.arrive, C, 0)]));
    for (let m = 15; m <= 975; m += 15) second(north(A, m));
    expect(voice.spoken.slice(1)).toEqual([`${first}, Садовое кольцо`, `${now}, Садовое кольцо`]);
  });

  test.each([TurnType.straight, TurnType.merge])('%s is never announced', async (turn) => {
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 1000), step(turn, B, 500, 'Тверская'), step(TurnType.arrive, C, 0)]));
    for (let m = 20; m <= 1100; m += 20) second(north(A, m));
    expect(voice.spoken).toEqual(['Приятной поездки!']);
  });

  test('on a fast road an early prompt comes about a kilometre before the turn, and a now prompt 3 s before it', async () => {
    const far = north(A, 3000);
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 3000), step(TurnType.turnLeft, far, 500, 'МКАД'), step(TurnType.arrive, north(far, 500), 0)]));
    const heard: { text: string; metres: number }[] = [];
    for (let m = 25; m <= 3100; m += 25) {
      const before = voice.spoken.length;
      second(north(A, m)); // 90 km/h
      for (const text of voice.spoken.slice(before)) heard.push({ text, metres: m });
    }
    expect(heard.slice(0, 3)).toEqual([
      { text: 'Через 1 километр поверните налево, МКАД', metres: 2000 },
      { text: 'Через 300 метров поверните налево, МКАД', metres: 2700 },
      { text: 'Поверните налево, МКАД', metres: 2925 },
    ]);
  });

  test('a new search clears the announced steps; starting the same route again does not', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const driveToTurn = () => driveNorth(0, 800);
    driveToTurn();
    engine.startSelectedRoute();
    driveToTurn();
    expect(voice.spoken.filter((t) => t.includes('направо'))).toHaveLength(1);

    answers.push([DRIVE]);
    await engine.findRoutes(D, 'Кремль');
    engine.startSelectedRoute();
    driveToTurn();
    expect(voice.spoken.filter((t) => t.includes('направо'))).toHaveLength(2);
  });
});

describe('leaving the route', () => {
  /** A route from the point where the car left: east 600 m, then north to D. */
  const fromAside = (origin: GeoPoint) =>
    route([step(TurnType.depart, origin, 300), step(TurnType.turnLeft, east(origin, -300), 900), step(TurnType.arrive, D, 0)]);

  test('fixes off the route while moving: recalculating is said, a search from the car, the new route followed to arrival', async () => {
    const trips: [number, number][] = [];
    engine.onTripFinished = (meters, seconds) => trips.push([meters, seconds]);
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    for (let m = 20; m <= 1000; m += 20) second(north(A, m));
    const notBefore = engine.routePoints;
    // Straight on past the right turn... which here means east: the route goes north.
    // The fifth fix outside the 40 m corridor, 98 m from the turn, starts the search.
    answers.push([fromAside(east(B, -98))]);
    let left = 0;
    let seconds = 0;
    while (!engine.rerouting && seconds < 20) {
      left += 14;
      seconds++;
      second(east(B, -left));
    }
    expect([left, seconds]).toEqual([98, 7]);
    expect(voice.spoken.at(-1)).toBe('Маршрут перестраивается');
    expect(requests.at(-1)!.destination).toBe(D);
    expect(vincentyDistance(requests.at(-1)!.origin, east(B, -left))).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.rerouting).toBe(false);
    expect(engine.state).toBe(NavState.navigating);
    expect(engine.routePoints).not.toBe(notBefore);
    expect(engine.stepIndex).toBe(0);
    expect(voice.spoken.filter((t) => t === 'Приятной поездки!')).toHaveLength(1);

    const aside = east(B, -left);
    const newRoute = engine.totalMeters;
    for (const { point } of pointsAlong(engine.routePoints, 20).slice(1)) {
      if (engine.state !== NavState.navigating) break;
      second(point);
    }
    expect(engine.state).toBe(NavState.arrived);
    expect(voice.spoken).toContain('Поверните налево');
    expect(trips).toHaveLength(1);
    // 1000 m on the first route, the way off it from the last fix in its corridor, and the new route up to 30 m before its end.
    const driven = 1000 + vincentyDistance(east(B, -28), aside) + newRoute;
    expect(trips[0][0]).toBeGreaterThan(driven - 31);
    expect(trips[0][0]).toBeLessThan(driven + 0.5);
  });

  test.each([
    ['a single fix 80 m off', [north(A, 220), east(north(A, 240), 80), north(A, 260)]],
    ['a 90 s stop', [north(A, 220), ...Array.from({ length: 90 }, () => north(A, 221))]],
  ])('%s does not reroute', async (_name, fixes) => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    for (const fix of fixes) second(fix);
    expect(engine.rerouting).toBe(false);
    expect(requests).toHaveLength(1);
  });

  test('a 20 s tunnel does not reroute: the simulation carries the car, the fix after it is matched ahead', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    for (let m = 14; m <= 280; m += 14) second(north(A, m));
    vi.advanceTimersByTime(20_000);
    second(north(A, 280 + 21 * 14));
    second(north(A, 280 + 22 * 14));
    expect(engine.rerouting).toBe(false);
    expect(requests).toHaveLength(1);
    expect(engine.remainingMeters).toBeCloseTo(1900 - 280 - 22 * 14, 3);
  });

  test('a failed search keeps the old route, says so, and tries again after a growing pause; the trip can still be ended', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    for (let m = 20; m <= 200; m += 20) second(north(A, m));
    const points = engine.routePoints;
    answers.push(RouteSearchFailure.noConnection, RouteSearchFailure.noConnection, RouteSearchFailure.noRoute);
    let off = north(A, 200);
    const drive = () => {
      off = east(off, 14);
      second(off);
    };
    while (!engine.rerouting) drive();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    expect(engine.rerouteFailure).toBe(RouteSearchFailure.noConnection);
    expect(engine.routePoints).toBe(points);
    expect(engine.state).toBe(NavState.navigating);
    const searchTimes: number[] = [];
    for (let s = 1; s <= 70; s++) {
      const count = requests.length;
      drive();
      await vi.advanceTimersByTimeAsync(0);
      if (requests.length > count) searchTimes.push(s);
    }
    // 20 s after the first, 40 s after the second.
    expect(searchTimes).toEqual([20, 60]);
    expect(voice.spoken.filter((t) => t === 'Маршрут перестраивается')).toHaveLength(1);
    engine.cancelRoute();
    expect(engine.rerouting).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('an answer that comes after the car is back on its route changes nothing', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const slow: RouteSource = {
      searchRoutes: async (destination, origin) => {
        if (calls++ > 0) await held;
        return routing.searchRoutes(destination, origin);
      },
    };
    engine.dispose();
    engine = new NavigationEngine(settings, voice, slow);
    engine.setGpsPosition(A);
    answers.push([DRIVE]);
    await engine.findRoutes(D, 'Кремль');
    engine.startSelectedRoute();
    const points = engine.routePoints;
    for (let m = 20; m <= 200; m += 20) second(north(A, m));
    for (let i = 1; i <= 8; i++) second(east(north(A, 200), 14 * i));
    expect(engine.rerouting).toBe(true);
    second(north(A, 220));
    expect(engine.rerouting).toBe(false);
    answers.push([fromAside(north(A, 220))]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.routePoints).toBe(points);
    expect(engine.remainingMeters).toBeCloseTo(1680, 3);
  });
});

describe('a right turn at B on a real-shaped route A -> B -> C', () => {
  let drive: RouteResult;
  let atB: number;
  const turnRight = 'Через 300 метров поверните направо, Моховая улица';
  const turnRightNow = 'Поверните направо, Моховая улица';

  beforeEach(async () => {
    const http = new FakeHttpClient(FakeHttpClient.json(200, rightTurnAnswer));
    [drive] = await new RoutingService(http, 'osrm.test').getRoutes(new GeoPoint(55.7622, 37.6146), new GeoPoint(55.755, 37.605));
    atB = metresTo(drive.points, 4);
    expect(drive.steps[1]).toMatchObject({ turn: TurnType.turnRight, name: 'Моховая улица' });
  });

  test('live fixes every 15 m: the prompts come before B, name the road after B, and are never spoken after B', async () => {
    const fixes = pointsAlong(drive.points, 15);
    engine.setGpsPosition(fixes[0].point);
    await startDrive(drive);
    const heard: { text: string; metres: number }[] = [];
    for (const { point, metres } of fixes.slice(1)) {
      const before = voice.spoken.length;
      second(point);
      for (const text of voice.spoken.slice(before)) heard.push({ text, metres });
      // The banner and the street row read the current stretch: the turn ahead until B is passed.
      const current = engine.steps[engine.stepIndex];
      if (metres < atB - 1) expect([engine.nextTurn, current.name]).toEqual([TurnType.turnRight, 'Моховая улица']);
      if (metres > atB + 1 && engine.state === NavState.navigating) expect(engine.nextTurn).toBe(TurnType.arrive);
    }
    const prompts = heard.filter((h) => h.text.includes('направо'));
    expect(prompts.map((h) => h.text)).toEqual([turnRight, turnRightNow]);
    expect(atB - prompts[0].metres).toBeGreaterThan(285);
    expect(atB - prompts[0].metres).toBeLessThanOrEqual(300);
    expect(atB - prompts[1].metres).toBeGreaterThan(0);
    expect(atB - prompts[1].metres).toBeLessThanOrEqual(40);
    expect(engine.state).toBe(NavState.arrived);
    expect(heard.at(-1)!.text).toBe('Вы прибыли');
  });

  test('simulated after one fix: the car drives along the line, the prompts come before B and never after it', async () => {
    engine.setGpsPosition(drive.points[0]);
    await startDrive(drive);
    const heard: { text: string; toB: number }[] = [];
    for (let i = 0; i < 300 && engine.state === NavState.navigating; i++) {
      const before = voice.spoken.length;
      second();
      for (const text of voice.spoken.slice(before)) heard.push({ text, toB: atB - (engine.totalMeters - engine.remainingMeters) });
      // Always on the line: within a metre of one of its segments.
      if (engine.state === NavState.navigating) expect(distanceToLine(drive.points, engine.position)).toBeLessThan(1);
    }
    expect(engine.state).toBe(NavState.arrived);
    expect(heard.map((h) => h.text)).toEqual([turnRight, turnRightNow, 'Вы прибыли']);
    expect(heard[0].toB).toBeGreaterThan(280);
    expect(heard[0].toB).toBeLessThanOrEqual(300);
    expect(heard[1].toB).toBeGreaterThan(0);
  });
});

/** Metres from `point` to the nearest segment of `line`, on a local flat projection (good to centimetres over a city). */
function distanceToLine(line: readonly GeoPoint[], point: GeoPoint): number {
  const metresPerDegree = 111_320;
  const east = metresPerDegree * Math.cos((point.latitude * Math.PI) / 180);
  const flat = (p: GeoPoint) => ({ x: (p.longitude - point.longitude) * east, y: (p.latitude - point.latitude) * metresPerDegree });
  let nearest = Infinity;
  for (let i = 1; i < line.length; i++) {
    const a = flat(line[i - 1]);
    const b = flat(line[i]);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / length2));
    nearest = Math.min(nearest, Math.hypot(a.x + t * dx, a.y + t * dy));
  }
  return nearest;
}

describe('a car standing still', () => {
  const stop = north(A, 100);

  test.each([null, 0])('with the device reporting (speed %s) but delivering nothing new, it stays put for 90 s', async (speed) => {
    const trips: number[] = [];
    engine.onTripFinished = (meters) => trips.push(meters);
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    driveNorth(0, 100);
    for (let i = 0; i < 90; i++) {
      engine.deviceReporting(speed);
      second();
    }
    expect(near(engine.position, stop)).toBe(true);
    expect(engine.state).toBe(NavState.navigating);
    expect(engine.stepIndex).toBe(0);
    expect(engine.remainingMeters).toBeCloseTo(1800, 3);
    expect(voice.spoken).toEqual(['Приятной поездки!']);
    expect(trips).toEqual([]);
  });

  test.each([0, 0.6])('a device that goes quiet right after reporting %d m/s counts as standing', async (speed) => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    driveNorth(0, 86);
    engine.setGpsPosition(stop);
    engine.deviceReporting(speed);
    vi.advanceTimersByTime(90_000);
    expect(near(engine.position, stop)).toBe(true);
    expect(engine.state).toBe(NavState.navigating);
    expect(engine.remainingMeters).toBeCloseTo(1800, 3);
  });

  test.each([null, 12])('a device that goes quiet for 4 s after reporting speed %s hands over to the simulation', async (speed) => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    driveNorth(0, 86);
    engine.setGpsPosition(stop);
    engine.deviceReporting(speed);
    vi.advanceTimersByTime(4000); // three quiet seconds, then a first simulated one at speed 0
    expect(engine.remainingMeters).toBeCloseTo(1800, 3);
    second();
    expect(engine.remainingMeters).toBeCloseTo(1800 - 10 / 3.6, 3);
    expect(engine.position.latitude).toBeGreaterThan(stop.latitude);
  });

  test('a report after a simulated stretch puts the car back on the last live fix', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    driveNorth(0, 86);
    engine.setGpsPosition(stop);
    vi.advanceTimersByTime(10_000);
    expect(near(engine.position, stop)).toBe(false);
    const before = notifications;
    engine.deviceReporting(null);
    expect(engine.position).toBe(stop);
    expect(engine.remainingMeters).toBeCloseTo(1800, 3);
    expect(notifications).toBe(before + 1);
    second();
    expect(engine.position).toBe(stop);
    engine.deviceReporting(null);
    expect(notifications).toBe(before + 1); // a report while live changes nothing to show
  });
});

describe('simulated guidance', () => {
  test('when fixes stop, the fourth second after the last fix drives the car itself, easing towards the target speed', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    second();
    second();
    second();
    expect(near(engine.position, A)).toBe(true); // still live: the fix is 3 s old

    second(); // 4 s since the fix: simulation, speed 0, the target set from the heading (0° → 40 km/h)
    expect(engine.remainingMeters).toBeCloseTo(1900, 3);

    let covered = 0;
    let speed = 0;
    for (let i = 0; i < 3; i++) {
      speed += (40 - speed) * 0.25;
      covered += speed / 3.6;
      second();
      expect(engine.remainingMeters).toBeCloseTo(1900 - covered, 3);
    }
    expect(near(engine.position, north(A, covered))).toBe(true);

    // A fresh fix puts the car back on it and guidance goes live again.
    second(north(A, 50));
    expect(engine.remainingMeters).toBeCloseTo(1850, 3);
  });

  test('the target speed is the heading mod 20 plus 40', async () => {
    const east = new GeoPoint(0, 0.01);
    await startDrive(route([step(TurnType.depart, new GeoPoint(0, 0), 1113), step(TurnType.arrive, east, 0)]));
    engine.setGpsPosition(new GeoPoint(0, 0));
    vi.advanceTimersByTime(4000); // three quiet seconds, then the first simulated tick sets the target
    expect(engine.heading).toBe(90);
    second();
    second();
    // 90 mod 20 + 40 = 50 km/h: 12.5 then 21.875 km/h.
    expect(engine.remainingMeters).toBeCloseTo(1113 - (12.5 + 21.875) / 3.6, 1);
  });

  test('a 1000 m route driven by the simulation reports 1000 m and the seconds it took', async () => {
    const trips: [number, number][] = [];
    engine.onTripFinished = (meters, seconds) => trips.push([meters, seconds]);
    engine.setGpsPosition(A);
    const started = Date.now();
    await startDrive(route([step(TurnType.depart, A, 1000), step(TurnType.arrive, B, 0)]));
    let arrivedAt = 0;
    engine.addListener(() => {
      if (engine.state === NavState.arrived && arrivedAt === 0) arrivedAt = Date.now();
    });
    vi.advanceTimersByTime(600_000);
    expect(engine.state).toBe(NavState.arrived);
    expect(trips).toHaveLength(1);
    expect(trips[0][0]).toBeCloseTo(1000, 3);
    expect(trips[0][1]).toBe((arrivedAt - started) / 1000);
    expect(trips[0][1]).toBeGreaterThan(90); // easing up to 40 km/h
    expect(voice.spoken).toEqual(['Приятной поездки!', 'Вы прибыли']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('zero-length steps are all passed once the car reaches them', async () => {
    engine.setGpsPosition(A);
    await startDrive(
      route([
        step(TurnType.depart, A, 30),
        step(TurnType.straight, B, 0),
        step(TurnType.straight, B, 0),
        step(TurnType.straight, B, 500),
        step(TurnType.arrive, C, 0),
      ]),
    );
    for (let m = 10; m <= 1010; m += 10) second(north(A, m));
    expect(engine.stepIndex).toBe(3);
  });

  test('a turn beyond a short stretch is announced 300 m before it and at it, never once driven past', async () => {
    const B2 = north(B, 12);
    engine.setGpsPosition(A);
    await startDrive(
      route([
        step(TurnType.depart, A, 1000),
        step(TurnType.straight, B, 12),
        step(TurnType.turnLeft, B2, 500),
        step(TurnType.arrive, north(B2, 500), 0),
      ]),
    );
    const heard: { text: string; ahead: number }[] = [];
    for (let i = 0; i < 300 && engine.state === NavState.navigating; i++) {
      const before = voice.spoken.length;
      second();
      for (const text of voice.spoken.slice(before)) heard.push({ text, ahead: 1012 - (engine.totalMeters - engine.remainingMeters) });
    }
    const prompts = heard.filter((h) => h.text.includes('налево'));
    expect(prompts.map((h) => h.text)).toEqual(['Через 300 метров поверните налево', 'Поверните налево']);
    expect(prompts[0].ahead).toBeGreaterThan(280);
    expect(prompts[1].ahead).toBeGreaterThan(0);
    expect(prompts[1].ahead).toBeLessThanOrEqual(40);
  });
});

describe('cancelRoute', () => {
  test('after simulated movement puts the car back on the last fix and leaves idle with nothing running', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const { routes, steps, routePoints } = engine;
    vi.advanceTimersByTime(10_000);
    expect(engine.position).not.toEqual(A);
    const stepIndex = engine.stepIndex;

    engine.cancelRoute();
    expect(engine.state).toBe(NavState.idle);
    expect(engine.position).toBe(A);
    expect(engine.destination).toBeNull();
    expect(engine.destinationName).toBeNull();
    expect([engine.routes, engine.steps, engine.routePoints]).toEqual([[], [], []]);
    expect(engine.routes).not.toBe(routes);
    expect(engine.steps).not.toBe(steps);
    expect(engine.routePoints).not.toBe(routePoints);
    expect(engine.stepIndex).toBe(stepIndex);
    expect(voice.stops).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    second(B);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('without a live fix the car stays where the route put it', async () => {
    await startDrive(DRIVE);
    engine.cancelRoute();
    expect(engine.position).toBe(A);
  });
});

describe('getters without a route', () => {
  test('nothing to go', () => {
    expect(engine.totalMeters).toBe(0);
    expect(engine.remainingMeters).toBe(0);
    expect(engine.etaMinutes).toBe(1);
    expect(engine.nextTurn).toBe(TurnType.arrive);
    expect(engine.heading).toBe(0);
  });
});

describe('before the position is known', () => {
  let fresh: NavigationEngine;
  beforeEach(() => {
    fresh = new NavigationEngine(settings, voice, routing);
  });
  afterEach(() => fresh.dispose());

  test('the car stands at a stand-in point that counts as no position', () => {
    expect(fresh.position).toEqual(new GeoPoint(55.7519, 37.6178));
    expect(fresh.hasPosition).toBe(false);
  });

  test('a route search asks nothing and ends in idle saying there is no position, as one notification after loading', async () => {
    answers.push([DRIVE]);
    const seen: [NavState, RouteSearchFailure | null][] = [];
    fresh.addListener(() => seen.push([fresh.state, fresh.lastSearchFailure]));
    await fresh.findRoutes(D, 'Кремль');
    expect(requests).toEqual([]);
    expect(seen).toEqual([
      [NavState.loading, null],
      [NavState.idle, RouteSearchFailure.noPosition],
    ]);
  });

  test.each([
    ['a live fix', (e: NavigationEngine) => e.setGpsPosition(B)],
    ['the device position placed', (e: NavigationEngine) => e.setPosition(B)],
  ])('after %s the search starts from it', async (_case, locate) => {
    locate(fresh);
    expect(fresh.hasPosition).toBe(true);
    answers.push([DRIVE]);
    await fresh.findRoutes(D, 'Кремль');
    expect(requests).toEqual([{ destination: D, origin: B }]);
    expect(fresh.state).toBe(NavState.selecting);
  });
});

describe('estimateEta', () => {
  test.each([
    ['a Tuesday at 12:00', new Date(2025, 0, 7, 12, 0), 10_000, 750],
    ['a Tuesday at 09:30', new Date(2025, 0, 7, 9, 30), 10_000, 1154],
    ['a Saturday at 18:00', new Date(2025, 0, 11, 18, 0), 10_000, 1007],
    ['a Sunday at 21:00', new Date(2025, 0, 12, 21, 0), 10_000, 655],
    ['a Monday at 07:59', new Date(2025, 0, 6, 7, 59), 10_000, 750],
    ['a Friday at 20:59', new Date(2025, 0, 10, 20, 59), 10_000, 1154],
  ])('10 km on %s take the given seconds', (_when, now, meters, seconds) => {
    vi.setSystemTime(now);
    expect(engine.estimateEta(meters)).toBe(seconds);
  });

  test('150 m remaining is one minute', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    for (let m = 100; m <= 1750; m += 50) second(north(A, m));
    expect(engine.remainingMeters).toBeCloseTo(150, 3);
    expect(engine.etaMinutes).toBe(1);
  });
});

describe('faults and lifetime', () => {
  test('a failing trip receiver is logged; the arrival is still spoken and shown', async () => {
    engine.onTripFinished = () => {
      throw new Error('shift store full');
    };
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 1000), step(TurnType.arrive, B, 0)]));
    expect(() => driveNorth(0, 995)).not.toThrow();
    expect(engine.state).toBe(NavState.arrived);
    expect(voice.spoken.at(-1)).toBe('Вы прибыли');
    expect(debugLogLines()[0]).toMatch(/^Uncaught error: Error: shift store full/);
  });

  test('a fault while following a fix is logged and does not reach the position feed', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const failing = vi.spyOn(engine, '_announce').mockImplementationOnce(() => {
      throw new Error('fix fault');
    });
    driveNorth(0, 886);
    expect(() => second(north(B, -100))).not.toThrow();
    expect(debugLogLines()[0]).toMatch(/^Uncaught error: Error: fix fault/);
    failing.mockRestore();
    second(north(B, -90));
    expect(engine.remainingMeters).toBeCloseTo(990, 3);
  });

  test('dispose stops the timer, and later fixes start none', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
    engine.setGpsPosition(B);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('an answer arriving after dispose changes nothing', async () => {
    answers.push([DRIVE]);
    const search = engine.findRoutes(D, 'Кремль');
    engine.dispose();
    await search;
    expect(engine.state).toBe(NavState.loading);
    expect(engine.routes).toEqual([]);
  });
});

describe('_bearing', () => {
  test.each([
    [A, A, 0],
    [new GeoPoint(0, 0), new GeoPoint(0, 1), 90],
  ])('from %o to %o is %d', (from, to, degrees) => {
    expect(engine._bearing(from, to)).toBe(degrees);
  });
});

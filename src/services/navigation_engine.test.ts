import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { vincentyDistance } from '../geo/vincenty';
import { AppLanguage } from '../l10n/strings';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FakeHttpClient } from '../platform/http_client';
import { MemoryPreferenceStore } from '../platform/preference_store';
import rightTurnAnswer from './fixtures/osrm_right_turn.json';
import { NavigationEngine, NavState, RouteSearchFailure, type NavStep, type RouteSource, type VoiceOutput } from './navigation_engine';
import { RoutingService, TurnType, type RouteResult, type RouteStepResult } from './routing_service';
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

const step = (turn: TurnType, location: GeoPoint, distance: number, name = ''): RouteStepResult => ({
  turn,
  name,
  distance,
  location,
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
  await engine.findRoutes(D, 'Кремль');
  engine.startSelectedRoute();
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
    expect(engine.steps.map((s) => [s.turn, s.start, s.end, s.distance, s.name])).toEqual([
      [TurnType.turnRight, A, B, 1000, 'Моховая улица'],
      [TurnType.turnLeft, B, C, 500, ''],
      [TurnType.arrive, C, D, 400, ''],
      [TurnType.arrive, D, D, 0, ''],
    ]);
    expect(voice.spoken).toEqual(['Приятной поездки!']);
    expect(vi.getTimerCount()).toBe(0);

    vi.advanceTimersByTime(10_000);
    expect(engine.position).toBe(A);

    engine.setGpsPosition(north(A, 100));
    expect(vi.getTimerCount()).toBe(1);
    second();
    expect(engine.remainingMeters).toBe(1800);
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

describe('live guidance', () => {
  test('a scripted drive: stretches passed near their ends, each turn announced once before it, arrival reported', async () => {
    const trips: [number, number][] = [];
    engine.onTripFinished = (meters, seconds) => trips.push([meters, seconds]);
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const points = engine.routePoints;

    second(north(B, -350));
    expect([engine.stepIndex, engine.remainingMeters, engine.nextTurn]).toEqual([0, 1250, TurnType.turnRight]);
    expect(engine.heading).toBeCloseTo(0, 6);
    expect(voice.spoken).toEqual(['Приятной поездки!']);

    second(north(B, -250));
    second(north(B, -240));
    expect(voice.spoken).toEqual(['Приятной поездки!', 'Через 300 метров поверните направо, Моховая улица']);

    second(north(B, -10)); // within 20 m of the first stretch's end
    expect([engine.stepIndex, engine.remainingMeters, engine.nextTurn]).toEqual([1, 900, TurnType.turnLeft]);

    second(north(C, -250));
    expect(voice.spoken.at(-1)).toBe('Через 300 метров поверните налево');
    second(north(C, -5));
    expect([engine.stepIndex, engine.nextTurn]).toEqual([2, TurnType.arrive]);
    second(north(D, -250)); // the arrival ahead is not a turn

    // 10 m before the end: the last stretch and the zero-length arrival stretch pass in one tick.
    second(north(D, -10));
    expect(engine.state).toBe(NavState.arrived);
    expect(engine.remainingMeters).toBe(0);
    expect(engine.nextTurn).toBe(TurnType.arrive);
    expect(trips).toEqual([[1900, 171]]);
    expect(voice.spoken.slice(2)).toEqual(['Через 300 метров поверните налево', 'Вы прибыли']);
    expect(vi.getTimerCount()).toBe(0);
    expect(engine.routePoints).toBe(points);

    // Nothing runs after arrival, fixes or not.
    const spoken = voice.spoken.length;
    second(D);
    vi.advanceTimersByTime(60_000);
    expect(engine.state).toBe(NavState.arrived);
    expect(voice.spoken).toHaveLength(spoken);
  });

  test.each([
    [19.4, 1],
    [19.5, 0], // rounds to 20, which is not below 20
    [20, 0],
  ])('a fix %d m before the step end gives step %d', async (metres, index) => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    second(north(B, -metres));
    expect(engine.stepIndex).toBe(index);
  });

  test('a fix within 20 m of the ends of two consecutive steps passes both in one tick', async () => {
    const C2 = north(B, 15);
    engine.setGpsPosition(A);
    await startDrive(
      route([
        step(TurnType.depart, A, 1000),
        step(TurnType.turnRight, B, 15, 'Охотный ряд'),
        step(TurnType.turnLeft, C2, 400),
        step(TurnType.arrive, north(C2, 400), 0),
      ]),
    );
    second(north(B, 5));
    expect(engine.stepIndex).toBe(2);
    expect(voice.spoken).toEqual(['Приятной поездки!']);
  });

  test('remaining metres: steps of 1000 m and 500 m with 400 m covered leave 1100 m', async () => {
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 1000), step(TurnType.turnRight, B, 500)]));
    second(north(B, -600));
    expect(engine.totalMeters).toBe(1500);
    expect(engine.remainingMeters).toBe(1100);
    expect(engine.etaMinutes).toBe(2); // 1100 m at 48 km/h is 83 s
  });

  test('the texts follow the language at the moment they are spoken', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    await settings.setLanguage(AppLanguage.en);
    second(north(B, -200));
    second(north(B, -5));
    second(north(C, -200));
    second(north(C, -5));
    second(north(D, -5));
    expect(voice.spoken).toEqual([
      'Приятной поездки!',
      'In 300 meters turn right, Моховая улица',
      'In 300 meters turn left',
      'You have arrived',
    ]);
  });
});

describe('a right turn at B on a real-shaped route A -> B -> C', () => {
  let drive: RouteResult;
  let atB: number;
  const turnRight = 'Через 300 метров поверните направо, Моховая улица';

  beforeEach(async () => {
    const http = new FakeHttpClient(FakeHttpClient.json(200, rightTurnAnswer));
    [drive] = await new RoutingService(http, 'osrm.test').getRoutes(new GeoPoint(55.7622, 37.6146), new GeoPoint(55.755, 37.605));
    atB = metresTo(drive.points, 4);
    expect(drive.steps[1]).toMatchObject({ turn: TurnType.turnRight, name: 'Моховая улица' });
  });

  test('live fixes every 15 m: the prompt comes within 300 m before B, names the road after B, and is never spoken after B', async () => {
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
      if (metres < atB - 20) expect([engine.nextTurn, current.name]).toEqual([TurnType.turnRight, 'Моховая улица']);
      if (metres > atB + 20 && engine.state === NavState.navigating) expect(engine.nextTurn).toBe(TurnType.arrive);
    }
    const prompts = heard.filter((h) => h.text.includes('направо'));
    expect(prompts.map((h) => h.text)).toEqual([turnRight]);
    expect(atB - prompts[0].metres).toBeGreaterThan(285);
    expect(atB - prompts[0].metres).toBeLessThanOrEqual(300);
    expect(engine.state).toBe(NavState.arrived);
    expect(heard.at(-1)!.text).toBe('Вы прибыли');
  });

  test('simulated after one fix: the prompt comes within 300 m before B and never after it', async () => {
    const B = drive.steps[1].location;
    engine.setGpsPosition(drive.points[0]);
    await startDrive(drive);
    const heard: { text: string; stepIndex: number; toB: number }[] = [];
    for (let i = 0; i < 300 && engine.state === NavState.navigating; i++) {
      const before = voice.spoken.length;
      second();
      for (const text of voice.spoken.slice(before)) {
        heard.push({ text, stepIndex: engine.stepIndex, toB: vincentyDistance(engine.position, B) });
      }
    }
    expect(engine.state).toBe(NavState.arrived);
    const prompts = heard.filter((h) => h.text.includes('направо'));
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toMatchObject({ text: turnRight, stepIndex: 0 });
    expect(prompts[0].toB).toBeGreaterThan(280);
    expect(prompts[0].toB).toBeLessThanOrEqual(300);
    expect(heard.map((h) => h.text)).toEqual([turnRight, 'Вы прибыли']);
  });
});

describe('a car standing still', () => {
  const stop = north(A, 100);

  test.each([null, 0])('with the device reporting (speed %s) but delivering nothing new, it stays put for 90 s', async (speed) => {
    const trips: number[] = [];
    engine.onTripFinished = (meters) => trips.push(meters);
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    second(stop);
    for (let i = 0; i < 90; i++) {
      engine.deviceReporting(speed);
      second();
    }
    expect(engine.position).toBe(stop);
    expect([engine.state, engine.stepIndex, engine.remainingMeters]).toEqual([NavState.navigating, 0, 1800]);
    expect(voice.spoken).toEqual(['Приятной поездки!']);
    expect(trips).toEqual([]);
  });

  test.each([0, 0.6])('a device that goes quiet right after reporting %d m/s counts as standing', async (speed) => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    engine.setGpsPosition(stop);
    engine.deviceReporting(speed);
    vi.advanceTimersByTime(90_000);
    expect(engine.position).toBe(stop);
    expect([engine.state, engine.remainingMeters]).toEqual([NavState.navigating, 1800]);
  });

  test.each([null, 12])('a device that goes quiet for 4 s after reporting speed %s hands over to the simulation', async (speed) => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    engine.setGpsPosition(stop);
    engine.deviceReporting(speed);
    vi.advanceTimersByTime(4000); // three live ticks, then a first simulated one at speed 0
    expect(engine.remainingMeters).toBe(1800);
    second();
    expect(engine.remainingMeters).toBeCloseTo(1800 - 10 / 3.6, 9);
    expect(engine.position.latitude).toBeGreaterThan(stop.latitude);
  });

  test('a report after a simulated stretch puts the car back on the last live fix', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    engine.setGpsPosition(stop);
    vi.advanceTimersByTime(10_000);
    expect(engine.position).not.toEqual(stop);
    const before = notifications;
    engine.deviceReporting(null);
    expect(engine.position).toBe(stop);
    expect(notifications).toBe(before + 1);
    second();
    expect(engine.position).toBe(stop);
    engine.deviceReporting(null);
    expect(notifications).toBe(before + 2); // the tick's; a report while live changes nothing to show
  });
});

describe('simulated guidance', () => {
  test('when fixes stop, the fourth second after the last fix drives the car itself, easing towards the target speed', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    second();
    second();
    second();
    expect(engine.position).toBe(A); // still live: the fix is 3 s old

    second(); // 4 s since the fix: simulation, speed 0, the target set from the heading (0° → 40 km/h)
    expect(engine.remainingMeters).toBe(1900);
    expect(engine.position).toEqual(A);

    let covered = 0;
    let speed = 0;
    for (let i = 0; i < 3; i++) {
      speed += (40 - speed) * 0.25;
      covered += speed / 3.6;
      second();
      expect(engine.remainingMeters).toBeCloseTo(1900 - covered, 9);
    }
    const t = covered / 1000;
    expect(engine.position.latitude).toBeCloseTo(A.latitude + (B.latitude - A.latitude) * t, 12);
    expect(engine.position.longitude).toBe(A.longitude);

    // A fresh fix puts the car back on it and guidance goes live again.
    second(north(A, 50));
    expect(engine.remainingMeters).toBe(1850);
  });

  test('the target speed is the heading mod 20 plus 40', async () => {
    const east = new GeoPoint(0, 0.01);
    await startDrive(route([step(TurnType.depart, new GeoPoint(0, 0), 1113), step(TurnType.arrive, east, 0)]));
    engine.setGpsPosition(new GeoPoint(0, 0));
    vi.advanceTimersByTime(4000); // live, live, live, then the first simulated tick sets the target
    expect(engine.heading).toBe(90);
    second();
    second();
    // 90 mod 20 + 40 = 50 km/h: 12.5 then 21.875 km/h.
    expect(engine.remainingMeters).toBeCloseTo(1113 - (12.5 + 21.875) / 3.6, 9);
  });

  test('a 1000 m route driven by the simulation reports 1000 m and 90 s', async () => {
    const trips: [number, number][] = [];
    engine.onTripFinished = (meters, seconds) => trips.push([meters, seconds]);
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 1000), step(TurnType.arrive, B, 0)]));
    vi.advanceTimersByTime(600_000);
    expect(engine.state).toBe(NavState.arrived);
    expect(trips).toEqual([[1000, 90]]);
    expect(voice.spoken).toEqual(['Приятной поездки!', 'Вы прибыли']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('one step per tick, the leftover carried: zero-length steps take a tick each', async () => {
    engine.setGpsPosition(A);
    await startDrive(
      route([
        step(TurnType.depart, A, 30),
        step(TurnType.turnLeft, B, 0),
        step(TurnType.turnRight, B, 0),
        step(TurnType.arrive, C, 0),
      ]),
    );
    vi.advanceTimersByTime(4000); // three live ticks and a first simulated one at speed 0
    const indices: number[] = [];
    for (let i = 0; i < 8 && engine.state === NavState.navigating; i++) {
      second();
      indices.push(engine.stepIndex);
    }
    // 10, 17.5, 23.1 km/h: 2.8 + 4.9 + 6.4 + 8.3 + ... metres; 30 m are covered in the fifth second.
    // The arrival step is passed like any other, which leaves the index past the last step.
    expect(indices).toEqual([0, 0, 0, 0, 1, 2, 3, 4]);
    expect(engine.state).toBe(NavState.arrived);
  });

  test('a turn less than a second ahead is announced as its stretch is entered, never once driven past', async () => {
    const B2 = north(B, 12);
    engine.setGpsPosition(A);
    await startDrive(
      route([step(TurnType.depart, A, 1000), step(TurnType.straight, B, 12), step(TurnType.turnLeft, B2, 500), step(TurnType.arrive, north(B2, 500), 0)]),
    );
    const heard: { text: string; stepIndex: number; ahead: number }[] = [];
    for (let i = 0; i < 300 && engine.state === NavState.navigating; i++) {
      const before = voice.spoken.length;
      second();
      for (const text of voice.spoken.slice(before)) heard.push({ text, stepIndex: engine.stepIndex, ahead: vincentyDistance(engine.position, B2) });
    }
    const prompt = heard.find((h) => h.text.includes('налево'));
    expect(prompt).toMatchObject({ stepIndex: 1 });
    expect(prompt!.ahead).toBeGreaterThan(0);
    expect(prompt!.ahead).toBeLessThan(12.5);
  });

  test('a zero-length step puts the car on its end', async () => {
    engine.setGpsPosition(A);
    await startDrive(route([step(TurnType.depart, A, 0), step(TurnType.straight, B, 1000), step(TurnType.arrive, C, 0)]));
    // Three live ticks, then a simulated one at speed 0: progress 0 ≥ 0 passes the depart step.
    vi.advanceTimersByTime(4000);
    expect(engine.stepIndex).toBe(1);
    expect(engine.position).toEqual(B);
  });
});

describe('_announceStep', () => {
  const navStep = (turn: TurnType, name = ''): NavStep => ({ turn, start: A, end: B, distance: 1000, name });

  test.each([
    [TurnType.turnRight, 'Моховая улица', 'Через 300 метров поверните направо, Моховая улица'],
    [TurnType.turnRight, '', 'Через 300 метров поверните направо'],
    [TurnType.turnLeft, 'Тверская', 'Через 300 метров поверните налево, Тверская'],
    [TurnType.roundabout, '', 'Через 300 метров поверните налево'],
  ])('%s with name "%s" at 300 m says "%s", once', (turn, name, text) => {
    engine._announceStep(navStep(turn, name), 300);
    engine._announceStep(navStep(turn, name), 120);
    expect(voice.spoken).toEqual([text]);
  });

  test.each([TurnType.straight, TurnType.arrive, TurnType.depart, TurnType.merge])('%s is never announced', (turn) => {
    engine._announceStep(navStep(turn, 'Тверская'), 10);
    expect(voice.spoken).toEqual([]);
  });

  test.each([300.5, -0.5])('%d m before the turn says nothing', (metres) => {
    engine._announceStep(navStep(TurnType.turnRight), metres);
    expect(voice.spoken).toEqual([]);
  });

  test('a new search clears the announced steps; starting the same route again does not', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const driveToTurn = () => second(north(B, -200));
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
    second(north(B, -10));
    second(north(C, -5));
    second(north(D, -150));
    expect(engine.remainingMeters).toBe(150);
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
    expect(() => second(north(B, -5))).not.toThrow();
    expect(engine.state).toBe(NavState.arrived);
    expect(voice.spoken.at(-1)).toBe('Вы прибыли');
    expect(debugLogLines()[0]).toMatch(/^Uncaught error: Error: shift store full/);
  });

  test('a fault inside a tick is logged and does not escape the timer', async () => {
    engine.setGpsPosition(A);
    await startDrive(DRIVE);
    const failing = vi.spyOn(engine, '_announceStep').mockImplementationOnce(() => {
      throw new Error('tick fault');
    });
    expect(() => second(north(B, -100))).not.toThrow();
    expect(debugLogLines()[0]).toMatch(/^Uncaught error: Error: tick fault/);
    failing.mockRestore();
    second(north(B, -90));
    expect(engine.remainingMeters).toBe(990);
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

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { LocalFrame } from '../geo/local_frame';
import { vincentyDistance } from '../geo/vincenty';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { liveFix, type LiveFix } from './guidance/live_fix';
import { NavigationEngine, NavState, RouteSearchFailure, type RouteSource, type VoiceOutput } from './navigation_engine';
import { TurnType, type RouteQuery, type RouteResult, type RouteStepResult } from './route_types';
import { SettingsService } from './settings_service';
import type { Utterance } from './utterance';

// A drive due north through central Moscow: 1000 m, a road that changes its name, 600 m more, a right turn, 400 m, arrival.
const A = new GeoPoint(55.75, 37.6);
const frame = new LocalFrame(A);
/** The point `north` and `east` metres from A. */
const at = (north: number, east = 0) => frame.toGeo(east, north);
const B = at(1000);
const C = at(1600);
const D = at(1600, 400);

/** A route step; the server's time for it is its length at 36 km/h. */
const step = (turn: TurnType, location: GeoPoint, distance: number, name = ''): RouteStepResult => ({
  turn,
  name,
  distance,
  duration: distance / 10,
  location,
  exit: null,
});

function route(steps: RouteStepResult[], points: GeoPoint[] = steps.map((s) => s.location)): RouteResult {
  const distance = steps.reduce((sum, s) => sum + s.distance, 0);
  return { points, steps, distance, duration: distance / 10 };
}

const DRIVE = route([
  step(TurnType.depart, A, 1000, 'Тверская улица'),
  step(TurnType.straight, B, 600, 'Моховая улица'),
  step(TurnType.turnRight, C, 400, 'Охотный Ряд'),
  step(TurnType.arrive, D, 0),
]);

/** A voice that takes everything at once and records it. */
class FakeVoice implements VoiceOutput {
  readonly spoken: string[] = [];
  stops = 0;
  speak(utterance: Utterance): boolean {
    this.spoken.push(utterance.text);
    return true;
  }
  stop(): void {
    this.stops++;
  }
}

let settings: SettingsService;
let voice: FakeVoice;
/** What the route client answers, one search after another: routes, a failure, or an answer that waits for the test. */
let answers: (RouteResult[] | RouteSearchFailure | Promise<RouteResult[]>)[];
let requests: { destination: GeoPoint; origin: GeoPoint; query: RouteQuery | undefined }[];
let engine: NavigationEngine;
let notifications: number;

const routing: RouteSource = {
  async searchRoutes(destination, origin, query) {
    requests.push({ destination, origin, query });
    const answer = await (answers.shift() ?? RouteSearchFailure.noRoute);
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
  notifications = 0;
  engine.addListener(() => notifications++);
});

afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

/** A fix at `point` with the device's speed (m/s) and heading, where given. */
const fixAt = (point: GeoPoint, speed: number | null = null, heading: number | null = null): LiveFix =>
  liveFix(point.latitude, point.longitude, 5, speed, heading);

/** One second passes; with a fix, it comes first. */
function second(fix?: LiveFix): void {
  if (fix) engine.setGpsFix(fix);
  vi.advanceTimersByTime(1000);
}

/** Searches with `offered` and starts guidance on its first route, the car at A. */
async function startDrive(...offered: RouteResult[]): Promise<void> {
  engine.setGpsFix(fixAt(A, 0));
  answers.push(offered);
  await engine.findRoutes(offered[0].steps.at(-1)!.location, 'Кремль');
  engine.startSelectedRoute();
}

/** Fixes a second apart at `speed` m/s along `where(metres)` from `from` to `to` metres, with the device's speed. */
function drive(where: (metres: number) => GeoPoint, from: number, to: number, speed: number, heading: number | null = 0): void {
  for (let m = from + speed; m <= to; m += speed) second(fixAt(where(m), speed, heading));
}

describe('the offer', () => {
  test('asks from the car to the destination with alternatives, and offers every route in order', async () => {
    const alternative = route([step(TurnType.depart, A, 2100), step(TurnType.arrive, D, 0)]);
    engine.setPosition(B);
    answers.push([DRIVE, alternative]);
    const states: NavState[] = [];
    engine.addListener(() => states.push(engine.state));
    await engine.findRoutes(D, 'Кремль');
    expect(requests).toEqual([{ destination: D, origin: B, query: undefined }]);
    expect(states).toEqual([NavState.loading, NavState.selecting]);
    expect([engine.destination, engine.destinationName]).toEqual([D, 'Кремль']);
    expect(engine.routes.map((r) => [r.distance, r.minutes])).toEqual([
      [2000, 4],
      [2100, 4],
    ]);
  });

  test.each([RouteSearchFailure.noRoute, RouteSearchFailure.noConnection])(
    'a search that ends with %s says so on entering idle, the destination kept',
    async (failure) => {
      engine.setPosition(A);
      answers.push(failure);
      await engine.findRoutes(D, 'Кремль');
      expect([engine.state, engine.lastSearchFailure, engine.destination]).toEqual([NavState.idle, failure, D]);
    },
  );

  test('without a known position nothing is asked and the failure says why', async () => {
    await engine.findRoutes(D, 'Кремль');
    expect(requests).toEqual([]);
    expect([engine.state, engine.lastSearchFailure]).toEqual([NavState.idle, RouteSearchFailure.noPosition]);
  });

  test('a search cancelled while it runs stays cancelled when its answer comes', async () => {
    engine.setPosition(A);
    let answer: (routes: RouteResult[]) => void = () => {};
    answers.push(new Promise((resolve) => (answer = resolve)));
    const search = engine.findRoutes(D, 'Кремль');
    engine.cancelRoute();
    answer([DRIVE]);
    await search;
    expect([engine.state, engine.routes, engine.destination]).toEqual([NavState.idle, [], null]);
  });

  test('of two searches in flight, the first answered last, the second one is offered with its own name', async () => {
    engine.setPosition(A);
    const other = route([step(TurnType.depart, A, 700), step(TurnType.arrive, B, 0)]);
    let first: (routes: RouteResult[]) => void = () => {};
    answers.push(new Promise((resolve) => (first = resolve)), [other]);
    const one = engine.findRoutes(D, 'Кремль');
    await engine.findRoutes(B, 'Театр');
    first([DRIVE]);
    await one;
    expect([engine.state, engine.destinationName, engine.routes[0].distance]).toEqual([NavState.selecting, 'Театр', 700]);
  });

  test('selecting another route makes it the one "Go" starts; an index outside the offer changes nothing', async () => {
    engine.setPosition(A);
    const other = route([step(TurnType.depart, A, 700), step(TurnType.arrive, B, 0)]);
    answers.push([DRIVE, other]);
    await engine.findRoutes(D, 'Кремль');
    for (const index of [-1, 2, 0.5, Number.NaN]) engine.selectRoute(index);
    expect(engine.selectedRouteIndex).toBe(0);
    engine.selectRoute(1);
    engine.startSelectedRoute();
    expect(engine.totalMeters).toBe(700);
  });
});

describe('starting guidance', () => {
  test('without an offer nothing happens', () => {
    engine.startSelectedRoute();
    expect([engine.state, voice.spoken, notifications]).toEqual([NavState.idle, [], 0]);
  });

  test('greets, puts the car on the route facing down it, and counts down to the announced turn past a change of road name', async () => {
    await startDrive(DRIVE);
    expect(engine.state).toBe(NavState.navigating);
    expect(voice.spoken).toEqual(['Приятной поездки!']);
    expect(engine.heading).toBeCloseTo(0, 0);
    // The first stretch ends where the road only changes its name: the banner speaks of the right turn after it.
    expect([engine.stepIndex, engine.upcomingStepIndex, engine.nextTurn]).toEqual([0, 1, TurnType.turnRight]);
    expect(engine.metersToTurn).toBeCloseTo(1600, 0);
    drive((m) => at(m), 0, 1100, 14);
    expect(engine.stepIndex).toBe(1);
    expect(engine.metersToTurn).toBeCloseTo(1600 - 1092, -1);
    expect(engine.remainingMeters).toBeCloseTo(2000 - 1092, -1);
  });

  test('a start 60 m before a turn says the turn at once, without a distance', async () => {
    const close = route([step(TurnType.depart, A, 60), step(TurnType.turnRight, at(60), 300), step(TurnType.arrive, at(60, 300), 0)]);
    engine.setGpsFix(fixAt(A, 10, 0));
    answers.push([close]);
    await engine.findRoutes(at(60, 300), 'Кремль');
    engine.startSelectedRoute();
    expect(voice.spoken).toEqual(['Приятной поездки!', 'Поверните направо']);
  });
});

describe('prompts on the way', () => {
  test.each([
    [30 / 3.6, 200, 50, 62],
    [50 / 3.6, 400, 90, 104],
    [90 / 3.6, 700, 130, 150],
  ])(
    'at %f m/s the early prompt says %d m, no less than is left, and the "now" prompt comes 6-8 s before the turn (%d-%d m)',
    async (speed, figure, nowFrom, nowTo) => {
      await startDrive(DRIVE);
      const heard: { text: string; left: number }[] = [];
      for (let m = speed; m < 1600; m += speed) {
        const before = voice.spoken.length;
        second(fixAt(at(m), speed, 0));
        for (const text of voice.spoken.slice(before)) heard.push({ text, left: 1600 - m });
      }
      const [early, now] = heard;
      expect(early.text).toBe(`Через ${figure} метров поверните направо, Охотный Ряд`);
      expect(early.left).toBeLessThanOrEqual(figure + 0.01);
      expect(early.left).toBeGreaterThan(figure - speed - 1);
      expect(now.text).toMatch(/^Поверните направо/);
      expect(now.left).toBeGreaterThanOrEqual(nowFrom - speed);
      expect(now.left).toBeLessThanOrEqual(nowTo);
      expect(heard).toHaveLength(2);
    },
  );

  test('nothing is said of a turn the car is past, even when a fix puts it there first', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 1400, 14);
    const before = voice.spoken.length;
    // The device comes back after a gap with the car already round the corner.
    second(fixAt(at(1600, 60), 14, 90));
    second(fixAt(at(1600, 74), 14, 90));
    expect(voice.spoken.slice(before).filter((text) => text.includes('направо'))).toEqual([]);
  });
});

describe('arrival', () => {
  test('a destination 70 m off the road arrives where the route ends, with one trip of the road driven', async () => {
    const trips: [number, number][] = [];
    engine.onTripFinished = (meters, seconds) => trips.push([meters, seconds]);
    const straight = route([step(TurnType.depart, A, 600), step(TurnType.arrive, at(600), 0)]);
    engine.setGpsFix(fixAt(at(0, -3000), 0)); // a jump before "Go" is no part of the trip
    engine.setGpsFix(fixAt(A, 0));
    answers.push([straight]);
    await engine.findRoutes(at(600, 70), 'Двор');
    engine.startSelectedRoute();
    drive((m) => at(m), 0, 600, 12);
    expect(engine.state).toBe(NavState.arrived);
    expect(voice.spoken.at(-1)).toBe('Вы прибыли');
    expect(trips).toHaveLength(1);
    expect(trips[0][0]).toBeGreaterThan(570);
    expect(trips[0][0]).toBeLessThanOrEqual(600);
    expect(trips[0][1]).toBeCloseTo(50, -1);
  });

  test('passing the end on the other carriageway is no arrival; coming back to it is', async () => {
    // Up the west carriageway past the end, a U-turn 300 m on, and back down the east one to the end beside where the car passed.
    const points = [A, at(600), at(600, 20), at(300, 20)];
    const loop = route(
      [
        step(TurnType.depart, A, 600),
        step(TurnType.uTurn, at(600), 20),
        step(TurnType.straight, at(600, 20), 300),
        step(TurnType.arrive, at(300, 20), 0),
      ],
      points,
    );
    await startDrive(loop);
    drive((m) => at(m), 0, 600, 12);
    expect(engine.state).toBe(NavState.navigating);
    drive((m) => at(600 - m, 20), 0, 300, 12, 180);
    expect(engine.state).toBe(NavState.arrived);
  });

  test('a car that stops just short of the end, in the yard, arrives', async () => {
    const straight = route([step(TurnType.depart, A, 300), step(TurnType.arrive, at(300), 0)]);
    await startDrive(straight);
    drive((m) => at(m), 0, 260, 10);
    expect(engine.state).toBe(NavState.navigating);
    for (let s = 0; s < 8 && engine.state === NavState.navigating; s++) second(fixAt(at(275), 0));
    expect(engine.state).toBe(NavState.arrived);
  });
});

describe('leaving the route', () => {
  test('a car driving away east: one "recalculating", one search from where it is, with its heading and no alternatives; the new route takes over', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 500, 14);
    const fresh = route([step(TurnType.depart, at(500, 140), 500), step(TurnType.arrive, D, 0)]);
    answers.push([fresh]);
    let carAtSearch: GeoPoint | null = null;
    for (let east = 14; east <= 140; east += 14) {
      second(fixAt(at(500, east), 14, 90));
      if (requests.length === 2) carAtSearch ??= at(500, east);
    }
    expect(voice.spoken.filter((text) => text === 'Маршрут перестраивается')).toHaveLength(1);
    expect(requests).toHaveLength(2);
    const search = requests[1];
    expect(vincentyDistance(search.origin, carAtSearch!)).toBeLessThan(30);
    expect(search.query?.alternatives).toBe(false);
    expect(search.query?.heading).toBeCloseTo(90, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect([engine.rerouting, engine.totalMeters]).toEqual([false, 500]);
    expect(voice.spoken.filter((text) => text === 'Приятной поездки!')).toHaveLength(1);
  });

  test('a car that turns back onto its route while the search runs goes on with the old route', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 500, 14);
    let answer: (routes: RouteResult[]) => void = () => {};
    answers.push(new Promise((resolve) => (answer = resolve)));
    drive((m) => at(500, m), 0, 140, 14, 90);
    expect(engine.rerouting).toBe(true);
    drive((m) => at(500 + m, 140 - m), 0, 140, 14, 315);
    drive((m) => at(640 + m), 0, 100, 14);
    expect(engine.rerouting).toBe(false);
    answer([route([step(TurnType.depart, at(500, 140), 500), step(TurnType.arrive, D, 0)])]);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.totalMeters).toBe(2000);
  });

  test('a failed search says so and is tried again after a pause', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 500, 14);
    answers.push(RouteSearchFailure.noConnection, RouteSearchFailure.noConnection);
    drive((m) => at(500, m), 0, 140, 14, 90);
    await vi.advanceTimersByTimeAsync(0);
    expect([engine.rerouting, engine.rerouteFailure, requests.length]).toEqual([true, RouteSearchFailure.noConnection, 2]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(requests).toHaveLength(3);
  });
});

describe('a lost signal', () => {
  test('the car goes on along the route at its last speed, and the live fix takes over again without a jump back', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 280, 14);
    const before = engine.remainingMeters;
    vi.advanceTimersByTime(10_000);
    expect(before - engine.remainingMeters).toBeGreaterThan(10 * 14 - 20);
    expect(before - engine.remainingMeters).toBeLessThan(10 * 14 + 20);
    const reckoned = engine.remainingMeters;
    second(fixAt(at(280 + 11 * 14), 14, 0));
    expect(engine.remainingMeters).toBeLessThanOrEqual(reckoned + 1);
    expect(engine.rerouting).toBe(false);
  });

  test('a car that stood when its signal went stays where it is', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 280, 14);
    for (let s = 0; s < 3; s++) second(fixAt(at(280), 0));
    const before = engine.remainingMeters;
    vi.advanceTimersByTime(30_000);
    expect(engine.remainingMeters).toBe(before);
  });
});

describe('fixes outside guidance and poor fixes', () => {
  test('the car moves on the map once a fix lies 5 m from where it is shown', () => {
    engine.setGpsFix(fixAt(A));
    const shown = notifications;
    engine.setGpsFix(fixAt(at(3)));
    expect([engine.position, notifications]).toEqual([A, shown]);
    engine.setGpsFix(fixAt(at(6)));
    expect(engine.position).toEqual(at(6));
  });

  test('a fix too imprecise to tell roads apart neither moves the car on nor leaves the route', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 280, 14);
    const before = engine.remainingMeters;
    for (let s = 0; s < 10; s++) second(liveFix(at(280, 300).latitude, at(280, 300).longitude, 80, 14, 0));
    expect(engine.rerouting).toBe(false);
    expect(engine.remainingMeters).toBeGreaterThan(before - 10 * 14 - 40);
  });
});

describe('faults and lifetime', () => {
  test('a failing trip receiver is logged; the arrival is still spoken and shown', async () => {
    engine.onTripFinished = () => {
      throw new Error('shift store full');
    };
    await startDrive(route([step(TurnType.depart, A, 300), step(TurnType.arrive, at(300), 0)]));
    expect(() => drive((m) => at(m), 0, 300, 12)).not.toThrow();
    expect(engine.state).toBe(NavState.arrived);
    expect(voice.spoken.at(-1)).toBe('Вы прибыли');
    expect(debugLogLines().some((line) => line.startsWith('Uncaught error: Error: shift store full'))).toBe(true);
  });

  test('after dispose nothing is spoken, searched or notified', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 500, 14);
    let answer: (routes: RouteResult[]) => void = () => {};
    answers.push(new Promise((resolve) => (answer = resolve)));
    drive((m) => at(500, m), 0, 140, 14, 90);
    const [spoken, searched, notified] = [voice.spoken.length, requests.length, notifications];
    engine.dispose();
    answer([DRIVE]);
    drive((m) => at(500, 140 + m), 0, 400, 14, 90);
    await vi.advanceTimersByTimeAsync(120_000);
    await engine.findRoutes(D, 'Кремль');
    engine.startSelectedRoute();
    expect([voice.spoken.length, requests.length, notifications, vi.getTimerCount()]).toEqual([spoken, searched, notified, 0]);
  });

  test('cancelling stops the voice and puts the car back on the last fix', async () => {
    await startDrive(DRIVE);
    drive((m) => at(m), 0, 280, 14);
    vi.advanceTimersByTime(10_000);
    engine.cancelRoute();
    expect([engine.state, voice.stops, engine.steps]).toEqual([NavState.idle, 1, []]);
    expect(vincentyDistance(engine.position, at(280))).toBeLessThan(1);
  });
});

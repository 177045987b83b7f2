import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { LocalFrame } from '../geo/local_frame';
import { AppLanguage } from '../l10n/strings';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { liveFix } from './guidance/live_fix';
import { NavigationEngine, NavState, type RouteSource, type VoiceOutput } from './navigation_engine';
import type { RoadFacts, RoadFactsSource } from './road_facts_service';
import { LaneArrow, TurnType, type Lane, type RouteResult } from './route_types';
import { SettingsService } from './settings_service';
import type { Utterance } from './utterance';

// 1600 m due north, a point and a node every 50 m (nodes 1 to 33), then right and 400 m east (nodes 34 to 41).
const frame = new LocalFrame(new GeoPoint(55.81, 37.6));
const POINTS = [
  ...Array.from({ length: 33 }, (_, i) => frame.toGeo(0, i * 50)),
  ...Array.from({ length: 8 }, (_, i) => frame.toGeo((i + 1) * 50, 1600)),
];
const NODES = POINTS.map((_, i) => i + 1);
/** Where the car is `metres` along the route. */
const along = (metres: number) => (metres <= 1600 ? frame.toGeo(0, metres) : frame.toGeo(metres - 1600, 1600));
const LANES: Lane[] = [
  { arrows: [LaneArrow.left, LaneArrow.straight], leadsOn: false },
  { arrows: [LaneArrow.straight], leadsOn: false },
  { arrows: [LaneArrow.right], leadsOn: true },
];

function drive(nodes: readonly number[] | null = NODES): RouteResult {
  return {
    points: POINTS,
    steps: [
      { turn: TurnType.depart, name: 'Шереметьевская улица', distance: 1600, duration: 120, location: POINTS[0], exit: null },
      { turn: TurnType.turnRight, name: 'улица Руставели', distance: 400, duration: 40, location: POINTS[32], exit: null, lanes: LANES },
      { turn: TurnType.arrive, name: '', distance: 0, duration: 0, location: POINTS[40], exit: null },
    ],
    distance: 2000,
    duration: 160,
    nodes,
  };
}

/** 60 on the first 600 m, 40 to 1200 m (the first step's limit changes half way along it), then no limit known; 20 round the corner. */
const FACTS: RoadFacts = {
  ways: [
    { id: 1, nodes: NODES.slice(0, 13), forwardKmh: 60, backwardKmh: 60 },
    { id: 2, nodes: NODES.slice(12, 25), forwardKmh: 40, backwardKmh: 40 },
    { id: 3, nodes: NODES.slice(24, 33), forwardKmh: null, backwardKmh: null },
    { id: 4, nodes: NODES.slice(32), forwardKmh: 20, backwardKmh: 20 },
  ],
  cameras: [
    // On the road at 950 m; beside it at 1400 m, watching the traffic north.
    { id: 20, point: POINTS[19], facing: null, limitKmh: null },
    { id: 900, point: frame.toGeo(8, 1400), facing: 0, limitKmh: 60 },
  ],
};

class FakeVoice implements VoiceOutput {
  readonly spoken: string[] = [];
  speak(utterance: Utterance): boolean {
    this.spoken.push(utterance.text);
    return true;
  }
  stop(): void {}
}

/** Road facts the test hands out when it likes. */
class HeldFacts implements RoadFactsSource {
  readonly asked: (readonly number[])[] = [];
  private release: ((facts: RoadFacts | null) => void)[] = [];
  roadFacts(nodes: readonly number[]): Promise<RoadFacts | null> {
    this.asked.push(nodes);
    return new Promise((resolve) => this.release.push(resolve));
  }
  async answer(facts: RoadFacts | null): Promise<void> {
    for (const resolve of this.release.splice(0)) resolve(facts);
    await vi.advanceTimersByTimeAsync(0);
  }
}

let voice: FakeVoice;
let facts: HeldFacts;
let engine: NavigationEngine;
let offered: RouteResult[];

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2025, 0, 7, 12, 0) });
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  await settings.setLanguage(AppLanguage.ru);
  voice = new FakeVoice();
  facts = new HeldFacts();
  offered = [drive()];
  const routing: RouteSource = { searchRoutes: async () => ({ routes: offered.splice(0, 1), failure: null }) };
  engine = new NavigationEngine(settings, voice, routing, facts);
});

afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
});

async function start(): Promise<void> {
  engine.setGpsFix(liveFix(POINTS[0].latitude, POINTS[0].longitude, 5, 0, null));
  await engine.findRoutes(POINTS[40], 'Дом');
  engine.startSelectedRoute();
}

/** Fixes a second apart at `speed` m/s from `from` to `to` metres along the route, with the device's speed; `watch` sees each. */
function driveAlong(from: number, to: number, speed: number, watch: (metres: number) => void = () => {}): void {
  for (let m = from + speed; m <= to; m += speed) {
    const point = along(m);
    engine.setGpsFix(liveFix(point.latitude, point.longitude, 5, speed, m <= 1600 ? 0 : 90));
    vi.advanceTimersByTime(1000);
    watch(m);
  }
}

describe('the road of the route being driven', () => {
  test("is asked for once as guidance starts, by the route's nodes; until it comes, no limit is shown", async () => {
    await start();
    expect(facts.asked).toEqual([NODES]);
    driveAlong(0, 100, 10);
    expect(engine.speedLimitKmh).toBeNull();
    expect(engine.cameras).toEqual([]);
    await facts.answer(FACTS);
    expect(engine.speedLimitKmh).toBe(60);
    expect(engine.cameras.map((c) => [Math.round(c.offset), c.limitKmh])).toEqual([
      [950, 40],
      [1400, 60],
    ]);
  });

  test('the limit follows the car: a new one half way along a step, none where none is known, another round the corner', async () => {
    await start();
    await facts.answer(FACTS);
    const seen: [number, number, number | null][] = [];
    driveAlong(0, 1900, 10, (m) => {
      const last = seen.at(-1);
      if (last === undefined || last[2] !== engine.speedLimitKmh) seen.push([Math.round(m), engine.stepIndex, engine.speedLimitKmh]);
    });
    expect(seen.map(([, stepIndex, limit]) => [stepIndex, limit])).toEqual([
      [0, 60],
      [0, 40],
      [0, null],
      [1, 20],
    ]);
    // Where each starts, give or take a fix.
    expect(seen.map(([m]) => m)).toEqual([10, expect.closeTo(600, -1.5), expect.closeTo(1200, -1.5), expect.closeTo(1600, -1.5)]);
  });

  test('5 km/h over the limit for 5 s is speeding, told of once; back under the limit it ends', async () => {
    await start();
    await facts.answer(FACTS);
    const flags: boolean[] = [];
    // 18 m/s is 64.8 km/h: under 65 in the 60 zone, over 45 in the 40 one from 600 m on.
    driveAlong(0, 1000, 18, () => flags.push(engine.speeding));
    const firstOver = Math.ceil(600 / 18);
    expect(flags.indexOf(true)).toBeGreaterThanOrEqual(firstOver + 4);
    expect(flags.indexOf(true)).toBeLessThanOrEqual(firstOver + 6);
    expect(voice.spoken.filter((text) => text === 'Превышение скорости')).toHaveLength(1);
    driveAlong(1000, 1100, 10);
    expect(engine.speeding).toBe(false);
  });

  test('each camera is told of ahead, with its limit, before the car reaches it', async () => {
    await start();
    await facts.answer(FACTS);
    const heard: [string, number][] = [];
    driveAlong(0, 1700, 15, (m) => {
      for (const text of voice.spoken.splice(0)) if (text.startsWith('Камера')) heard.push([text, m]);
    });
    // The second a little early: the turn's prompt would hold the voice when it came due.
    expect(heard.map(([text]) => text)).toEqual(['Камера через 200 метров, ограничение 40', 'Камера через 300 метров, ограничение 60']);
    expect(950 - heard[0][1]).toBeGreaterThan(100);
    expect(1400 - heard[1][1]).toBeGreaterThan(100);
  });

  test("the lanes of the turn show from 500 m before it, or a minute at the car's speed where that is farther", async () => {
    await start();
    const slow: number[] = [];
    driveAlong(0, 1590, 5, (m) => engine.upcomingLanes !== null && slow.push(m));
    expect(slow[0]).toBeGreaterThanOrEqual(1095);
    expect(slow[0]).toBeLessThanOrEqual(1105);
    expect(engine.upcomingLanes).toEqual(LANES);
    driveAlong(1590, 1700, 5);
    // Past the turn: the next manoeuvre is arrival, which has none.
    expect(engine.upcomingLanes).toBeNull();

    offered = [drive()];
    await start();
    const fast: number[] = [];
    driveAlong(0, 1590, 25, (m) => engine.upcomingLanes !== null && fast.push(m));
    // 60 s at 90 km/h is 1500 m.
    expect(fast[0]).toBeLessThanOrEqual(125);
  });

  test('a query that fails leaves guidance as it is: no sign, no camera, the turn still told of', async () => {
    await start();
    await facts.answer(null);
    driveAlong(0, 1590, 15);
    expect(engine.state).toBe(NavState.navigating);
    expect(engine.speedLimitKmh).toBeNull();
    expect(engine.speeding).toBe(false);
    expect(engine.cameras).toEqual([]);
    expect(voice.spoken.some((text) => text.startsWith('Поверните направо'))).toBe(true);
    expect(voice.spoken.some((text) => text.startsWith('Камера') || text.startsWith('Превышение'))).toBe(false);
  });

  test('an answer that comes after the route was left is dropped; a route without nodes asks nothing', async () => {
    await start();
    engine.cancelRoute();
    await facts.answer(FACTS);
    expect(engine.cameras).toEqual([]);
    expect(engine.speedLimitKmh).toBeNull();

    offered = [drive(null)];
    await start();
    expect(facts.asked).toHaveLength(1);
    expect(engine.speedLimitKmh).toBeNull();
  });

  test('the same route started again is not asked for again; outside guidance there is no limit, no lane and no camera', async () => {
    await start();
    await facts.answer(FACTS);
    engine.startSelectedRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(facts.asked).toHaveLength(1);
    expect(engine.speedLimitKmh).toBe(60);
    const cameras = engine.cameras;
    driveAlong(0, 200, 10);
    expect(engine.cameras).toBe(cameras);
    engine.cancelRoute();
    expect([engine.speedLimitKmh, engine.speeding, engine.upcomingLanes, engine.cameras]).toEqual([null, false, null, []]);
  });

  test('facts whose nodes do not match the line are not taken', async () => {
    offered = [drive(NODES.slice(1))];
    await start();
    await facts.answer(FACTS);
    expect(engine.speedLimitKmh).toBeNull();
    expect(engine.cameras).toEqual([]);
  });
});

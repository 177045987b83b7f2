import { afterAll, bench, describe, vi } from 'vitest';
import { GeoPoint } from '../src/geo/geo_point';
import { LocalFrame } from '../src/geo/local_frame';
import { FakeHttpClient } from '../src/platform/http_client';
import { MemoryPreferenceStore } from '../src/platform/preference_store';
import { liveFix } from '../src/services/guidance/live_fix';
import { announcedAhead, navSteps } from '../src/services/guidance/nav_steps';
import { PromptScheduler, type PromptVoice } from '../src/services/guidance/prompt_scheduler';
import { NavigationEngine, NavState, type VoiceOutput } from '../src/services/navigation_engine';
import { RouteCourse } from '../src/services/route_course';
import { RoutingService } from '../src/services/routing_service';
import { type RouteResult } from '../src/services/route_types';
import { SettingsService } from '../src/services/settings_service';
import { RoadFactsService, type RoadFacts } from '../src/services/road_facts_service';
import type { Utterance } from '../src/services/utterance';
import { PhoneError } from '../src/test_support/phone_error';
import { longOsrmAnswer } from './long_osrm_answer';
import { longRoadFacts } from './long_road_facts';

// Budget: one guidance second (a live fix and its tick, or a tick that moves the car on without a fix) within
// 20 µs on a 2,000-step route with its speed limits and cameras; the fixes carry a phone's drifting error, as a
// city gives them.
const read = async (body: string) =>
  (
    await new RoutingService(new FakeHttpClient(FakeHttpClient.text(200, body)), 'osrm.bench').getRoutes(
      new GeoPoint(65.7519, 57.6178),
      new GeoPoint(55.7519, 37.6178),
    )
  )[0];
const route = await read(longOsrmAnswer({ lean: true }));
if (route.steps.length !== 2000 || route.nodes?.length !== route.points.length) throw new Error('the bench route was not read');
/** The route's speed limits (changing every 20 points, some 250 m) and a camera every 5 km, as the Overpass proxy answers them. */
const roadFacts: RoadFacts = new RoadFactsService()._parseAnswer(longRoadFacts(route.points, route.nodes));

/** A voice that takes every prompt and counts it, and the warnings of cameras apart. */
class CountingVoice implements VoiceOutput {
  said = 0;
  cameras = 0;
  speak(utterance: Utterance): boolean {
    this.said++;
    if (utterance.text.startsWith('Камера')) this.cameras++;
    return true;
  }
  stop(): void {}
}

// The engine reads the clock through Date; the bench moves it a second per guidance second.
vi.useFakeTimers({ toFake: ['Date'] });
let clock = Date.now();

async function engineOn(
  offered: RouteResult,
  voice: VoiceOutput,
  withOverlayReads: boolean,
  facts: RoadFacts | null = null,
): Promise<NavigationEngine> {
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  const engine = new NavigationEngine(
    settings,
    voice,
    { searchRoutes: async () => ({ routes: [offered], failure: null }) },
    { roadFacts: async () => facts },
  );
  // What the guidance overlays read on every notification.
  if (withOverlayReads) {
    engine.addListener(
      () =>
        engine.remainingMeters +
        engine.etaMinutes +
        engine.metersToTurn +
        engine.nextTurn.length +
        (engine.speedLimitKmh ?? 0) +
        Number(engine.speeding) +
        engine.speedMps +
        (engine.upcomingLanes?.length ?? 0) +
        engine.cameras.length,
    );
  }
  // A route is searched from where the car is; without a fix there is nothing to search from.
  engine.setGpsFix(liveFix(offered.points[0].latitude, offered.points[0].longitude));
  await engine.findRoutes(offered.steps[offered.steps.length - 1].location, 'bench');
  return engine;
}

/**
 * A live drive: a fix at every point of the route line, some 17 m apart (a
 * car at 60 km/h, one fix a second), displaced by a drifting 10 m error,
 * each followed by its tick, so the car passes steps and prompts are said.
 * At the end of the line a new search and a new start begin the drive again.
 */
class LiveDrive {
  private next = 0;
  private readonly error = new PhoneError({ sigmaMeters: 10, correlationSeconds: 30, seed: 7 });

  constructor(
    readonly engine: NavigationEngine,
    private readonly line: readonly GeoPoint[],
  ) {
    engine.startSelectedRoute();
  }

  second(): void {
    if (this.next === this.line.length) {
      this.next = 0;
      void this.engine.findRoutes(this.line[this.line.length - 1], 'bench').then(() => this.engine.startSelectedRoute());
    }
    clock += 1000;
    vi.setSystemTime(clock);
    const point = this.line[this.next++];
    const { east, north } = this.error.next(1);
    const fix = new LocalFrame(point).toGeo(east, north);
    this.engine.setGpsFix(liveFix(fix.latitude, fix.longitude, 15, 16.7));
    this.engine._tick();
  }
}

/** A car whose signal is lost at 60 km/h: every tick moves it on along the route by dead reckoning. */
class ReckonedDrive {
  constructor(readonly engine: NavigationEngine) {
    this.restart();
  }

  restart(): void {
    this.engine.startSelectedRoute();
    const [a, b] = [route.points[0], route.points[1]];
    this.engine.setGpsFix(liveFix(a.latitude, a.longitude, 5, 16.7));
    clock += 1000;
    vi.setSystemTime(clock);
    this.engine.setGpsFix(liveFix(b.latitude, b.longitude, 5, 16.7));
  }

  second(): void {
    // Dead reckoning slows to a standstill two minutes after the last fix: start afresh before that.
    if (this.engine.remainingMeters < route.distance - 100_000 || this.engine.state !== NavState.navigating) this.restart();
    clock += 1000;
    vi.setSystemTime(clock);
    this.engine._tick();
  }
}

/** Lets the road facts the engine asked for as guidance started come in. */
const factsIn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Each drive must do its work before its figure means anything: the live one passes steps and speaks, warns of cameras and
// reads the limits, the reckoned one moves the car.
{
  const voice = new CountingVoice();
  const drive = new LiveDrive(await engineOn(route, voice, false, roadFacts), route.points);
  await factsIn();
  const limits = new Set<number | null>();
  for (let i = 0; i < 5000; i++) {
    drive.second();
    limits.add(drive.engine.speedLimitKmh);
  }
  if (drive.engine.state !== NavState.navigating || drive.engine.stepIndex < 80 || voice.said < 60 || voice.cameras < 10 || limits.size < 5) {
    throw new Error(
      `the live drive does not advance: step ${drive.engine.stepIndex}, ${voice.said} prompts, ${voice.cameras} cameras, limits ${[...limits].join(' ')}`,
    );
  }
  drive.engine.dispose();
  const reckoned = new ReckonedDrive(await engineOn(route, new CountingVoice(), false, roadFacts));
  const before = reckoned.engine.remainingMeters;
  for (let i = 0; i < 60; i++) reckoned.second();
  const moved = before - reckoned.engine.remainingMeters;
  if (moved < 60 * 15) throw new Error(`the reckoned drive does not move the car: ${moved.toFixed(0)} m in a minute`);
  reckoned.engine.dispose();
}

for (const withOverlayReads of [false, true]) {
  const suffix = withOverlayReads ? ', with the overlays reading the getters' : '';
  const live = new LiveDrive(await engineOn(route, new CountingVoice(), withOverlayReads, roadFacts), route.points);
  const reckoned = new ReckonedDrive(await engineOn(route, new CountingVoice(), withOverlayReads, roadFacts));
  await factsIn();
  let reckonedFrom = reckoned.engine.remainingMeters;
  let reckonedMetres = 0;

  describe(`one guidance second on a 2,000-step route with its limits and cameras${suffix}`, () => {
    afterAll(() => {
      live.engine.dispose();
      reckoned.engine.dispose();
      // A tick that moved nothing would time nothing.
      if (reckonedMetres < 1000) throw new Error(`the reckoned ticks moved the car only ${reckonedMetres.toFixed(0)} m`);
    });
    bench('live fix with a drifting error, and its tick', () => live.second());
    bench('tick without a fix: dead reckoning moves the car on', () => {
      const restarts = reckoned.engine.remainingMeters > reckonedFrom;
      if (!restarts) reckonedMetres += reckonedFrom - reckoned.engine.remainingMeters;
      reckonedFrom = reckoned.engine.remainingMeters;
      reckoned.second();
    });
  });
}

// The prompt scheduler alone, per fix: a route of 2,000 stretches driven 17 m a fix, every prompt taken.
{
  const steps = navSteps(route.steps);
  const course = new RouteCourse(route.points, steps);
  const ahead = announcedAhead(steps);
  let said = 0;
  const voice: PromptVoice = { say: () => ++said > 0, speakingSeconds: () => 2 };
  let scheduler = new PromptScheduler(steps, course, ahead);
  let progress = 0;
  let stretch = 0;
  const update = () => {
    progress += 17;
    if (progress >= course.line.length) [progress, stretch, scheduler] = [0, 0, new PromptScheduler(steps, course, ahead)];
    stretch = course.stretchAt(progress, stretch);
    scheduler.update({ stretch, progress, speedMps: 16.7 }, voice);
  };
  for (let i = 0; i < 20_000; i++) update();
  if (said < 100) throw new Error(`the scheduler said ${said} prompts`);
  describe('the prompt scheduler on a 2,000-stretch route', () => {
    bench('per fix: which prompt is due, and saying it', update);
  });
}

// Budget: a live fix matched to the route's line within 50 µs at p99 on a route of 2,000 stretches and
// 40,000 line points, and no dearer than on a route ten times shorter: matching looks only at the line
// just ahead of the car.
for (const [pairs, steps] of [
  [40_000, 2_000],
  [4_000, 200],
] as const) {
  const line = await read(longOsrmAnswer({ pairs, steps, routes: 1, lean: true }));
  if (line.points.length !== pairs || line.steps.length !== steps) throw new Error('the matching route was not read');
  const drive = new LiveDrive(await engineOn(line, new CountingVoice(), false), line.points);
  for (let i = 0; i < 1000; i++) drive.second();
  if (drive.engine.state !== NavState.navigating || drive.engine.stepIndex === 0) throw new Error('the matching drive does not advance');

  describe(`a live fix matched on a route of ${steps.toLocaleString('en')} stretches, ${pairs.toLocaleString('en')} line points`, () => {
    afterAll(() => drive.engine.dispose());
    bench('setGpsFix and its tick: track, match, judge, progress, prompts', () => drive.second(), { time: 2000 });
  });
}

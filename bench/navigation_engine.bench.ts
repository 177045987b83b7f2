import { afterAll, bench, describe } from 'vitest';
import { GeoPoint } from '../src/geo/geo_point';
import { FakeHttpClient } from '../src/platform/http_client';
import { MemoryPreferenceStore } from '../src/platform/preference_store';
import { NavigationEngine, NavState, type VoiceOutput } from '../src/services/navigation_engine';
import { RoutingService } from '../src/services/routing_service';
import { type RouteResult } from '../src/services/route_types';
import { SettingsService } from '../src/services/settings_service';
import { longOsrmAnswer } from './long_osrm_answer';

// Budget: one guidance second (a live fix and its tick, or a simulated tick) within 20 µs on a 2,000-step route.
const [route] = await new RoutingService(new FakeHttpClient(FakeHttpClient.text(200, longOsrmAnswer({ lean: true }))), 'osrm.bench').getRoutes(
  new GeoPoint(65.7519, 57.6178),
  new GeoPoint(55.7519, 37.6178),
);
if (route.steps.length !== 2000) throw new Error('the bench route was not read');
const destination = route.steps[1999].location;

/** A voice that only counts what it is asked to say. */
class CountingVoice implements VoiceOutput {
  said = 0;
  async speak(): Promise<void> {
    this.said++;
  }
  async stop(): Promise<void> {}
}

async function engineOn(offered: RouteResult, voice: VoiceOutput, withOverlayReads: boolean): Promise<NavigationEngine> {
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  const engine = new NavigationEngine(settings, voice, { searchRoutes: async () => ({ routes: [offered], failure: null }) });
  // What the guidance overlays read on every notification.
  if (withOverlayReads) engine.addListener(() => engine.remainingMeters + engine.etaMinutes + engine.nextTurn.length);
  // A route is searched from where the car is; without a fix there is nothing to search from.
  engine.setGpsPosition(route.points[0]);
  await engine.findRoutes(destination, 'bench');
  return engine;
}

/**
 * A live drive: a fix at every point of the route line, some 17 m apart
 * (a car at 60 km/h, one fix a second), each followed by its tick, so the
 * ticks pass steps and announce turns. At the end of the line a new search
 * (which clears the announced turns) and a new start begin the drive again;
 * the fake route source answers at once, between two bench iterations.
 */
class LiveDrive {
  private next = 0;

  constructor(readonly engine: NavigationEngine) {
    engine.setGpsPosition(route.points[0]);
    engine.startSelectedRoute();
  }

  second(): void {
    if (this.next === route.points.length) {
      this.next = 0;
      void this.engine.findRoutes(destination, 'bench').then(() => this.engine.startSelectedRoute());
    }
    this.engine.setGpsPosition(route.points[this.next++]);
    this.engine._tick();
  }
}

// The live drive must pass steps and speak before its figure means anything.
{
  const voice = new CountingVoice();
  const drive = new LiveDrive(await engineOn(route, voice, false));
  for (let i = 0; i < 5000; i++) drive.second();
  if (drive.engine.state !== NavState.navigating || drive.engine.stepIndex < 80 || voice.said < 60) {
    throw new Error(`the live drive does not advance: step ${drive.engine.stepIndex}, ${voice.said} prompts`);
  }
  drive.engine.dispose();
}

for (const withOverlayReads of [false, true]) {
  const suffix = withOverlayReads ? ', with the overlays reading the getters' : '';
  const live = new LiveDrive(await engineOn(route, new CountingVoice(), withOverlayReads));
  const simulated = await engineOn(route, new CountingVoice(), withOverlayReads);
  simulated.startSelectedRoute(); // no fix ever: every tick is simulated, and no timer runs

  describe(`one guidance second on a 2,000-step route${suffix}`, () => {
    afterAll(() => {
      live.engine.dispose();
      simulated.dispose();
    });
    bench('live fix and tick, driving through the steps', () => live.second());
    bench('simulated tick', () => {
      // The simulation covers 2,000 km in some 150,000 ticks; start again before arriving.
      if (simulated.stepIndex > 1990) simulated.startSelectedRoute();
      simulated._tick();
    });
  });
}

// Budget: a live fix matched to the route's line within 50 µs at p99 on a route of 2,000 stretches and
// 40,000 line points, and no dearer than on a route ten times shorter: matching looks only at the line
// just ahead of the car.
for (const [pairs, steps] of [
  [40_000, 2_000],
  [4_000, 200],
] as const) {
  const body = longOsrmAnswer({ pairs, steps, routes: 1, lean: true });
  const [line] = await new RoutingService(new FakeHttpClient(FakeHttpClient.text(200, body)), 'osrm.bench').getRoutes(
    new GeoPoint(65.7519, 57.6178),
    new GeoPoint(55.7519, 37.6178),
  );
  if (line.points.length !== pairs || line.steps.length !== steps) throw new Error('the matching route was not read');
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  const end = line.steps[steps - 1].location;
  const engine = new NavigationEngine(settings, new CountingVoice(), { searchRoutes: async () => ({ routes: [line], failure: null }) });
  engine.setGpsPosition(line.points[0]);
  await engine.findRoutes(end, 'bench');
  engine.startSelectedRoute();
  // A fix at every line point, some 17 m apart; at the end of the line the drive starts again.
  let next = 1;
  const fix = () => {
    if (next === line.points.length) {
      next = 1;
      engine.setGpsPosition(line.points[0]);
      void engine.findRoutes(end, 'bench').then(() => engine.startSelectedRoute());
    }
    engine.setGpsPosition(line.points[next++]);
  };
  for (let i = 0; i < 1000; i++) fix();
  if (engine.state !== NavState.navigating || engine.stepIndex === 0) throw new Error('the matching drive does not advance');

  describe(`a live fix matched on a route of ${steps.toLocaleString('en')} stretches, ${pairs.toLocaleString('en')} line points`, () => {
    afterAll(() => engine.dispose());
    bench('setGpsPosition: match, progress, prompts', fix, { time: 2000 });
  });
}

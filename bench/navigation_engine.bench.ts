import { afterAll, bench, describe } from 'vitest';
import { GeoPoint } from '../src/geo/geo_point';
import { FakeHttpClient } from '../src/platform/http_client';
import { MemoryPreferenceStore } from '../src/platform/preference_store';
import { NavigationEngine, type VoiceOutput } from '../src/services/navigation_engine';
import { RoutingService, type RouteResult } from '../src/services/routing_service';
import { SettingsService } from '../src/services/settings_service';
import { longOsrmAnswer } from './long_osrm_answer';

// Budget: one guidance tick within 20 µs on a 2,000-step route, in either mode.
const silent: VoiceOutput = { speak: async () => {}, stop: async () => {} };
const [route] = await new RoutingService(new FakeHttpClient(FakeHttpClient.text(200, longOsrmAnswer({ lean: true }))), 'osrm.bench').getRoutes(
  new GeoPoint(65.7519, 57.6178),
  new GeoPoint(55.7519, 37.6178),
);
if (route.steps.length !== 2000) throw new Error('the bench route was not read');

async function engineOn(offered: RouteResult, withOverlayReads: boolean): Promise<NavigationEngine> {
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  const engine = new NavigationEngine(settings, silent, { searchRoutes: async () => ({ routes: [offered], failure: null }) });
  // What the guidance overlays read on every notification.
  if (withOverlayReads) engine.addListener(() => void (engine.remainingMeters + engine.etaMinutes + engine.nextTurn.length));
  await engine.findRoutes(offered.steps[1999].location, 'bench');
  return engine;
}

for (const withOverlayReads of [false, true]) {
  const suffix = withOverlayReads ? ', with the overlays reading the getters' : '';
  const live = await engineOn(route, withOverlayReads);
  const simulated = await engineOn(route, withOverlayReads);
  // Live: a fix 600 m before the end of step 1000 (between its two points 50 pairs apart).
  const step = 1000;
  const fix = new GeoPoint(
    (route.steps[step].location.latitude + route.steps[step + 1].location.latitude) / 2,
    (route.steps[step].location.longitude + route.steps[step + 1].location.longitude) / 2,
  );
  live.startSelectedRoute();
  live.setGpsPosition(fix);
  simulated.startSelectedRoute(); // no fix ever: every tick is simulated, and no timer runs

  let n = 0;
  describe(`one _tick on a 2,000-step route${suffix}`, () => {
    afterAll(() => {
      live.dispose();
      simulated.dispose();
    });
    bench('live fix', () => {
      // Keeps the fix fresh (under 4 s old) however long the bench runs.
      if ((++n & 1023) === 0) live.setGpsPosition(fix);
      live._tick();
    });
    bench('simulated', () => {
      // The simulation covers 2,000 km in some 150,000 ticks; start again before arriving.
      if (simulated.stepIndex > 1990) simulated.startSelectedRoute();
      simulated._tick();
    });
  });
}

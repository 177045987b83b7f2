/**
 * Long drives of the navigation engine on a straight road east with a
 * phone's drifting error, for the odds of a false "recalculating" over a
 * thousand hours, and for how soon a real departure is noticed. The road is
 * 20 km long; a car that reaches its end starts on it again with a fresh
 * route (the error goes on as it was). The engine's clock is set fix by
 * fix, so an hour takes a fraction of a second.
 */
import { vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { LocalFrame } from '../geo/local_frame';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { liveFix } from '../services/guidance/live_fix';
import { NavigationEngine, NavState } from '../services/navigation_engine';
import { TurnType, type RouteResult } from '../services/route_types';
import { SettingsService } from '../services/settings_service';
import { PhoneError, type PhoneErrorOptions } from './phone_error';

const START = new GeoPoint(55.8, 37.6);
const frame = new LocalFrame(START);
const ROAD_METERS = 20_000;
/** The car's speed, 50 km/h. */
const STRAIGHT_DRIVE_MPS = 50 / 3.6;

const ROAD: RouteResult = {
  points: Array.from({ length: 201 }, (_, i) => frame.toGeo(i * 100, 0)),
  steps: [
    { turn: TurnType.depart, name: '', distance: ROAD_METERS, duration: ROAD_METERS / STRAIGHT_DRIVE_MPS, location: START, exit: null },
    { turn: TurnType.arrive, name: '', distance: 0, duration: 0, location: frame.toGeo(ROAD_METERS, 0), exit: null },
  ],
  distance: ROAD_METERS,
  duration: ROAD_METERS / STRAIGHT_DRIVE_MPS,
};

export interface StraightDriveOptions {
  readonly error: PhoneErrorOptions;
  readonly reportsAccuracy: boolean;
  /** Degrees the car turns off the road after `departAfterSeconds`; none for a drive that keeps to it. */
  readonly departDegrees?: number;
  readonly departAfterSeconds?: number;
}

export interface StraightDriveOutcome {
  /** New searches while the car was on its road. */
  readonly falseSearches: number;
  /** Seconds from leaving the road to the new search; null without a departure, or without a search in two minutes. */
  readonly noticedAfter: number | null;
}

/** An engine guiding along the road, whose searches after the offer are told to `onSearch`. */
async function engineOnTheRoad(onSearch: () => void): Promise<NavigationEngine> {
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  let offered = false;
  const engine = new NavigationEngine(
    settings,
    { speak: () => true, stop: () => {} },
    {
      async searchRoutes() {
        if (offered) {
          onSearch();
          return { routes: [], failure: null };
        }
        offered = true;
        return { routes: [ROAD], failure: null };
      },
    },
  );
  engine.setGpsFix(liveFix(START.latitude, START.longitude));
  await engine.findRoutes(ROAD.steps[1].location, 'East');
  engine.startSelectedRoute();
  return engine;
}

/** Drives for `hours` (or until a departure is noticed); the caller runs vitest's fake clock. */
export async function straightDrive(hours: number, options: StraightDriveOptions): Promise<StraightDriveOutcome> {
  const error = new PhoneError(options.error);
  const accuracy = options.reportsAccuracy ? Math.round(options.error.sigmaMeters * 1.2 + 3) : null;
  let searched = false;
  const onSearch = () => void (searched = true);
  let engine = await engineOnTheRoad(onSearch);
  let time = Date.now();
  let seconds = 0;
  let x = 0;
  let y = 0;
  let falseSearches = 0;
  const departAt = options.departDegrees === undefined ? Infinity : (options.departAfterSeconds ?? 300);
  const turn = ((options.departDegrees ?? 0) * Math.PI) / 180;
  while (seconds < hours * 3600) {
    const interval = error.nextInterval();
    seconds += interval;
    time += interval * 1000;
    const departed = seconds > departAt;
    x += STRAIGHT_DRIVE_MPS * interval * (departed ? Math.cos(turn) : 1);
    y += STRAIGHT_DRIVE_MPS * interval * (departed ? Math.sin(turn) : 0);
    const e = error.next(interval);
    if (error.dropped()) continue;
    vi.setSystemTime(time);
    const fix = frame.toGeo(x + e.east, y + e.north);
    engine.setGpsFix(liveFix(fix.latitude, fix.longitude, accuracy));
    if (searched) {
      if (departed) {
        engine.dispose();
        return { falseSearches, noticedAfter: seconds - departAt };
      }
      falseSearches++;
      searched = false;
    }
    if (departed && seconds - departAt > 120) break;
    if (engine.state !== NavState.navigating) {
      engine.dispose();
      x = 0;
      engine = await engineOnTheRoad(onSearch);
    }
  }
  engine.dispose();
  return { falseSearches, noticedAfter: null };
}

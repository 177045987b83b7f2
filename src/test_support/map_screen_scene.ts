import { vi } from 'vitest';
import type { Feature } from '../geo/geo_json';
import { GeoPoint } from '../geo/geo_point';
import { FakeConnectivity } from '../platform/connectivity';
import { clearDebugLog } from '../platform/debug_log';
import { FakeMapPort } from '../platform/map_view';
import { NavState, RouteSearchFailure, type RouteCamera, type RouteOption } from '../services/navigation_engine';
import { Notifier } from '../services/notifier';
import type { ThemeMode } from '../services/settings_service';
import { MapScreenState, type MapEngine, type MapSettings } from '../screens/map_screen/map_screen_state';

/** An engine whose public fields the test sets by hand; `notify` tells the screen. */
export class FakeEngine extends Notifier implements MapEngine {
  state = NavState.idle;
  routes: readonly RouteOption[] = [];
  routePoints: readonly GeoPoint[] = [];
  cameras: readonly RouteCamera[] = [];
  position = new GeoPoint(55.75, 37.62);
  hasPosition = true;
  heading = 0;
  speedMps = 0;
  destination: GeoPoint | null = null;
  destinationName: string | null = null;
  lastSearchFailure: RouteSearchFailure | null = null;
  selectedRouteIndex = 0;
  readonly positionsSet: GeoPoint[] = [];
  selectRoute(index: number): void {
    this.selectedRouteIndex = index;
    this.notifyListeners();
  }
  setPosition(point: GeoPoint): void {
    this.positionsSet.push(point);
    this.position = point;
  }
  notify(): void {
    this.notifyListeners();
  }
}

export class FakeSettings extends Notifier implements MapSettings {
  themeMode: ThemeMode = 'light';
  set(mode: ThemeMode): void {
    this.themeMode = mode;
    this.notifyListeners();
  }
}

export function route(...points: [number, number][]): RouteOption {
  return { points: points.map(([lat, lng]) => new GeoPoint(lat, lng)), steps: [], distance: 1000, minutes: 2 };
}

export function feature(coordinates: [number, number], properties: Record<string, number>): Feature {
  return { type: 'Feature', properties, geometry: { type: 'Point', coordinates } };
}

export const BASE = 'https://styles.test';

/**
 * The map screen's tests' world: a fake engine, settings, network and map,
 * and the screen under test with its three parts.
 *
 * @example
 * let scene: MapScreenScene;
 * beforeEach(() => (scene = startScene()));
 * afterEach(endScene);
 * test('…', async () => {
 *   await scene.readyScreen();
 *   scene.engine.position = new GeoPoint(56, 38);
 *   scene.rebuild(false);
 * });
 */
export class MapScreenScene {
  readonly engine = new FakeEngine();
  readonly settings = new FakeSettings();
  readonly connectivity = new FakeConnectivity();
  map = new FakeMapPort();
  state!: MapScreenState;

  get style() {
    return this.state._style;
  }

  get camera() {
    return this.state._camera;
  }

  get sources() {
    return this.state._sources;
  }

  newScreen(locate: () => Promise<GeoPoint | null> = async () => null): MapScreenState {
    return new MapScreenState(this.engine, this.settings, { locate, styleBaseUrl: BASE, connectivity: this.connectivity });
  }

  /** What a render of the screen used to do: the settings' theme, then the engine's news. */
  rebuild(isDark: boolean): void {
    if (this.settings.themeMode !== (isDark ? 'dark' : 'light')) this.settings.set(isDark ? 'dark' : 'light');
    else this.engine.notify();
  }

  /** A screen whose style loaded and whose layers are set up. */
  async readyScreen(isDark = false, locate: () => Promise<GeoPoint | null> = async () => null): Promise<void> {
    this.settings.themeMode = isDark ? 'dark' : 'light';
    this.state = this.newScreen(locate);
    this.state.onMapCreated(this.map);
    await this.style.onStyleLoaded();
  }
}

/** Fake timers at a fixed time, an empty debug log and a fresh scene: for `beforeEach`. */
export function startScene(): MapScreenScene {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 3, 12, 0, 0));
  clearDebugLog();
  return new MapScreenScene();
}

/** For `afterEach`. */
export function endScene(): void {
  vi.useRealTimers();
}

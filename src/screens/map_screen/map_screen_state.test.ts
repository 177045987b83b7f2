import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { FakeConnectivity } from '../../platform/connectivity';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { NavState, NavigationEngine, RouteSearchFailure, type RouteOption } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import { TurnType, type RouteAnswer } from '../../services/routing_service';
import { SettingsService, type ThemeMode } from '../../services/settings_service';
import { FakeMapPort } from './fake_map_port';
import type { Feature, FeatureCollection } from './map_geojson';
import { type MapEngine, MapNotice, MapScreenState, type MapSettings, StylePhase } from './map_screen_state';

/** An engine whose public fields the test sets by hand; `notify` tells the screen. */
class FakeEngine extends Notifier implements MapEngine {
  state = NavState.idle;
  routes: readonly RouteOption[] = [];
  routePoints: readonly GeoPoint[] = [];
  position = new GeoPoint(55.75, 37.62);
  hasPosition = true;
  heading = 0;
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

class FakeSettings extends Notifier implements MapSettings {
  themeMode: ThemeMode = 'light';
  set(mode: ThemeMode): void {
    this.themeMode = mode;
    this.notifyListeners();
  }
}

function route(...points: [number, number][]): RouteOption {
  return { points: points.map(([lat, lng]) => new GeoPoint(lat, lng)), steps: [], distance: 1000, minutes: 2 };
}

const BASE = 'https://styles.test';
let engine: FakeEngine;
let settings: FakeSettings;
let connectivity: FakeConnectivity;
let map: FakeMapPort;
let state: MapScreenState;

function newScreen(locate: () => Promise<GeoPoint | null> = async () => null): MapScreenState {
  return new MapScreenState(engine, settings, { locate, styleBaseUrl: BASE, connectivity });
}

/** What a render of the screen used to do: the settings' theme, then the engine's news. */
function rebuild(isDark: boolean) {
  if (settings.themeMode !== (isDark ? 'dark' : 'light')) settings.set(isDark ? 'dark' : 'light');
  else engine.notify();
}

async function readyScreen(isDark = false, locate: () => Promise<GeoPoint | null> = async () => null) {
  settings.themeMode = isDark ? 'dark' : 'light';
  state = newScreen(locate);
  state._onMapCreated(map);
  await state._onStyleLoaded();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 3, 12, 0, 0));
  engine = new FakeEngine();
  settings = new FakeSettings();
  connectivity = new FakeConnectivity();
  map = new FakeMapPort();
  clearDebugLog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('setup of a loaded style', () => {
  test('adds the images, the empty sources and the layers in order; 3D buildings only on dark', async () => {
    await readyScreen(false);
    expect(state._layersReady).toBe(true);
    expect([...map.images]).toEqual([
      ['user_arrow', { url: 'assets/images/user_arrow.png', pixelRatio: 3 }],
      ['dest_pin', { url: 'assets/images/dest_pin.png', pixelRatio: 3 }],
    ]);
    expect([...map.sources.keys()]).toEqual(['routes', 'active', 'user', 'dest']);
    expect(map.sources.get('routes')).toEqual({ type: 'FeatureCollection', features: [] });
    const light = map.layers.map((l) => l.id);
    expect(light).toEqual(['route-alt', 'route-main', 'route-glow', 'route-shadow', 'route-active', 'route-center', 'user-zone', 'user-arrow', 'dest-pin']);

    map = new FakeMapPort();
    await readyScreen(true);
    const dark = map.layers.map((l) => l.id);
    expect(dark.indexOf('buildings-3d')).toBe(dark.indexOf('route-center') + 1);
    expect(map.layers.find((l) => l.id === 'buildings-3d')).toMatchObject({
      type: 'fill-extrusion',
      source: 'openmaptiles',
      'source-layer': 'building',
      filter: ['>', ['get', 'render_height'], 0],
    });
    expect(map.styleLoads).toEqual([]);
    expect(state.styleUrl()).toBe(`${BASE}/styles/dark`);
  });

  test("the lines, the zone and the buildings go under the style's labels; the car and the pin above them", async () => {
    map.labelLayer = 'place-label';
    await readyScreen(true);
    expect([...map.layersBelow.keys()]).toEqual(['route-alt', 'route-main', 'route-glow', 'route-shadow', 'route-active', 'route-center', 'buildings-3d', 'user-zone']);
    expect(new Set(map.layersBelow.values())).toEqual(new Set(['place-label']));
  });

  test('the layers carry their paint and filters', async () => {
    await readyScreen();
    const layer = (id: string) => map.layers.find((l) => l.id === id) as unknown as Record<string, unknown>;
    expect(layer('route-main')).toMatchObject({
      filter: ['==', ['get', 'selected'], 1],
      paint: {
        'line-width': ['case', ['==', ['get', 'selected'], 1], 5, 3],
        'line-color': ['case', ['==', ['get', 'selected'], 1], '#00E676', '#1E88E5'],
      },
    });
    expect(layer('route-alt')).toMatchObject({ filter: ['==', ['get', 'selected'], 0], paint: { 'line-opacity': 0.35 } });
    expect(layer('user-zone')).toMatchObject({
      paint: { 'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 10, 1.39, 20, 1428], 'circle-pitch-alignment': 'map' },
    });
    expect(layer('user-arrow')).toMatchObject({
      layout: { 'icon-image': 'user_arrow', 'icon-rotate': ['get', 'heading'], 'icon-rotation-alignment': 'map', 'icon-pitch-alignment': 'viewport' },
    });
  });

  test('moves the camera to the car over 400 ms, tilted along the heading during guidance', async () => {
    engine.state = NavState.navigating;
    engine.heading = 90;
    state = newScreen();
    state._zoom = 13;
    state._onMapCreated(map);
    await state._onStyleLoaded();
    expect(map.cameraMoves).toEqual([{ target: { center: [37.62, 55.75], zoom: 17, bearing: 90, pitch: 60, centerY: 0.72 }, durationMs: 400 }]);
    expect(state._quietUntil).toBe(Date.now() + 700);
  });

  test('ends by pushing the car into "user"', async () => {
    engine.heading = 45;
    await readyScreen();
    expect(map.pushes).toEqual([
      { id: 'user', data: feature([37.62, 55.75], { heading: 45 }) },
    ]);
  });
});

function feature(coordinates: [number, number], properties: Record<string, number>): Feature {
  return { type: 'Feature', properties, geometry: { type: 'Point', coordinates } };
}

describe('source pushes', () => {
  test('offered routes: the first selected, the others not, pushed again only for a new list', async () => {
    await readyScreen();
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.76, 37.63]), route([55.75, 37.62], [55.74, 37.6])];
    let from = map.pushes.length;
    rebuild(false);
    expect(map.pushedIds(from)).toEqual(['routes']);
    const data = map.pushes.at(-1)!.data as FeatureCollection;
    expect(data.features.map((f) => f.properties)).toEqual([
      { selected: 1, route: 0 },
      { selected: 0, route: 1 },
    ]);
    expect(data.features[0].geometry).toEqual({ type: 'LineString', coordinates: [[37.62, 55.75], [37.63, 55.76]] });

    from = map.pushes.length;
    rebuild(false);
    expect(map.pushedIds(from)).toEqual([]);
    engine.routes = [...engine.routes];
    rebuild(false);
    expect(map.pushedIds(from)).toEqual(['routes']);
  });

  test('a tap on an offered line selects its route, which the lines then mark; during guidance a tap does nothing', async () => {
    await readyScreen();
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.76, 37.63]), route([55.75, 37.62], [55.74, 37.6])];
    rebuild(false);
    const from = map.pushes.length;
    state.mapEvents.routeTapped(1);
    expect(engine.selectedRouteIndex).toBe(1);
    expect(map.pushedIds(from)).toEqual(['routes']);
    const data = map.pushes.at(-1)!.data as FeatureCollection;
    expect(data.features.map((f) => f.properties.selected)).toEqual([0, 1]);

    engine.state = NavState.navigating;
    state.mapEvents.routeTapped(0);
    expect(engine.selectedRouteIndex).toBe(1);
  });

  test('starting guidance empties "routes" and fills "active"; cancelling empties "active" and "dest"', async () => {
    await readyScreen();
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    engine.destination = new GeoPoint(55.76, 37.63);
    engine.destinationName = 'Арбат';
    rebuild(false);

    let from = map.pushes.length;
    engine.state = NavState.navigating;
    engine.routePoints = engine.routes[0].points.slice();
    rebuild(false);
    expect(map.pushes.slice(from)).toEqual([
      { id: 'routes', data: { type: 'FeatureCollection', features: [] } },
      {
        id: 'active',
        data: {
          type: 'FeatureCollection',
          features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[37.62, 55.75], [37.63, 55.76]] } }],
        },
      },
    ]);

    from = map.pushes.length;
    engine.state = NavState.idle;
    engine.routes = [];
    engine.routePoints = [];
    engine.destination = null;
    engine.destinationName = null;
    rebuild(false);
    expect(map.pushes.slice(from)).toEqual([
      { id: 'active', data: { type: 'FeatureCollection', features: [] } },
      { id: 'dest', data: { type: 'FeatureCollection', features: [] } },
    ]);
    from = map.pushes.length;
    rebuild(false);
    expect(map.pushedIds(from)).toEqual([]);
  });

  test('a guided route of a single point draws nothing on "active"', async () => {
    await readyScreen();
    engine.state = NavState.navigating;
    engine.routePoints = [new GeoPoint(55.75, 37.62)];
    const from = map.pushes.length;
    rebuild(false);
    expect(map.pushedIds(from)).toEqual([]);
  });

  test.each([
    ['latitude', () => (engine.position = new GeoPoint(55.7501, 37.62)), ['user']],
    ['longitude', () => (engine.position = new GeoPoint(55.75, 37.6201)), ['user']],
    ['heading', () => (engine.heading = 12.5), ['user']],
    ['an equal position in a new object', () => (engine.position = new GeoPoint(55.75, 37.62)), []],
    ['nothing', () => {}, []],
  ])('the car is pushed when its %s changes', async (_what, change, ids) => {
    await readyScreen();
    const from = map.pushes.length;
    change();
    rebuild(false);
    expect(map.pushedIds(from)).toEqual(ids);
  });

  test('the destination is pushed when its point or name changes; an empty search answer leaves the pin', async () => {
    await readyScreen();
    engine.state = NavState.loading;
    engine.destination = new GeoPoint(55.8, 37.5);
    engine.destinationName = null;
    let from = map.pushes.length;
    rebuild(false);
    expect(map.pushes.slice(from)).toEqual([{ id: 'dest', data: feature([37.5, 55.8], {}) }]);

    from = map.pushes.length;
    engine.state = NavState.idle; // no routes came back
    rebuild(false);
    expect(map.pushedIds(from)).toEqual([]);

    engine.destinationName = 'Дом';
    rebuild(false);
    engine.destination = new GeoPoint(55.8, 37.5); // same point, new object
    rebuild(false);
    engine.destination = new GeoPoint(55.81, 37.5);
    rebuild(false);
    expect(map.pushedIds(from)).toEqual(['dest', 'dest']);
  });

  test('nothing is pushed before the layers are ready', () => {
    state = newScreen();
    state._onMapCreated(map);
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    rebuild(false);
    state._syncSources();
    expect(map.pushes).toEqual([]);
  });
});

describe('following the car', () => {
  // The fake region spans 0.02° of latitude and 0.04° of longitude: the inner box is
  // 55.7436..55.7564 by 37.6072..37.6328.
  test.each([
    ['centre', 55.75, 37.62, false],
    ['just inside the inner edge', 55.74361, 37.60721, false],
    ['just past the top margin', 55.7565, 37.62, true],
    ['just past the left margin', 55.75, 37.607, true],
    ['outside the view', 55.8, 37.7, true],
  ])('during guidance, a car %s %s', async (_name, lat, lng, moves) => {
    await readyScreen();
    engine.state = NavState.navigating;
    engine.heading = 200;
    state._zoom = 15;
    rebuild(false); // guidance starts
    vi.advanceTimersByTime(1000);
    const before = map.cameraMoves.length;
    engine.position = new GeoPoint(lat, lng);
    rebuild(false);
    expect(map.cameraMoves.length).toBe(before); // only after the frame
    map.drawFrame();
    const moved = map.cameraMoves.slice(before);
    if (!moves) {
      expect(moved).toEqual([]);
      return;
    }
    expect(moved).toEqual([{ target: { center: [lng, lat], zoom: 15, bearing: 200, pitch: 60, centerY: 0.72 }, durationMs: 600 }]);
    expect(state._quietUntil).toBe(Date.now() + 700);
  });

  test('several rebuilds in one frame move once, to the latest position', async () => {
    await readyScreen();
    rebuild(false);
    engine.position = new GeoPoint(56, 38);
    rebuild(false);
    const before = map.cameraMoves.length;
    map.drawFrame();
    expect(map.cameraMoves.slice(before).map((m) => m.target.center)).toEqual([[38, 56]]);
  });

  test('outside guidance with following off the camera stays', async () => {
    await readyScreen();
    state._follow = false;
    engine.position = new GeoPoint(56, 38);
    const before = map.cameraMoves.length;
    rebuild(false);
    map.drawFrame();
    expect(map.cameraMoves.length).toBe(before);
  });

  test('a map that throws during the follow step is asked again on the next rebuild', async () => {
    await readyScreen();
    engine.position = new GeoPoint(56, 38);
    map.projectionFails = true;
    rebuild(false);
    expect(() => map.drawFrame()).not.toThrow();
    map.projectionFails = false;
    const before = map.cameraMoves.length;
    rebuild(false);
    map.drawFrame();
    expect(map.cameraMoves.length).toBe(before + 1);
  });

  test('a screen removed before the frame does not move the camera', async () => {
    await readyScreen();
    engine.position = new GeoPoint(56, 38);
    rebuild(false);
    const before = map.cameraMoves.length;
    state.dispose();
    map.drawFrame();
    expect(map.cameraMoves.length).toBe(before);
    expect(map.disposed).toBe(true);
  });
});

describe('the guidance view', () => {
  /** An offer on screen, fitted into the view (following stopped), and the camera at rest. */
  async function offered() {
    await readyScreen();
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    state._zoom = 13; // where the offer was fitted
    rebuild(false);
    map.drawFrame();
    vi.advanceTimersByTime(2000);
  }

  test('"Go" moves the camera once, smoothly, to the tilted view along the heading with the car low in the view', async () => {
    await offered();
    expect(state._follow).toBe(false);
    const before = map.cameraMoves.length;
    engine.state = NavState.navigating;
    engine.heading = 75;
    rebuild(false);
    expect(map.cameraMoves.slice(before)).toEqual([
      { target: { center: [37.62, 55.75], zoom: 17, bearing: 75, pitch: 60, centerY: 0.72 }, durationMs: 1000 },
    ]);
    // While it moves, the car outside the inner view does not start another move.
    engine.position = new GeoPoint(55.8, 37.7);
    rebuild(false);
    map.drawFrame();
    vi.advanceTimersByTime(999);
    rebuild(false);
    map.drawFrame();
    expect(map.cameraMoves.length).toBe(before + 1);
    // After it, following goes on as usual.
    vi.advanceTimersByTime(1);
    rebuild(false);
    map.drawFrame();
    expect(map.cameraMoves.slice(before + 1).map((m) => [m.target.center, m.durationMs])).toEqual([[[37.7, 55.8], 600]]);
  });

  test('only the start of guidance makes that move: not each tick, and again for the next trip', async () => {
    await offered();
    engine.state = NavState.navigating;
    rebuild(false);
    vi.advanceTimersByTime(1000);
    rebuild(false);
    map.drawFrame();
    const starts = () => map.cameraMoves.filter((m) => m.durationMs === 1000).length;
    expect(starts()).toBe(1);
    engine.state = NavState.arrived;
    rebuild(false);
    engine.state = NavState.navigating;
    rebuild(false);
    expect(starts()).toBe(2);
  });

  test('a start before the layers are ready is left to their setup, which goes to the guidance view', async () => {
    engine.state = NavState.selecting;
    state = newScreen();
    state._onMapCreated(map);
    engine.state = NavState.navigating;
    engine.heading = 10;
    rebuild(false);
    expect(map.cameraMoves).toEqual([]);
    await state._onStyleLoaded();
    expect(map.cameraMoves).toEqual([{ target: { center: [37.62, 55.75], zoom: 16, bearing: 10, pitch: 60, centerY: 0.72 }, durationMs: 400 }]);
  });

  test('after the driver panned during guidance the centre button returns to the guidance view', async () => {
    await offered();
    engine.state = NavState.navigating;
    engine.heading = 120;
    rebuild(false);
    vi.advanceTimersByTime(5000);
    state._onCameraMove({ zoom: 17, byDriver: true });
    state._centerOnUser(false);
    expect(map.cameraMoves.at(-1)).toEqual({ target: { center: [37.62, 55.75], zoom: 17, bearing: 120, pitch: 60, centerY: 0.72 }, durationMs: 500 });
  });
});

describe('camera moves by the driver', () => {
  test('a drag outside guidance turns following off, but not within 700 ms of the centre button', async () => {
    await readyScreen();
    vi.advanceTimersByTime(1000);
    state._centerOnUser(false);
    vi.advanceTimersByTime(700);
    state._onCameraMove({ zoom: 15, byDriver: true });
    expect(state._follow).toBe(true);
    expect(state._zoom).toBe(15);
    vi.advanceTimersByTime(1);
    state._onCameraMove({ zoom: 14, byDriver: true });
    expect(state._follow).toBe(false);
    expect(state._zoom).toBe(14);
  });

  test('during guidance a drag never turns following off', async () => {
    await readyScreen();
    engine.state = NavState.navigating;
    vi.advanceTimersByTime(5000);
    state._onCameraMove({ zoom: 12, byDriver: true });
    expect(state._follow).toBe(true);
  });
});

describe('buttons', () => {
  test.each([
    [11, false, 16],
    [13, false, 13],
    [15, false, 15],
    [13, true, 17],
    [15, true, 15],
  ])('the centre button at zoom %d (guiding: %s) goes to zoom %d', async (zoom, guiding, expected) => {
    await readyScreen();
    if (guiding) engine.state = NavState.navigating;
    engine.heading = 30;
    state._zoom = zoom;
    state._follow = false;
    state._centerOnUser(false);
    expect(state._follow).toBe(true);
    expect(map.cameraMoves.at(-1)).toEqual({
      target: { center: [37.62, 55.75], zoom: expected, bearing: guiding ? 30 : 0, pitch: guiding ? 60 : 0, ...(guiding ? { centerY: 0.72 } : {}) },
      durationMs: 500,
    });
  });

  test('reset north turns the map flat and north up on the car and follows again', async () => {
    await readyScreen();
    state._zoom = 12.5;
    state._follow = false;
    state.resetNorth();
    expect(map.cameraMoves.at(-1)).toEqual({ target: { center: [37.62, 55.75], zoom: 12.5, bearing: 0, pitch: 0 }, durationMs: 500 });
    expect(state._follow).toBe(true);
    expect(state._quietUntil).toBe(Date.now() + 700);
  });

  test('the zoom buttons zoom by one level as the screen\'s own move', async () => {
    await readyScreen();
    vi.advanceTimersByTime(2000);
    state.zoomIn();
    state.zoomOut();
    expect(map.zooms).toEqual([1, -1]);
    state._onCameraMove({ zoom: 17, byDriver: true });
    expect(state._follow).toBe(true);
  });

  test('during guidance the zoom buttons zoom around the car, which the guidance view draws below the centre', async () => {
    await readyScreen();
    state.zoomIn();
    engine.state = NavState.navigating;
    state.zoomOut();
    expect(map.zoomCentres).toEqual([undefined, [37.62, 55.75]]);
  });

  test('before the layers are ready the buttons do nothing', () => {
    state = newScreen();
    state._centerOnUser(false);
    state._onMapCreated(map);
    state.resetNorth();
    state.zoomIn();
    state._centerOnUser(true);
    expect(map.cameraMoves).toEqual([]);
    expect(map.zooms).toEqual([]);
  });
});

describe('start-up position', () => {
  test('a one-shot position moves the car and centres at once when the style is in', async () => {
    state = newScreen(async () => new GeoPoint(59.94, 30.31));
    rebuild(false);
    await state._locateOnStart();
    expect(engine.positionsSet).toEqual([new GeoPoint(59.94, 30.31)]);
    expect(state._centerPending).toBe(true);
    state._onMapCreated(map);
    await state._onStyleLoaded();
    expect(state._centerPending).toBe(false);
    expect(map.cameraMoves.at(-1)).toEqual({ target: { center: [30.31, 59.94], zoom: 16, bearing: 0, pitch: 0 }, durationMs: 0 });
  });

  test('without a position nothing is pending; a screen removed meanwhile is left alone', async () => {
    state = newScreen();
    await state._locateOnStart();
    expect(state._centerPending).toBe(false);

    let answer!: (p: GeoPoint | null) => void;
    state = newScreen(() => new Promise((resolve) => (answer = resolve)));
    const located = state._locateOnStart();
    state.dispose();
    answer(new GeoPoint(1, 2));
    await located;
    expect(engine.positionsSet).toEqual([]);
  });

  test('the first camera is on the car at zoom 16', () => {
    state = newScreen();
    expect(state.initialCamera()).toEqual({ center: [37.62, 55.75], zoom: 16, bearing: 0, pitch: 0 });
    expect(state.styleUrl()).toBe(`${BASE}/styles/liberty`);
  });
});

describe('theme change', () => {
  test('loads the other style, adds the buildings and redraws every source', async () => {
    await readyScreen(false);
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    engine.destination = new GeoPoint(55.76, 37.63);
    rebuild(false);

    rebuild(true);
    expect(map.styleLoads).toEqual([`${BASE}/styles/dark`]);
    expect(state._layersReady).toBe(false);
    expect(state._routes.key).toBeNull();
    expect(state._user.key).toBeNull();
    const from = map.pushes.length;
    rebuild(true);
    expect(map.pushedIds(from)).toEqual([]);

    await state._onStyleLoaded();
    expect(map.layers.map((l) => l.id)).toContain('buildings-3d');
    expect(map.pushedIds(from).sort()).toEqual(['dest', 'routes', 'user']);
  });

  test('a failed style load keeps the old layers ready, and is tried again by itself after a pause', async () => {
    await readyScreen(false);
    rebuild(true);
    state._onStyleFailed();
    expect(state._layersReady).toBe(true);
    rebuild(true);
    expect(map.styleLoads).toEqual([`${BASE}/styles/dark`]);
    vi.advanceTimersByTime(2000);
    expect(map.styleLoads).toEqual([`${BASE}/styles/dark`, `${BASE}/styles/dark`]);
    rebuild(true);
    expect(map.styleLoads.length).toBe(2);
  });

  test('a first style that fails leaves the layers unready and is asked for again after growing pauses', () => {
    state = newScreen();
    state._onMapCreated(map);
    state._onStyleFailed();
    expect(state._layersReady).toBe(false);
    expect(state._phase).toBe(StylePhase.styleFailed);
    rebuild(false);
    expect(map.styleLoads).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(map.styleLoads).toEqual([`${BASE}/styles/liberty`]);
    state._onStyleFailed();
    vi.advanceTimersByTime(3999);
    expect(map.styleLoads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(map.styleLoads).toHaveLength(2);
  });

  test('a waiting attempt runs at once when the browser comes back online; the map says when it is offline', () => {
    state = newScreen();
    state._onMapCreated(map);
    const notified = vi.fn();
    state.addListener(notified);
    connectivity.set(false);
    expect(state.offline).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    state._onStyleFailed();
    connectivity.set(true);
    expect(state.offline).toBe(false);
    expect(map.styleLoads).toEqual([`${BASE}/styles/liberty`]);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('a style that loads while an older setup still runs takes over', async () => {
    state = newScreen();
    state._onMapCreated(map);
    const first = state._onStyleLoaded();
    rebuild(true);
    await state._onStyleLoaded();
    await first;
    expect(map.layers.filter((l) => l.id === 'route-main')).toHaveLength(1);
    expect(state._layersReady).toBe(true);
  });
});

describe('bad input', () => {
  test('a missing image does not stop the setup; it is tried again after a pause', async () => {
    map.missingImages.add('dest_pin');
    await readyScreen();
    expect(state._layersReady).toBe(true);
    expect(map.layers).toHaveLength(9);
    expect(debugLogLines().some((l) => l.startsWith('MapScreen: image "dest_pin" not added'))).toBe(true);

    map.missingImages.clear();
    rebuild(false);
    expect(map.images.has('dest_pin')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(map.images.has('dest_pin')).toBe(true);
  });

  test('a setup whose map call throws is run again after a pause', async () => {
    state = newScreen();
    state._onMapCreated(map);
    const addLayer = map.addLayer.bind(map);
    map.addLayer = async () => {
      throw new Error('style is not done loading');
    };
    await state._onStyleLoaded();
    expect(state._layersReady).toBe(false);
    map.addLayer = addLayer;
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._layersReady).toBe(true);
  });
});

describe('with the real engine', () => {
  test('guidance pushes only the car and the zone each second while the route stays', async () => {
    const realSettings = new SettingsService(async () => new MemoryPreferenceStore());
    await realSettings.load();
    const routing = {
      async searchRoutes(): Promise<RouteAnswer> {
        const a = new GeoPoint(55.75, 37.62);
        const b = new GeoPoint(55.755, 37.62);
        const c = new GeoPoint(55.755, 37.63);
        const routes = [
          {
            points: [a, b, c],
            steps: [
              { turn: TurnType.depart, name: 'Тверская', distance: 556, duration: 100, location: a, exit: null },
              { turn: TurnType.turnRight, name: 'Моховая', distance: 627, duration: 100, location: b, exit: null },
              { turn: TurnType.arrive, name: '', distance: 0, duration: 0, location: c, exit: null },
            ],
            distance: 1183,
            duration: 200,
          },
        ];
        return { routes, failure: null };
      },
    };
    const real = new NavigationEngine(realSettings, { speak: async () => {}, stop: async () => {} }, routing);
    state = new MapScreenState(real, realSettings, { locate: async () => null, styleBaseUrl: BASE, connectivity });
    state._onMapCreated(map);
    await state._onStyleLoaded();
    real.setGpsPosition(new GeoPoint(55.75, 37.62));
    await real.findRoutes(new GeoPoint(55.755, 37.63), 'Дом');
    real.startSelectedRoute();
    const from = map.pushes.length;
    vi.advanceTimersByTime(10_000);
    const ids = map.pushedIds(from);
    expect(new Set(ids)).toEqual(new Set(['user']));
    expect(ids.length).toBeGreaterThanOrEqual(6); // the car moves once the live fix is 4 s old
    real.dispose();
  });
});

describe('the screen\'s own loop', () => {
  test('it follows the engine and the settings by itself and stops when disposed', async () => {
    await readyScreen();
    engine.position = new GeoPoint(55.7501, 37.62);
    let from = map.pushes.length;
    engine.notify();
    expect(map.pushedIds(from)).toEqual(['user']);
    settings.set('dark');
    expect(map.styleLoads).toEqual([`${BASE}/styles/dark`]);

    state.dispose();
    from = map.pushes.length;
    engine.position = new GeoPoint(56, 38);
    engine.notify();
    settings.set('light');
    expect(map.pushes.length).toBe(from);
    expect(map.styleLoads).toHaveLength(1);
  });

  test('the first map is made in the theme of the settings', () => {
    settings.themeMode = 'dark';
    expect(newScreen().styleUrl()).toBe(`${BASE}/styles/dark`);
  });
});

describe('camera moves that are not the driver\'s', () => {
  test('a resize or a command never turns following off; a gesture does', async () => {
    await readyScreen();
    vi.advanceTimersByTime(5000);
    state._onCameraMove({ zoom: 16, byDriver: false });
    expect(state._follow).toBe(true);
    state._onCameraMove({ zoom: 16, byDriver: true });
    expect(state._follow).toBe(false);
  });

  test('the car is tested in pixels: a wide view lets it further east than a narrow one', async () => {
    await readyScreen();
    engine.state = NavState.navigating;
    engine.position = new GeoPoint(55.75, 37.633); // 330 of 400 px across: past the right margin
    rebuild(false);
    map.drawFrame();
    const before = map.cameraMoves.length;
    map.size = { width: 1000, height: 800 };
    map.region = { ...map.region, east: 37.7 }; // the same point now lies 330 of 1000 px across
    rebuild(false);
    map.drawFrame();
    expect(before).toBeGreaterThan(1);
    expect(map.cameraMoves.length).toBe(before);
  });
});

describe('offered routes', () => {
  test('a new offer is fitted, with the car, into what the overlays leave; following stops until the centre button', async () => {
    const insets = { top: 60, right: 0, bottom: 200, left: 0 };
    state = new MapScreenState(engine, settings, { locate: async () => null, styleBaseUrl: BASE, connectivity, overlayInsets: () => insets });
    state._onMapCreated(map);
    await state._onStyleLoaded();
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.8, 37.7]), route([55.75, 37.62], [55.7, 37.5])];
    engine.notify();
    expect(map.fits).toEqual([]); // after the frame, when the route panel is laid out
    map.drawFrame();
    expect(map.fits).toEqual([
      {
        points: [[37.62, 55.75], [37.62, 55.75], [37.7, 55.8], [37.62, 55.75], [37.5, 55.7]],
        insets: { top: 104, right: 44, bottom: 244, left: 44 },
        durationMs: 600,
      },
    ]);
    expect(state._follow).toBe(false);
    engine.notify();
    map.drawFrame();
    expect(map.fits).toHaveLength(1);
    engine.position = new GeoPoint(56, 38);
    engine.notify();
    map.drawFrame();
    expect(map.cameraMoves.at(-1)?.target.center).not.toEqual([38, 56]);

    engine.state = NavState.navigating;
    engine.notify();
    expect(state._follow).toBe(true);
  });
});

describe('notices', () => {
  test.each([
    [RouteSearchFailure.noRoute, MapNotice.noRoute],
    [RouteSearchFailure.noConnection, MapNotice.noConnection],
  ])('a search that ended in %s says so for a few seconds, once', async (failure, notice) => {
    await readyScreen();
    engine.lastSearchFailure = failure;
    engine.notify();
    expect(state.notice).toBe(notice);
    vi.advanceTimersByTime(3999);
    engine.notify();
    expect(state.notice).toBe(notice);
    vi.advanceTimersByTime(1);
    expect(state.notice).toBeNull();
    engine.notify();
    expect(state.notice).toBeNull();
  });

  test('a search that could not start for want of a position says so, long enough to read', async () => {
    await readyScreen();
    engine.lastSearchFailure = RouteSearchFailure.noPosition;
    engine.notify();
    expect(state.notice).toBe(MapNotice.noPosition);
    vi.advanceTimersByTime(7999);
    expect(state.notice).toBe(MapNotice.noPosition);
    vi.advanceTimersByTime(1);
    expect(state.notice).toBeNull();
  });

  test('a map button before the map is there says that the map is still loading', () => {
    state = newScreen();
    state._onMapCreated(map);
    state.zoomIn();
    expect(state.notice).toBe(MapNotice.mapLoading);
    expect(map.zooms).toEqual([]);
  });
});

describe("before the car's position is known", () => {
  beforeEach(() => {
    engine.hasPosition = false;
  });

  test('no car is drawn, the first view is wide and nothing follows the stand-in point', async () => {
    state = newScreen();
    expect(state.initialCamera()).toEqual({ center: [37.62, 55.75], zoom: 4, bearing: 0, pitch: 0 });
    state._onMapCreated(map);
    await state._onStyleLoaded();
    rebuild(false);
    map.drawFrame();
    expect(map.sources.get('user')).toEqual({ type: 'FeatureCollection', features: [] });
    expect(map.cameraMoves).toEqual([]);
  });

  test('the centre button says the position is unknown instead of moving', async () => {
    await readyScreen();
    state._centerOnUser(false);
    expect(state.notice).toBe(MapNotice.noPosition);
    expect(map.cameraMoves).toEqual([]);
  });

  test('the one-shot position is not asked for: the root asked already', async () => {
    const locate = vi.fn(async () => new GeoPoint(59.94, 30.31));
    state = newScreen(locate);
    await state._locateOnStart();
    expect(locate).not.toHaveBeenCalled();
  });

  test('the first position draws the car and brings the camera to it at street zoom', async () => {
    await readyScreen();
    engine.hasPosition = true;
    engine.position = new GeoPoint(55.79, 49.12);
    rebuild(false);
    expect(map.sources.get('user')).toMatchObject({ type: 'Feature', geometry: { type: 'Point', coordinates: [49.12, 55.79] } });
    expect(map.cameraMoves).toEqual([{ target: { center: [49.12, 55.79], zoom: 16, bearing: 0, pitch: 0 }, durationMs: 0 }]);
  });
});

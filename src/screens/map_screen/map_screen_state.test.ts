import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { NavState, NavigationEngine, type RouteOption } from '../../services/navigation_engine';
import { TurnType, type RouteAnswer } from '../../services/routing_service';
import { SettingsService } from '../../services/settings_service';
import { FakeMapPort } from './fake_map_port';
import type { Feature, FeatureCollection } from './map_geojson';
import { type MapEngine, MapScreenState } from './map_screen_state';

/** An engine whose public fields the test sets by hand. */
class FakeEngine implements MapEngine {
  state = NavState.idle;
  routes: readonly RouteOption[] = [];
  routePoints: readonly GeoPoint[] = [];
  position = new GeoPoint(55.75, 37.62);
  heading = 0;
  destination: GeoPoint | null = null;
  destinationName: string | null = null;
  readonly positionsSet: GeoPoint[] = [];
  setPosition(point: GeoPoint): void {
    this.positionsSet.push(point);
    this.position = point;
  }
}

function route(...points: [number, number][]): RouteOption {
  return { points: points.map(([lat, lng]) => new GeoPoint(lat, lng)), steps: [], distance: 1000, minutes: 2 };
}

const BASE = 'https://styles.test';
let engine: FakeEngine;
let map: FakeMapPort;
let state: MapScreenState;

async function readyScreen(isDark = false, locate: () => Promise<GeoPoint | null> = async () => null) {
  state = new MapScreenState(engine, locate, BASE);
  state.rebuild(isDark);
  state._onMapCreated(map);
  await state._onStyleLoaded();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 3, 12, 0, 0));
  engine = new FakeEngine();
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
    expect([...map.sources.keys()]).toEqual(['routes', 'active', 'zone', 'user', 'dest']);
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
      paint: { 'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 10, 1.39, 20, 1428] },
    });
    expect(layer('user-arrow')).toMatchObject({ layout: { 'icon-image': 'user_arrow', 'icon-rotate': ['get', 'heading'] } });
  });

  test('moves the camera to the car over 400 ms, tilted along the heading during guidance', async () => {
    engine.state = NavState.navigating;
    engine.heading = 90;
    state = new MapScreenState(engine, async () => null, BASE);
    state._zoom = 13;
    state._onMapCreated(map);
    await state._onStyleLoaded();
    expect(map.cameraMoves).toEqual([{ target: { center: [37.62, 55.75], zoom: 17, bearing: 90, pitch: 60 }, durationMs: 400 }]);
    expect(state._quietUntil).toBe(Date.now() + 700);
  });

  test('ends by pushing the car into "user" and "zone"', async () => {
    engine.heading = 45;
    await readyScreen();
    expect(map.pushes).toEqual([
      { id: 'user', data: feature([37.62, 55.75], { heading: 45 }) },
      { id: 'zone', data: feature([37.62, 55.75], {}) },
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
    state.rebuild(false);
    expect(map.pushedIds(from)).toEqual(['routes']);
    const data = map.pushes.at(-1)!.data as FeatureCollection;
    expect(data.features.map((f) => f.properties)).toEqual([{ selected: 1 }, { selected: 0 }]);
    expect(data.features[0].geometry).toEqual({ type: 'LineString', coordinates: [[37.62, 55.75], [37.63, 55.76]] });

    from = map.pushes.length;
    state.rebuild(false);
    expect(map.pushedIds(from)).toEqual([]);
    engine.routes = [...engine.routes];
    state.rebuild(false);
    expect(map.pushedIds(from)).toEqual(['routes']);
  });

  test('starting guidance empties "routes" and fills "active"; cancelling empties "active" and "dest"', async () => {
    await readyScreen();
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    engine.destination = new GeoPoint(55.76, 37.63);
    engine.destinationName = 'Арбат';
    state.rebuild(false);

    let from = map.pushes.length;
    engine.state = NavState.navigating;
    engine.routePoints = engine.routes[0].points.slice();
    state.rebuild(false);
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
    state.rebuild(false);
    expect(map.pushes.slice(from)).toEqual([
      { id: 'active', data: { type: 'FeatureCollection', features: [] } },
      { id: 'dest', data: { type: 'FeatureCollection', features: [] } },
    ]);
    from = map.pushes.length;
    state.rebuild(false);
    expect(map.pushedIds(from)).toEqual([]);
  });

  test('a guided route of a single point draws nothing on "active"', async () => {
    await readyScreen();
    engine.state = NavState.navigating;
    engine.routePoints = [new GeoPoint(55.75, 37.62)];
    const from = map.pushes.length;
    state.rebuild(false);
    expect(map.pushedIds(from)).toEqual([]);
  });

  test.each([
    ['latitude', () => (engine.position = new GeoPoint(55.7501, 37.62)), ['user', 'zone']],
    ['longitude', () => (engine.position = new GeoPoint(55.75, 37.6201)), ['user', 'zone']],
    ['heading', () => (engine.heading = 12.5), ['user', 'zone']],
    ['an equal position in a new object', () => (engine.position = new GeoPoint(55.75, 37.62)), []],
    ['nothing', () => {}, []],
  ])('the car is pushed when its %s changes', async (_what, change, ids) => {
    await readyScreen();
    const from = map.pushes.length;
    change();
    state.rebuild(false);
    expect(map.pushedIds(from)).toEqual(ids);
  });

  test('the destination is pushed when its point or name changes; an empty search answer leaves the pin', async () => {
    await readyScreen();
    engine.state = NavState.loading;
    engine.destination = new GeoPoint(55.8, 37.5);
    engine.destinationName = null;
    let from = map.pushes.length;
    state.rebuild(false);
    expect(map.pushes.slice(from)).toEqual([{ id: 'dest', data: feature([37.5, 55.8], {}) }]);

    from = map.pushes.length;
    engine.state = NavState.idle; // no routes came back
    state.rebuild(false);
    expect(map.pushedIds(from)).toEqual([]);

    engine.destinationName = 'Дом';
    state.rebuild(false);
    engine.destination = new GeoPoint(55.8, 37.5); // same point, new object
    state.rebuild(false);
    engine.destination = new GeoPoint(55.81, 37.5);
    state.rebuild(false);
    expect(map.pushedIds(from)).toEqual(['dest', 'dest']);
  });

  test('nothing is pushed before the layers are ready', () => {
    state = new MapScreenState(engine, async () => null, BASE);
    state._onMapCreated(map);
    engine.state = NavState.selecting;
    engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    state.rebuild(false);
    state._syncSources();
    expect(map.pushes).toEqual([]);
  });
});

describe('following the car', () => {
  // The fake region spans 0.02° of latitude and 0.04° of longitude: the inner box is
  // 55.7436..55.7564 by 37.6072..37.6328.
  test.each([
    ['centre', 55.75, 37.62, false],
    ['on the inner edge', 55.7436, 37.6072, false],
    ['just past the top margin', 55.7565, 37.62, true],
    ['just past the left margin', 55.75, 37.607, true],
    ['outside the view', 55.8, 37.7, true],
  ])('during guidance, a car %s %s', async (_name, lat, lng, moves) => {
    await readyScreen();
    engine.state = NavState.navigating;
    engine.heading = 200;
    state._zoom = 15;
    const before = map.cameraMoves.length;
    engine.position = new GeoPoint(lat, lng);
    state.rebuild(false);
    expect(map.cameraMoves.length).toBe(before); // only after the frame
    map.drawFrame();
    const moved = map.cameraMoves.slice(before);
    if (!moves) {
      expect(moved).toEqual([]);
      return;
    }
    expect(moved).toEqual([{ target: { center: [lng, lat], zoom: 15, bearing: 200, pitch: 60 }, durationMs: 600 }]);
    expect(state._quietUntil).toBe(Date.now() + 700);
  });

  test('several rebuilds in one frame move once, to the latest position', async () => {
    await readyScreen();
    state.rebuild(false);
    engine.position = new GeoPoint(56, 38);
    state.rebuild(false);
    const before = map.cameraMoves.length;
    map.drawFrame();
    expect(map.cameraMoves.slice(before).map((m) => m.target.center)).toEqual([[38, 56]]);
  });

  test('outside guidance with following off the camera stays', async () => {
    await readyScreen();
    state._follow = false;
    engine.position = new GeoPoint(56, 38);
    const before = map.cameraMoves.length;
    state.rebuild(false);
    map.drawFrame();
    expect(map.cameraMoves.length).toBe(before);
  });

  test('a map that throws during the follow step is asked again on the next rebuild', async () => {
    await readyScreen();
    engine.position = new GeoPoint(56, 38);
    map.regionFails = true;
    state.rebuild(false);
    expect(() => map.drawFrame()).not.toThrow();
    map.regionFails = false;
    const before = map.cameraMoves.length;
    state.rebuild(false);
    map.drawFrame();
    expect(map.cameraMoves.length).toBe(before + 1);
  });

  test('a screen removed before the frame does not move the camera', async () => {
    await readyScreen();
    engine.position = new GeoPoint(56, 38);
    state.rebuild(false);
    const before = map.cameraMoves.length;
    state.dispose();
    map.drawFrame();
    expect(map.cameraMoves.length).toBe(before);
    expect(map.disposed).toBe(true);
  });
});

describe('camera moves by the driver', () => {
  test('a drag outside guidance turns following off, but not within 700 ms of the centre button', async () => {
    await readyScreen();
    vi.advanceTimersByTime(1000);
    state._centerOnUser(false);
    vi.advanceTimersByTime(700);
    state._onCameraMove({ zoom: 15 });
    expect(state._follow).toBe(true);
    expect(state._zoom).toBe(15);
    vi.advanceTimersByTime(1);
    state._onCameraMove({ zoom: 14 });
    expect(state._follow).toBe(false);
    expect(state._zoom).toBe(14);
  });

  test('during guidance a drag never turns following off', async () => {
    await readyScreen();
    engine.state = NavState.navigating;
    vi.advanceTimersByTime(5000);
    state._onCameraMove({ zoom: 12 });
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
    const notified = vi.fn();
    state.addListener(notified);
    state._centerOnUser(false);
    expect(state._follow).toBe(true);
    expect(notified).toHaveBeenCalled();
    expect(map.cameraMoves.at(-1)).toEqual({
      target: { center: [37.62, 55.75], zoom: expected, bearing: guiding ? 30 : 0, pitch: guiding ? 60 : 0 },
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
    state._onCameraMove({ zoom: 17 });
    expect(state._follow).toBe(true);
  });

  test('before the layers are ready the buttons do nothing', () => {
    state = new MapScreenState(engine, async () => null, BASE);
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
    state = new MapScreenState(engine, async () => new GeoPoint(59.94, 30.31), BASE);
    state.rebuild(false);
    await state._locateOnStart();
    expect(engine.positionsSet).toEqual([new GeoPoint(59.94, 30.31)]);
    expect(state._centerPending).toBe(true);
    state._onMapCreated(map);
    await state._onStyleLoaded();
    expect(state._centerPending).toBe(false);
    expect(map.cameraMoves.at(-1)).toEqual({ target: { center: [30.31, 59.94], zoom: 16, bearing: 0, pitch: 0 }, durationMs: 0 });
  });

  test('without a position nothing is pending; a screen removed meanwhile is left alone', async () => {
    state = new MapScreenState(engine, async () => null, BASE);
    await state._locateOnStart();
    expect(state._centerPending).toBe(false);

    let answer!: (p: GeoPoint | null) => void;
    state = new MapScreenState(engine, () => new Promise((resolve) => (answer = resolve)), BASE);
    const located = state._locateOnStart();
    state.dispose();
    answer(new GeoPoint(1, 2));
    await located;
    expect(engine.positionsSet).toEqual([]);
  });

  test('the first camera is on the car at zoom 16', () => {
    state = new MapScreenState(engine, async () => null, BASE);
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
    state.rebuild(false);

    state.rebuild(true);
    expect(map.styleLoads).toEqual([`${BASE}/styles/dark`]);
    expect(state._layersReady).toBe(false);
    expect(state._routesData).toBeNull();
    expect(state._userAt).toBeNull();
    const from = map.pushes.length;
    state.rebuild(true);
    expect(map.pushedIds(from)).toEqual([]);

    await state._onStyleLoaded();
    expect(map.layers.map((l) => l.id)).toContain('buildings-3d');
    expect(map.pushedIds(from).sort()).toEqual(['dest', 'routes', 'user', 'zone']);
  });

  test('a failed style load keeps the old layers ready, and the next rebuild tries again', async () => {
    await readyScreen(false);
    state.rebuild(true);
    state._onStyleFailed();
    expect(state._layersReady).toBe(true);
    state.rebuild(true);
    expect(map.styleLoads).toEqual([`${BASE}/styles/dark`, `${BASE}/styles/dark`]);
    state.rebuild(true);
    expect(map.styleLoads.length).toBe(2);
  });

  test('a first style that fails leaves the layers unready and is asked for again', () => {
    state = new MapScreenState(engine, async () => null, BASE);
    state.rebuild(false);
    state._onMapCreated(map);
    state._onStyleFailed();
    expect(state._layersReady).toBe(false);
    state.rebuild(false);
    expect(map.styleLoads).toEqual([`${BASE}/styles/liberty`]);
  });

  test('a style that loads while an older setup still runs takes over', async () => {
    state = new MapScreenState(engine, async () => null, BASE);
    state._onMapCreated(map);
    const first = state._onStyleLoaded();
    state.rebuild(true);
    await state._onStyleLoaded();
    await first;
    expect(map.layers.filter((l) => l.id === 'route-main')).toHaveLength(1);
    expect(state._layersReady).toBe(true);
  });
});

describe('bad input', () => {
  test('a missing image does not stop the setup; rebuilds try it again', async () => {
    map.missingImages.add('dest_pin');
    await readyScreen();
    expect(state._layersReady).toBe(true);
    expect(map.layers).toHaveLength(9);
    expect(debugLogLines().some((l) => l.startsWith('MapScreen: image "dest_pin" not added'))).toBe(true);

    map.missingImages.clear();
    state.rebuild(false);
    await vi.waitFor(() => expect(map.images.has('dest_pin')).toBe(true));
  });

  test('a setup whose map call throws is run again on the next rebuild', async () => {
    state = new MapScreenState(engine, async () => null, BASE);
    state._onMapCreated(map);
    const addLayer = map.addLayer.bind(map);
    map.addLayer = async () => {
      throw new Error('style is not done loading');
    };
    await state._onStyleLoaded();
    expect(state._layersReady).toBe(false);
    map.addLayer = addLayer;
    state.rebuild(false);
    await vi.waitFor(() => expect(state._layersReady).toBe(true));
  });
});

describe('with the real engine', () => {
  test('guidance pushes only the car and the zone each second while the route stays', async () => {
    const settings = new SettingsService(async () => new MemoryPreferenceStore());
    await settings.load();
    const routing = {
      async searchRoutes(): Promise<RouteAnswer> {
        const a = new GeoPoint(55.75, 37.62);
        const b = new GeoPoint(55.755, 37.62);
        const c = new GeoPoint(55.755, 37.63);
        const routes = [
          {
            points: [a, b, c],
            steps: [
              { turn: TurnType.depart, name: 'Тверская', distance: 556, location: a },
              { turn: TurnType.turnRight, name: 'Моховая', distance: 627, location: b },
              { turn: TurnType.arrive, name: '', distance: 0, location: c },
            ],
            distance: 1183,
            duration: 200,
          },
        ];
        return { routes, failure: null };
      },
    };
    const real = new NavigationEngine(settings, { speak: async () => {}, stop: async () => {} }, routing);
    state = new MapScreenState(real, async () => null, BASE);
    state._onMapCreated(map);
    await state._onStyleLoaded();
    real.setGpsPosition(new GeoPoint(55.75, 37.62));
    await real.findRoutes(new GeoPoint(55.755, 37.63), 'Дом');
    state.rebuild(false);
    real.startSelectedRoute();
    state.rebuild(false);
    const from = map.pushes.length;
    for (let second = 0; second < 10; second++) {
      vi.advanceTimersByTime(1000);
      state.rebuild(false);
    }
    const ids = map.pushedIds(from);
    expect(new Set(ids)).toEqual(new Set(['user', 'zone']));
    expect(ids.length).toBeGreaterThanOrEqual(12); // the car moves once the live fix is 4 s old
    real.dispose();
  });
});

/*
 * Checks which GeoJSON sources the map is sent, in which order and with what content, as the
 * engine's state changes. The tests that go through the screen set fields of the scene's engine
 * and then call `scene.rebuild`, whose argument is the dark theme, so that the screen syncs its
 * sources. The map records its pushes, and a test remembers their count in `from` to look at later
 * ones alone. The last two groups replace parts of that setup: one runs a real `NavigationEngine`,
 * the other calls `MapSourceSync` without a screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FeatureCollection } from '../../geo/geo_json';
import { GeoPoint } from '../../geo/geo_point';
import { bareFix } from '../../services/guidance/live_fix';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { NavState, NavigationEngine } from '../../services/navigation_engine';
import { TurnType, type RouteAnswer } from '../../services/route_types';
import { SettingsService } from '../../services/settings_service';
import { MapScreenState } from './map_screen_state';
import { MapSourceSync } from './map_source_sync';
import { BASE, endScene, feature, type MapScreenScene, route, startScene } from '../../test_support/map_screen_scene';

/**
 * Made anew before each test, so pushes and engine fields changed by one test do not reach the
 * next.
 */
let scene: MapScreenScene;
beforeEach(() => (scene = startScene()));
afterEach(endScene);

describe('setup of a loaded style', () => {
  test('ends by pushing the car into "user"', async () => {
    // Set before the screen exists, so the very first push must carry it. The other four sources
    // have nothing to show and are not pushed, not even as empty collections. Coordinates are in
    // GeoJSON order, longitude first.
    scene.engine.heading = 45;
    await scene.readyScreen();
    expect(scene.map.pushes).toEqual([{ id: 'user', data: feature([37.62, 55.75], { heading: 45 }) }]);
  });
});

describe('source pushes', () => {
  test('offered routes: the first selected, the others not, pushed again only for a new list', async () => {
    await scene.readyScreen();
    // Routes count as offered in this state alone; in another one the sync would treat the same
    // list as nothing to show.
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.76, 37.63]), route([55.75, 37.62], [55.74, 37.6])];
    let from = scene.map.pushes.length;
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual(['routes']);
    const data = scene.map.pushes.at(-1)!.data as FeatureCollection;
    expect(data.features.map((f) => f.properties)).toEqual([
      { selected: 1, route: 0 },
      { selected: 0, route: 1 },
    ]);
    expect(data.features[0].geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [37.62, 55.75],
        [37.63, 55.76],
      ],
    });

    // Same array and same selected index: the key is equal, so the second rebuild sends nothing.
    from = scene.map.pushes.length;
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual([]);
    // The offer is compared by the identity of its array, not by its contents. A copy with the
    // very same routes therefore counts as a new offer and is pushed.
    scene.engine.routes = [...scene.engine.routes];
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual(['routes']);
  });

  test('the cameras of the route being driven: pushed when they come and for a new list only, emptied when guidance ends', async () => {
    await scene.readyScreen();
    scene.engine.state = NavState.navigating;
    // Two points are the least that make a line. The camera list is still empty, so "active" is
    // the one source pushed.
    scene.engine.routePoints = [new GeoPoint(55.75, 37.62), new GeoPoint(55.76, 37.62)];
    let from = scene.map.pushes.length;
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual(['active']);

    const cameras = [
      { point: new GeoPoint(55.752, 37.6201), offset: 222, limitKmh: 60 },
      { point: new GeoPoint(55.757, 37.6199), offset: 778, limitKmh: null },
    ];
    scene.engine.cameras = cameras;
    from = scene.map.pushes.length;
    // The first rebuild pushes the new list, the second finds the same array and stays quiet. The
    // route's line is not sent again either, as its array has not changed.
    scene.rebuild(false);
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual(['cameras']);
    // A camera becomes a bare point: its offset and speed limit are not carried into the feature's
    // properties.
    expect(scene.map.pushes.at(-1)!.data).toEqual({
      type: 'FeatureCollection',
      features: [feature([37.6201, 55.752], {}), feature([37.6199, 55.757], {})],
    });

    from = scene.map.pushes.length;
    // The engine still holds the route points and the cameras here. Leaving guidance is enough to
    // empty both sources, in the order in which the sync visits them.
    scene.engine.state = NavState.idle;
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual(['active', 'cameras']);
    expect(scene.map.pushes.at(-1)!.data).toEqual({ type: 'FeatureCollection', features: [] });
  });

  test('a tap on an offered line selects its route, which the lines then mark; during guidance a tap does nothing', async () => {
    await scene.readyScreen();
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.76, 37.63]), route([55.75, 37.62], [55.74, 37.6])];
    scene.rebuild(false);
    const from = scene.map.pushes.length;
    // No rebuild is called after the tap: selecting the route makes the engine notify, and the
    // screen's listener then syncs. The list is the same array, so it is the changed index that
    // causes the push.
    scene.state.mapEvents.routeTapped(1);
    expect(scene.engine.selectedRouteIndex).toBe(1);
    expect(scene.map.pushedIds(from)).toEqual(['routes']);
    const data = scene.map.pushes.at(-1)!.data as FeatureCollection;
    expect(data.features.map((f) => f.properties.selected)).toEqual([0, 1]);

    // Set without a rebuild, so the lines are still on the map. The tap is refused because the
    // handler reads the engine's state at the moment of the tap.
    scene.engine.state = NavState.navigating;
    scene.state.mapEvents.routeTapped(0);
    expect(scene.engine.selectedRouteIndex).toBe(1);
  });

  test('starting guidance empties "routes" and fills "active"; cancelling empties "active" and "dest"', async () => {
    await scene.readyScreen();
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    scene.engine.destination = new GeoPoint(55.76, 37.63);
    scene.engine.destinationName = 'Арбат';
    scene.rebuild(false);

    let from = scene.map.pushes.length;
    scene.engine.state = NavState.navigating;
    // The offer stays in the engine, yet "routes" is emptied, because the state is no longer
    // selecting. The destination did not change and is missing from the expected pushes.
    scene.engine.routePoints = scene.engine.routes[0].points.slice();
    scene.rebuild(false);
    expect(scene.map.pushes.slice(from)).toEqual([
      { id: 'routes', data: { type: 'FeatureCollection', features: [] } },
      {
        id: 'active',
        data: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: {},
              geometry: {
                type: 'LineString',
                coordinates: [
                  [37.62, 55.75],
                  [37.63, 55.76],
                ],
              },
            },
          ],
        },
      },
    ]);

    // "routes" was emptied when guidance began, so clearing the engine's list now pushes nothing
    // for it.
    from = scene.map.pushes.length;
    scene.engine.state = NavState.idle;
    scene.engine.routes = [];
    scene.engine.routePoints = [];
    scene.engine.destination = null;
    scene.engine.destinationName = null;
    scene.rebuild(false);
    expect(scene.map.pushes.slice(from)).toEqual([
      { id: 'active', data: { type: 'FeatureCollection', features: [] } },
      { id: 'dest', data: { type: 'FeatureCollection', features: [] } },
    ]);
    // An emptied source is remembered as empty; another rebuild does not send the empty collection
    // again.
    from = scene.map.pushes.length;
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual([]);
  });

  test('a guided route of a single point draws nothing on "active"', async () => {
    await scene.readyScreen();
    scene.engine.state = NavState.navigating;
    // One point is below the two a line needs, so it counts as no route. "active" was empty
    // before, hence not even an empty collection is pushed.
    scene.engine.routePoints = [new GeoPoint(55.75, 37.62)];
    const from = scene.map.pushes.length;
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual([]);
  });

  // Each row gives the changed thing, the change and the ids expected afterwards. The car is
  // compared by latitude, longitude and heading as values, so a new object at the same place
  // pushes nothing, unlike the route lists, which are compared by identity.
  test.each([
    ['latitude', () => (scene.engine.position = new GeoPoint(55.7501, 37.62)), ['user']],
    ['longitude', () => (scene.engine.position = new GeoPoint(55.75, 37.6201)), ['user']],
    ['heading', () => (scene.engine.heading = 12.5), ['user']],
    ['an equal position in a new object', () => (scene.engine.position = new GeoPoint(55.75, 37.62)), []],
    ['nothing', () => {}, []],
  ])('the car is pushed when its %s changes', async (_what, change, ids) => {
    await scene.readyScreen();
    const from = scene.map.pushes.length;
    change();
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual(ids);
  });

  test('the destination is pushed when its point or name changes; an empty search answer leaves the pin', async () => {
    await scene.readyScreen();
    // The pin does not depend on the state: it shows as soon as there is a destination, while the
    // search still runs. A missing name is treated as an empty one.
    scene.engine.state = NavState.loading;
    scene.engine.destination = new GeoPoint(55.8, 37.5);
    scene.engine.destinationName = null;
    let from = scene.map.pushes.length;
    scene.rebuild(false);
    expect(scene.map.pushes.slice(from)).toEqual([{ id: 'dest', data: feature([37.5, 55.8], {}) }]);

    from = scene.map.pushes.length;
    scene.engine.state = NavState.idle; // no routes came back
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual([]);

    // Of these three changes two are pushed: the name, then the new latitude. The equal point in
    // between is not. The name is part of the comparison although the pushed feature does not
    // contain it.
    scene.engine.destinationName = 'Дом';
    scene.rebuild(false);
    scene.engine.destination = new GeoPoint(55.8, 37.5); // same point, new object
    scene.rebuild(false);
    scene.engine.destination = new GeoPoint(55.81, 37.5);
    scene.rebuild(false);
    expect(scene.map.pushedIds(from)).toEqual(['dest', 'dest']);
  });

  test('nothing is pushed before the layers are ready', () => {
    scene.state = scene.newScreen();
    // The map view is there but no style has loaded, so the layers are not ready. Both the rebuild
    // and the direct call below must stop at that check, since the sources do not exist yet.
    scene.state.onMapCreated(scene.map);
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    scene.rebuild(false);
    scene.state._syncSources();
    expect(scene.map.pushes).toEqual([]);
  });
});

describe('with the real engine', () => {
  test('guidance pushes only the car and the zone each second while the route stays', async () => {
    const realSettings = new SettingsService(async () => new MemoryPreferenceStore());
    await realSettings.load();
    const routing = {
      // Answers any search with one route shaped like an L: 0.005 degrees north, about 556 m, then
      // 0.01 degrees east, about 627 m, together the 1183 m of the route.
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
    const real = new NavigationEngine(realSettings, { speak: () => true, stop: () => {} }, routing);
    scene.state = new MapScreenState(real, realSettings, { locate: async () => null, styleBaseUrl: BASE, connectivity: scene.connectivity });
    scene.state.onMapCreated(scene.map);
    await scene.style.onStyleLoaded();
    // Gives the engine a position at the route's start before the search is made.
    real.setGpsFix(bareFix(new GeoPoint(55.75, 37.62)));
    await real.findRoutes(new GeoPoint(55.755, 37.63), 'Дом');
    real.startSelectedRoute();
    // Taken after the start, so the pushes of the line and the pin are not counted below.
    const from = scene.map.pushes.length;
    // Ten seconds of fixes up the road, 14 m apart.
    for (let second = 1; second <= 10; second++) {
      // 111,330 is about the metres in a degree of latitude. After ten steps the car is 140 m up
      // the first leg of 556 m, well before the turn, so the route stays the same.
      real.setGpsFix(bareFix(new GeoPoint(55.75 + (14 * second) / 111_330, 37.62)));
      vi.advanceTimersByTime(1000);
    }
    const ids = scene.map.pushedIds(from);
    // The zone and the arrow are two layers over the one source "user", so one id stands for both.
    expect(new Set(ids)).toEqual(new Set(['user']));
    // A lower bound rather than exactly ten, so the test does not demand one push for each second.
    expect(ids.length).toBeGreaterThanOrEqual(6);
    // This engine was made here and not stored in the scene, so the test disposes of it itself.
    real.dispose();
  });
});

describe('the sync on its own', () => {
  test('after a reset the next sync pushes every source that shows something, and only those', () => {
    // Reads the scene's engine directly; no screen, style or readiness check stands between the
    // sync and the map.
    const sources = new MapSourceSync(scene.engine);
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    sources.sync(scene.map);
    sources.sync(scene.map);
    // Two syncs, one set of pushes: the second found nothing changed.
    expect(scene.map.pushedIds()).toEqual(['routes', 'user']);
    // Stands for a replaced style, whose sources are empty again. The three sources with nothing
    // to show are not pushed afterwards, since they already match the empty ones.
    sources.reset();
    const from = scene.map.pushes.length;
    sources.sync(scene.map);
    expect(scene.map.pushedIds(from)).toEqual(['routes', 'user']);
  });
});

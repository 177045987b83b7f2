import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { RouteSearchFailure } from '../../services/navigation_engine';
import { MapNotice } from './map_notices';
import { BASE, endScene, type MapScreenScene, startScene } from '../../test_support/map_screen_scene';

let scene: MapScreenScene;
beforeEach(() => (scene = startScene()));
afterEach(endScene);

describe('start-up position', () => {
  test('a one-shot position moves the car and centres at once when the style is in', async () => {
    scene.state = scene.newScreen(async () => new GeoPoint(59.94, 30.31));
    scene.rebuild(false);
    await scene.state.locateOnStart();
    expect(scene.engine.positionsSet).toEqual([new GeoPoint(59.94, 30.31)]);
    expect(scene.camera._centerPending).toBe(true);
    scene.state.onMapCreated(scene.map);
    await scene.style.onStyleLoaded();
    expect(scene.camera._centerPending).toBe(false);
    expect(scene.map.cameraMoves.at(-1)).toEqual({
      target: { center: [30.31, 59.94], zoom: 16, bearing: 0, pitch: 0 },
      durationMs: 0,
      pace: 'settle',
    });
  });

  test('without a position nothing is pending; a screen removed meanwhile is left alone', async () => {
    scene.state = scene.newScreen();
    await scene.state.locateOnStart();
    expect(scene.camera._centerPending).toBe(false);

    let answer!: (p: GeoPoint | null) => void;
    scene.state = scene.newScreen(() => new Promise((resolve) => (answer = resolve)));
    const located = scene.state.locateOnStart();
    scene.state.dispose();
    answer(new GeoPoint(1, 2));
    await located;
    expect(scene.engine.positionsSet).toEqual([]);
  });

  test('the first camera is on the car at zoom 16', () => {
    scene.state = scene.newScreen();
    expect(scene.state.initialCamera()).toEqual({ center: [37.62, 55.75], zoom: 16, bearing: 0, pitch: 0 });
    expect(scene.state.styleUrl()).toBe(`${BASE}/styles/liberty`);
  });
});

describe("the screen's own loop", () => {
  test('it follows the engine and the settings by itself and stops when disposed', async () => {
    await scene.readyScreen();
    scene.engine.position = new GeoPoint(55.7501, 37.62);
    let from = scene.map.pushes.length;
    scene.engine.notify();
    expect(scene.map.pushedIds(from)).toEqual(['user']);
    scene.settings.set('dark');
    expect(scene.map.styleLoads).toEqual([`${BASE}/styles/dark`]);

    scene.state.dispose();
    from = scene.map.pushes.length;
    scene.engine.position = new GeoPoint(56, 38);
    scene.engine.notify();
    scene.settings.set('light');
    expect(scene.map.pushes.length).toBe(from);
    expect(scene.map.styleLoads).toHaveLength(1);
  });

  test('the first map is made in the theme of the settings', () => {
    scene.settings.themeMode = 'dark';
    expect(scene.newScreen().styleUrl()).toBe(`${BASE}/styles/dark`);
  });
});

describe('notices', () => {
  test.each([
    [RouteSearchFailure.noRoute, MapNotice.noRoute],
    [RouteSearchFailure.noConnection, MapNotice.noConnection],
  ])('a search that ended in %s says so for a few seconds, once', async (failure, notice) => {
    await scene.readyScreen();
    scene.engine.lastSearchFailure = failure;
    scene.engine.notify();
    expect(scene.state.notice).toBe(notice);
    vi.advanceTimersByTime(3999);
    scene.engine.notify();
    expect(scene.state.notice).toBe(notice);
    vi.advanceTimersByTime(1);
    expect(scene.state.notice).toBeNull();
    scene.engine.notify();
    expect(scene.state.notice).toBeNull();
  });

  test('a search that could not start for want of a position says so, long enough to read', async () => {
    await scene.readyScreen();
    scene.engine.hasPosition = false;
    scene.engine.lastSearchFailure = RouteSearchFailure.noPosition;
    scene.engine.notify();
    expect(scene.state.notice).toBe(MapNotice.noPosition);
    vi.advanceTimersByTime(7999);
    expect(scene.state.notice).toBe(MapNotice.noPosition);
    vi.advanceTimersByTime(1);
    expect(scene.state.notice).toBeNull();
  });

  test('a map button before the map is there says that the map is still loading', () => {
    scene.state = scene.newScreen();
    scene.state.onMapCreated(scene.map);
    scene.state.zoomIn();
    expect(scene.state.notice).toBe(MapNotice.mapLoading);
    expect(scene.map.zooms).toEqual([]);
  });
});

describe("before the car's position is known", () => {
  beforeEach(() => {
    scene.engine.hasPosition = false;
  });

  test('no car is drawn, the first view is wide and nothing follows the stand-in point', async () => {
    scene.state = scene.newScreen();
    expect(scene.state.initialCamera()).toEqual({ center: [37.62, 55.75], zoom: 4, bearing: 0, pitch: 0 });
    scene.state.onMapCreated(scene.map);
    await scene.style.onStyleLoaded();
    scene.rebuild(false);
    scene.map.drawFrame();
    expect(scene.map.sources.get('user')).toEqual({ type: 'FeatureCollection', features: [] });
    expect(scene.map.cameraMoves).toEqual([]);
  });

  test('the centre button says the position is unknown instead of moving', async () => {
    await scene.readyScreen();
    scene.state.centerOnUser(false);
    expect(scene.state.notice).toBe(MapNotice.noPosition);
    expect(scene.map.cameraMoves).toEqual([]);
  });

  test.each([
    ['a search', () => (scene.engine.lastSearchFailure = RouteSearchFailure.noPosition)],
    ['the centre button', () => scene.state.centerOnUser(false)],
  ])('the notice of an unknown position after %s goes as soon as a position comes; another notice stays its time', async (_case, ask) => {
    await scene.readyScreen();
    ask();
    scene.engine.notify();
    expect(scene.state.notice).toBe(MapNotice.noPosition);
    scene.engine.notify();
    expect(scene.state.notice).toBe(MapNotice.noPosition);
    scene.engine.hasPosition = true;
    scene.engine.notify();
    expect(scene.state.notice).toBeNull();

    scene.engine.lastSearchFailure = RouteSearchFailure.noRoute;
    scene.engine.notify();
    scene.engine.notify();
    expect(scene.state.notice).toBe(MapNotice.noRoute);
  });

  test('the one-shot position is not asked for: the root asked already', async () => {
    const locate = vi.fn(async () => new GeoPoint(59.94, 30.31));
    scene.state = scene.newScreen(locate);
    await scene.state.locateOnStart();
    expect(locate).not.toHaveBeenCalled();
  });

  test('the first position draws the car and brings the camera to it at street zoom', async () => {
    await scene.readyScreen();
    scene.engine.hasPosition = true;
    scene.engine.position = new GeoPoint(55.79, 49.12);
    scene.rebuild(false);
    expect(scene.map.sources.get('user')).toMatchObject({ type: 'Feature', geometry: { type: 'Point', coordinates: [49.12, 55.79] } });
    expect(scene.map.cameraMoves).toEqual([{ target: { center: [49.12, 55.79], zoom: 16, bearing: 0, pitch: 0 }, durationMs: 0, pace: 'settle' }]);
  });
});

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { NavState } from '../../services/navigation_engine';
import { MapCamera } from './map_camera';
import { MapNotice } from './map_notices';
import { MapScreenState } from './map_screen_state';
import { BASE, endScene, type MapScreenScene, route, startScene } from '../../test_support/map_screen_scene';

let scene: MapScreenScene;
beforeEach(() => (scene = startScene()));
afterEach(endScene);

describe('setup of a loaded style', () => {
  test('moves the camera to the car over 400 ms, tilted along the heading during guidance', async () => {
    scene.engine.state = NavState.navigating;
    scene.engine.heading = 90;
    scene.state = scene.newScreen();
    scene.camera._zoom = 13;
    scene.state.onMapCreated(scene.map);
    await scene.style.onStyleLoaded();
    expect(scene.map.cameraMoves).toEqual([{ target: { center: [37.62, 55.75], zoom: 17, bearing: 90, pitch: 60, centerY: 0.72 }, durationMs: 400 }]);
    expect(scene.camera._quietUntil).toBe(Date.now() + 700);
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
    await scene.readyScreen();
    scene.engine.state = NavState.navigating;
    scene.engine.heading = 200;
    scene.camera._zoom = 15;
    scene.rebuild(false); // guidance starts
    vi.advanceTimersByTime(1000);
    const before = scene.map.cameraMoves.length;
    scene.engine.position = new GeoPoint(lat, lng);
    scene.rebuild(false);
    expect(scene.map.cameraMoves.length).toBe(before); // only after the frame
    scene.map.drawFrame();
    const moved = scene.map.cameraMoves.slice(before);
    if (!moves) {
      expect(moved).toEqual([]);
      return;
    }
    expect(moved).toEqual([{ target: { center: [lng, lat], zoom: 15, bearing: 200, pitch: 60, centerY: 0.72 }, durationMs: 600 }]);
    expect(scene.camera._quietUntil).toBe(Date.now() + 700);
  });

  test('several rebuilds in one frame move once, to the latest position', async () => {
    await scene.readyScreen();
    scene.rebuild(false);
    scene.engine.position = new GeoPoint(56, 38);
    scene.rebuild(false);
    const before = scene.map.cameraMoves.length;
    scene.map.drawFrame();
    expect(scene.map.cameraMoves.slice(before).map((m) => m.target.center)).toEqual([[38, 56]]);
  });

  test('outside guidance with following off the camera stays', async () => {
    await scene.readyScreen();
    scene.camera._follow = false;
    scene.engine.position = new GeoPoint(56, 38);
    const before = scene.map.cameraMoves.length;
    scene.rebuild(false);
    scene.map.drawFrame();
    expect(scene.map.cameraMoves.length).toBe(before);
  });

  test('a map that throws during the follow step is asked again on the next rebuild', async () => {
    await scene.readyScreen();
    scene.engine.position = new GeoPoint(56, 38);
    scene.map.projectionFails = true;
    scene.rebuild(false);
    expect(() => scene.map.drawFrame()).not.toThrow();
    scene.map.projectionFails = false;
    const before = scene.map.cameraMoves.length;
    scene.rebuild(false);
    scene.map.drawFrame();
    expect(scene.map.cameraMoves.length).toBe(before + 1);
  });

  test('a screen removed before the frame does not move the camera', async () => {
    await scene.readyScreen();
    scene.engine.position = new GeoPoint(56, 38);
    scene.rebuild(false);
    const before = scene.map.cameraMoves.length;
    scene.state.dispose();
    scene.map.drawFrame();
    expect(scene.map.cameraMoves.length).toBe(before);
    expect(scene.map.disposed).toBe(true);
  });
});

describe('the guidance view', () => {
  /** An offer on screen, fitted into the view (following stopped), and the scene.camera at rest. */
  async function offered() {
    await scene.readyScreen();
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    scene.camera._zoom = 13; // where the offer was fitted
    scene.rebuild(false);
    scene.map.drawFrame();
    vi.advanceTimersByTime(2000);
  }

  test('"Go" moves the camera once, smoothly, to the tilted view along the heading with the car low in the view', async () => {
    await offered();
    expect(scene.camera._follow).toBe(false);
    const before = scene.map.cameraMoves.length;
    scene.engine.state = NavState.navigating;
    scene.engine.heading = 75;
    scene.rebuild(false);
    expect(scene.map.cameraMoves.slice(before)).toEqual([
      { target: { center: [37.62, 55.75], zoom: 17, bearing: 75, pitch: 60, centerY: 0.72 }, durationMs: 1000 },
    ]);
    // While it moves, the car outside the inner view does not start another move.
    scene.engine.position = new GeoPoint(55.8, 37.7);
    scene.rebuild(false);
    scene.map.drawFrame();
    vi.advanceTimersByTime(999);
    scene.rebuild(false);
    scene.map.drawFrame();
    expect(scene.map.cameraMoves.length).toBe(before + 1);
    // After it, following goes on as usual.
    vi.advanceTimersByTime(1);
    scene.rebuild(false);
    scene.map.drawFrame();
    expect(scene.map.cameraMoves.slice(before + 1).map((m) => [m.target.center, m.durationMs])).toEqual([[[37.7, 55.8], 600]]);
  });

  test('only the start of guidance makes that move: not each tick, and again for the next trip', async () => {
    await offered();
    scene.engine.state = NavState.navigating;
    scene.rebuild(false);
    vi.advanceTimersByTime(1000);
    scene.rebuild(false);
    scene.map.drawFrame();
    const starts = () => scene.map.cameraMoves.filter((m) => m.durationMs === 1000).length;
    expect(starts()).toBe(1);
    scene.engine.state = NavState.arrived;
    scene.rebuild(false);
    scene.engine.state = NavState.navigating;
    scene.rebuild(false);
    expect(starts()).toBe(2);
  });

  test('a start before the layers are ready is left to their setup, which goes to the guidance view', async () => {
    scene.engine.state = NavState.selecting;
    scene.state = scene.newScreen();
    scene.state.onMapCreated(scene.map);
    scene.engine.state = NavState.navigating;
    scene.engine.heading = 10;
    scene.rebuild(false);
    expect(scene.map.cameraMoves).toEqual([]);
    await scene.style.onStyleLoaded();
    expect(scene.map.cameraMoves).toEqual([{ target: { center: [37.62, 55.75], zoom: 16, bearing: 10, pitch: 60, centerY: 0.72 }, durationMs: 400 }]);
  });

  test('after the driver panned during guidance the centre button returns to the guidance view', async () => {
    await offered();
    scene.engine.state = NavState.navigating;
    scene.engine.heading = 120;
    scene.rebuild(false);
    vi.advanceTimersByTime(5000);
    scene.camera.onCameraMove({ zoom: 17, byDriver: true });
    scene.state.centerOnUser(false);
    expect(scene.map.cameraMoves.at(-1)).toEqual({
      target: { center: [37.62, 55.75], zoom: 17, bearing: 120, pitch: 60, centerY: 0.72 },
      durationMs: 500,
    });
  });
});

describe('camera moves by the driver', () => {
  test('a drag outside guidance turns following off, but not within 700 ms of the centre button', async () => {
    await scene.readyScreen();
    vi.advanceTimersByTime(1000);
    scene.state.centerOnUser(false);
    vi.advanceTimersByTime(700);
    scene.camera.onCameraMove({ zoom: 15, byDriver: true });
    expect(scene.camera._follow).toBe(true);
    expect(scene.camera._zoom).toBe(15);
    vi.advanceTimersByTime(1);
    scene.camera.onCameraMove({ zoom: 14, byDriver: true });
    expect(scene.camera._follow).toBe(false);
    expect(scene.camera._zoom).toBe(14);
  });

  test('during guidance a drag never turns following off', async () => {
    await scene.readyScreen();
    scene.engine.state = NavState.navigating;
    vi.advanceTimersByTime(5000);
    scene.camera.onCameraMove({ zoom: 12, byDriver: true });
    expect(scene.camera._follow).toBe(true);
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
    await scene.readyScreen();
    if (guiding) scene.engine.state = NavState.navigating;
    scene.engine.heading = 30;
    scene.camera._zoom = zoom;
    scene.camera._follow = false;
    scene.state.centerOnUser(false);
    expect(scene.camera._follow).toBe(true);
    expect(scene.map.cameraMoves.at(-1)).toEqual({
      target: { center: [37.62, 55.75], zoom: expected, bearing: guiding ? 30 : 0, pitch: guiding ? 60 : 0, ...(guiding ? { centerY: 0.72 } : {}) },
      durationMs: 500,
    });
  });

  test('reset north turns the map flat and north up on the car and follows again', async () => {
    await scene.readyScreen();
    scene.camera._zoom = 12.5;
    scene.camera._follow = false;
    scene.state.resetNorth();
    expect(scene.map.cameraMoves.at(-1)).toEqual({ target: { center: [37.62, 55.75], zoom: 12.5, bearing: 0, pitch: 0 }, durationMs: 500 });
    expect(scene.camera._follow).toBe(true);
    expect(scene.camera._quietUntil).toBe(Date.now() + 700);
  });

  test("the zoom buttons zoom by one level as the screen's own move", async () => {
    await scene.readyScreen();
    vi.advanceTimersByTime(2000);
    scene.state.zoomIn();
    scene.state.zoomOut();
    expect(scene.map.zooms).toEqual([1, -1]);
    scene.camera.onCameraMove({ zoom: 17, byDriver: true });
    expect(scene.camera._follow).toBe(true);
  });

  test('during guidance the zoom buttons zoom around the car, which the guidance view draws below the centre', async () => {
    await scene.readyScreen();
    scene.state.zoomIn();
    scene.engine.state = NavState.navigating;
    scene.state.zoomOut();
    expect(scene.map.zoomCentres).toEqual([undefined, [37.62, 55.75]]);
  });

  test('before the layers are ready the buttons do nothing', () => {
    scene.state = scene.newScreen();
    scene.state.centerOnUser(false);
    scene.state.onMapCreated(scene.map);
    scene.state.resetNorth();
    scene.state.zoomIn();
    scene.state.centerOnUser(true);
    expect(scene.map.cameraMoves).toEqual([]);
    expect(scene.map.zooms).toEqual([]);
  });
});

describe("camera moves that are not the driver's", () => {
  test('a resize or a command never turns following off; a gesture does', async () => {
    await scene.readyScreen();
    vi.advanceTimersByTime(5000);
    scene.camera.onCameraMove({ zoom: 16, byDriver: false });
    expect(scene.camera._follow).toBe(true);
    scene.camera.onCameraMove({ zoom: 16, byDriver: true });
    expect(scene.camera._follow).toBe(false);
  });

  test('the car is tested in pixels: a wide view lets it further east than a narrow one', async () => {
    await scene.readyScreen();
    scene.engine.state = NavState.navigating;
    scene.engine.position = new GeoPoint(55.75, 37.633); // 330 of 400 px across: past the right margin
    scene.rebuild(false);
    scene.map.drawFrame();
    const before = scene.map.cameraMoves.length;
    scene.map.size = { width: 1000, height: 800 };
    scene.map.region = { ...scene.map.region, east: 37.7 }; // the same point now lies 330 of 1000 px across
    scene.rebuild(false);
    scene.map.drawFrame();
    expect(before).toBeGreaterThan(1);
    expect(scene.map.cameraMoves.length).toBe(before);
  });
});

describe('offered routes', () => {
  test('a new offer is fitted, with the car, into what the overlays leave; following stops until the centre button', async () => {
    const insets = { top: 60, right: 0, bottom: 200, left: 0 };
    scene.state = new MapScreenState(scene.engine, scene.settings, {
      locate: async () => null,
      styleBaseUrl: BASE,
      connectivity: scene.connectivity,
      overlayInsets: () => insets,
    });
    scene.state.onMapCreated(scene.map);
    await scene.style.onStyleLoaded();
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.8, 37.7]), route([55.75, 37.62], [55.7, 37.5])];
    scene.engine.notify();
    expect(scene.map.fits).toEqual([]); // after the frame, when the route panel is laid out
    scene.map.drawFrame();
    expect(scene.map.fits).toEqual([
      {
        points: [
          [37.62, 55.75],
          [37.62, 55.75],
          [37.7, 55.8],
          [37.62, 55.75],
          [37.5, 55.7],
        ],
        insets: { top: 104, right: 44, bottom: 244, left: 44 },
        durationMs: 600,
      },
    ]);
    expect(scene.camera._follow).toBe(false);
    scene.engine.notify();
    scene.map.drawFrame();
    expect(scene.map.fits).toHaveLength(1);
    scene.engine.position = new GeoPoint(56, 38);
    scene.engine.notify();
    scene.map.drawFrame();
    expect(scene.map.cameraMoves.at(-1)?.target.center).not.toEqual([38, 56]);

    scene.engine.state = NavState.navigating;
    scene.engine.notify();
    expect(scene.camera._follow).toBe(true);
  });
});

describe('the camera on its own', () => {
  test('before the layers the buttons say the map is still coming; a centring asked for meanwhile runs once they are in', () => {
    const shown: MapNotice[] = [];
    let ready = false;
    const camera = new MapCamera(scene.engine, {
      map: () => scene.map,
      layersReady: () => ready,
      overlayInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
      show: (notice) => shown.push(notice),
    });
    camera.zoomIn();
    camera.resetNorth();
    camera.centerAfterSetup();
    expect(shown).toEqual([MapNotice.mapLoading, MapNotice.mapLoading]);
    expect(scene.map.cameraMoves).toEqual([]);
    ready = true;
    camera.layersReady();
    camera.layersReady();
    expect(scene.map.cameraMoves).toEqual([{ target: { center: [37.62, 55.75], zoom: 16, bearing: 0, pitch: 0 }, durationMs: 0 }]);
  });
});

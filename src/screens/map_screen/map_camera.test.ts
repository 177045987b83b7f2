/*
 * Checks how the map camera follows the car, enters and leaves the guidance view, answers buttons
 * and gestures, and fits offered routes. A test sets fields of the scene's engine, rebuilds the
 * screen so that the camera updates, and draws a frame to run the steps the camera put off until
 * then. The results are read from the moves, zooms and fits the map recorded, with the clock moved
 * by hand because quiet periods and smoothing depend on it. The order matters: a rebuild reads the
 * engine as it stands, while a following step reads it again when the frame is drawn.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import type { CameraTarget } from '../../platform/map_view';
import { NavState } from '../../services/navigation_engine';
import { MapCamera } from './map_camera';
import { MapNotice } from './map_notices';
import { MapScreenState } from './map_screen_state';
import { BASE, endScene, type MapScreenScene, route, startScene } from '../../test_support/map_screen_scene';

/** The guidance view's target on the car at `center`, turned to `bearing`, at `zoom` (a standing car's street level). */
function guided(center: [number, number], bearing: number, zoom = 17): CameraTarget {
  // The pitch and `centerY` repeat `GUIDANCE_PITCH` and `GUIDANCE_CAR_Y` of the camera, which are
  // not exported, so a change there has to be made here too.
  return { center, zoom, bearing, pitch: 60, centerY: 0.72 };
}

let scene: MapScreenScene;
beforeEach(() => (scene = startScene()));
afterEach(endScene);

describe('setup of a loaded style', () => {
  // The last reported zoom of 13 would become 17 in `placeForSetup` by its rule for zooms under
  // 14, but during guidance that rule is skipped and the zoom comes from the guidance view. The
  // quiet period of 700 ms outlasts the 400 ms move by 300 ms.
  test('moves the camera to the car over 400 ms, tilted along the heading during guidance', async () => {
    // State and heading are set before the screen is made, because the camera's constructor starts
    // the guidance view when it finds guidance running and seeds the bearing from the heading.
    scene.engine.state = NavState.navigating;
    scene.engine.heading = 90;
    scene.state = scene.newScreen();
    scene.camera._zoom = 13;
    scene.state.onMapCreated(scene.map);
    await scene.style.onStyleLoaded();
    expect(scene.map.cameraMoves).toEqual([{ target: guided([37.62, 55.75], 90), durationMs: 400, pace: 'settle' }]);
    expect(scene.camera._quietUntil).toBe(Date.now() + 700);
  });
});

// The inner box follows from the 18% margin: 0.02° × 0.18 = 0.0036° off the top and bottom, and
// 0.04° × 0.18 = 0.0072° off the left and right.
describe('following the car', () => {
  // The fake region spans 0.02° of latitude and 0.04° of longitude: the inner box is
  // 55.7436..55.7564 by 37.6072..37.6328.
  test.each([
    ['centre', 55.75, 37.62, false],
    ['just inside the inner edge', 55.74361, 37.60721, false],
    ['just past the top margin', 55.7565, 37.62, true],
    ['just past the left margin', 55.75, 37.607, true],
    ['outside the view', 55.8, 37.7, true],
  ])('outside guidance, a car %s %s', async (_name, lat, lng, moves) => {
    await scene.readyScreen();
    // A heading other than 0 shows that the map stays north up outside guidance: the expected
    // bearing below is still 0.
    scene.engine.heading = 200;
    scene.camera._zoom = 15;
    scene.rebuild(false);
    scene.map.drawFrame();
    // Moves the clock past any quiet period of 700 ms opened so far, so the `_quietUntil` expected
    // at the end can come only from the catch-up move itself.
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
    // The zoom of 15 is kept because `followTarget` replaces only zooms below 12. The centre is
    // longitude first, while `GeoPoint` takes latitude first.
    expect(moved).toEqual([{ target: { center: [lng, lat], zoom: 15, bearing: 0, pitch: 0 }, durationMs: 600, pace: 'settle' }]);
    expect(scene.camera._quietUntil).toBe(Date.now() + 700);
  });

  // The first rebuild schedules the frame step and the second finds it scheduled. The step reads
  // the engine's position when it runs, so the one move goes to the place set last.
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
    // With following off, `update` never reaches `followIfNeeded`, so even a car far outside the
    // view schedules no step.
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
    // The failure strikes while the car's pixel position is worked out, before any move. The frame
    // step clears `followScheduled` before it asks the map; were the flag left set, no later
    // rebuild could schedule a step and the camera would stop following for good.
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
    // The step is already waiting for the frame. When it runs, the host no longer gives the map
    // the step was scheduled for, and it returns without a move.
    scene.state.dispose();
    scene.map.drawFrame();
    expect(scene.map.cameraMoves.length).toBe(before);
    expect(scene.map.disposed).toBe(true);
  });
});

describe('the guidance view', () => {
  /** An offer on screen, fitted into the view (following stopped), and the camera at rest. */
  async function offered() {
    await scene.readyScreen();
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    scene.camera._zoom = 13; // where the offer was fitted
    scene.rebuild(false);
    scene.map.drawFrame();
    // Lets the quiet period of the fit run out, so that later gestures and moves are judged on
    // their own.
    vi.advanceTimersByTime(2000);
  }

  /** Guidance started on the offer with the car heading `heading` at `speedMps`, and its move into the guidance view over. */
  async function guiding(heading = 0, speedMps = 0) {
    await offered();
    // Heading and speed are set before the rebuild that starts guidance because the guidance view
    // starts from them directly; set later, they would be approached gradually and the first moves
    // would differ.
    scene.engine.state = NavState.navigating;
    scene.engine.heading = heading;
    scene.engine.speedMps = speedMps;
    scene.rebuild(false);
    scene.map.drawFrame();
    // The start of guidance keeps gestures from counting for 1000 + 700 = 1700 ms, so 2000 ms is
    // enough for a drag in a test to count at once.
    vi.advanceTimersByTime(2000);
  }

  /** A fix a second after the last, and the frame after it: the moves it made. */
  function fixAt(lat: number, lng: number, heading = scene.engine.heading, speedMps = scene.engine.speedMps) {
    // One second is both the length of a steady following move and the time step the smoothing
    // expectations below are built on. The defaults for heading and speed are read from the engine
    // at each call, so a fix without them keeps the last values.
    vi.advanceTimersByTime(1000);
    const before = scene.map.cameraMoves.length;
    scene.engine.position = new GeoPoint(lat, lng);
    scene.engine.heading = heading;
    scene.engine.speedMps = speedMps;
    scene.rebuild(false);
    scene.map.drawFrame();
    // Moves made during the rebuild itself are included as well as those of the frame, which the
    // tests on the end of guidance rely on.
    return scene.map.cameraMoves.slice(before);
  }

  test('"Go" moves the camera once, smoothly, into the tilted view along the heading, at the zoom of the speed', async () => {
    await offered();
    expect(scene.camera._follow).toBe(false);
    const before = scene.map.cameraMoves.length;
    scene.engine.state = NavState.navigating;
    scene.engine.heading = 75;
    // 60 km/h in metres per second, expected to give zoom 16, one level further out than the 17 of
    // a standing car.
    scene.engine.speedMps = 60 / 3.6;
    scene.rebuild(false);
    // No frame is drawn before this check: `enterGuidanceView` moves the camera within the update,
    // unlike the following moves.
    expect(scene.map.cameraMoves.slice(before)).toEqual([{ target: guided([37.62, 55.75], 75, 16), durationMs: 1000, pace: 'settle' }]);
    expect(scene.camera._follow).toBe(true);
    // The same car in the next frame: the move goes on undisturbed.
    scene.map.drawFrame();
    // The update that starts guidance takes the `enterGuidanceView` branch and schedules no
    // following step, so the frame has nothing that could cut the 1000 ms move short.
    expect(scene.map.cameraMoves.length).toBe(before + 1);
  });

  test('each new place of the car starts a steady move to it over the second; a car standing still starts none', async () => {
    await guiding(0);
    expect(fixAt(55.751, 37.62)).toEqual([{ target: guided([37.62, 55.751], 0), durationMs: 1000, pace: 'steady' }]);
    expect(fixAt(55.752, 37.62).map((m) => m.target.center)).toEqual([[37.62, 55.752]]);
    // Place, bearing and zoom are all as in the last following move, so `sameView` holds and
    // `glideWithCar` leaves the camera alone.
    expect(fixAt(55.752, 37.62)).toEqual([]);
    // The updates of one frame make one move, to the latest place.
    scene.engine.position = new GeoPoint(55.753, 37.62);
    scene.rebuild(false);
    scene.engine.position = new GeoPoint(55.754, 37.62);
    scene.rebuild(false);
    // `fixAt` rebuilds a third time before drawing the frame, and that rebuild too joins the step
    // already scheduled.
    expect(fixAt(55.754, 37.62).map((m) => m.target.center)).toEqual([[37.62, 55.754]]);
  });

  test('the map turns with the heading, smoothed and the short way round, the car staying low in the view', async () => {
    await guiding(350);
    const bearings = [55.751, 55.752, 55.753, 55.754, 55.755].map((lat) => fixAt(lat, 37.62, 10)[0].target.bearing);
    // From 350° to 10° the short way is +20°. One second covers 1 − 1/e, about 63%, of it: 350 +
    // 12.64 − 360 = 2.64°. The step expected is that of a single second, although `guiding` let
    // two seconds pass before the one in `fixAt`.
    expect(bearings[0]).toBeCloseTo(350 + 20 * (1 - Math.exp(-1)) - 360, 5);
    // Through north, never round by the south, and closer to the heading each second.
    const offHeading = bearings.map((b) => (b > 180 ? 370 - b : 10 - b));
    // The first bearing of about 2.64° is 7.36° short of the heading. A turn by the south would
    // give a negative or growing distance and fail here.
    expect(offHeading.every((off, i) => off >= 0 && off < (i === 0 ? 20 : offHeading[i - 1]))).toBe(true);
    // After five such steps 20° × e⁻⁵, about 0.13°, is left.
    expect(offHeading.at(-1)).toBeLessThan(1);
  });

  test('the view zooms out as the car goes faster and in as it slows, over a few seconds', async () => {
    await guiding(0, 90 / 3.6);
    // The first move of 1000 ms is the one into the guidance view. At 90 km/h, three times 30, the
    // zoom is 17 − log2(3) = 15.415.
    expect(scene.map.cameraMoves.find((m) => m.durationMs === 1000)?.target.zoom).toBeCloseTo(15.415, 3);
    const zooms = [55.751, 55.752, 55.753].map((lat) => fixAt(lat, 37.62, 0, 30 / 3.6)[0].target.zoom);
    // At 30 km/h the zoom aimed at is 17. After one second e^(−1/3), about 72%, of the 1.585
    // levels is still missing, which gives about 15.86; after the third fix some 0.58 levels are
    // missing, so the zoom is still below 17.
    expect(zooms[0]).toBeCloseTo(17 - Math.log2(3) * Math.exp(-1 / 3), 5);
    expect(zooms[1]).toBeGreaterThan(zooms[0]);
    expect(zooms[2]).toBeLessThan(17);
  });

  test('a drag by the driver stops the following until the centre button, which returns to the guidance view', async () => {
    await guiding(120);
    fixAt(55.751, 37.62);
    // Right after one of the camera's following moves: those open no quiet time.
    scene.camera.onCameraMove({ zoom: 17, byDriver: true });
    expect(scene.camera._follow).toBe(false);
    expect(fixAt(55.752, 37.62)).toEqual([]);
    // The heading changes while the following is off. `update` keeps feeding the guidance view all
    // the same, which is why the centre button below comes back with a bearing already past 120.
    expect(fixAt(55.753, 37.621, 130)).toEqual([]);
    scene.state.centerOnUser(false);
    expect(scene.map.cameraMoves.at(-1)).toMatchObject({
      target: { center: [37.621, 55.753], pitch: 60, centerY: 0.72 },
      durationMs: 500,
      pace: 'settle',
    });
    expect(scene.map.cameraMoves.at(-1)?.target.bearing).toBeGreaterThan(120);
    expect(fixAt(55.754, 37.621).map((m) => [m.target.center, m.pace])).toEqual([[[37.621, 55.754], 'steady']]);
  });

  test('the compass turns the guidance view north up and flat on the car, which it follows so until the centre button', async () => {
    await guiding(120);
    scene.state.resetNorth();
    expect(scene.map.cameraMoves.at(-1)).toEqual({
      target: { center: [37.62, 55.75], zoom: 17, bearing: 0, pitch: 0 },
      durationMs: 500,
      pace: 'settle',
    });
    vi.advanceTimersByTime(1000);
    // The new heading of 150 leaves the bearing at 0, because `northUp` overrides the smoothed
    // bearing and drops the tilt and the low place of the car, but not the guidance zoom.
    expect(fixAt(55.751, 37.62, 150)).toEqual([
      { target: { center: [37.62, 55.751], zoom: 17, bearing: 0, pitch: 0 }, durationMs: 1000, pace: 'steady' },
    ]);
    scene.state.centerOnUser(false);
    expect(scene.map.cameraMoves.at(-1)?.target).toMatchObject({ center: [37.62, 55.751], pitch: 60, centerY: 0.72 });
    expect(fixAt(55.752, 37.62)[0].target).toMatchObject({ pitch: 60, centerY: 0.72 });
  });

  test('the zoom buttons move the guidance view by a level, which it keeps, at most two in and three out', async () => {
    await guiding(0);
    scene.state.zoomIn();
    expect(scene.map.cameraMoves.at(-1)).toEqual({ target: guided([37.62, 55.75], 0, 18), durationMs: 300, pace: 'settle' });
    // The button's level is kept as a step added to the zoom of the speed, 17 + 1, so the next
    // following move does not undo it.
    expect(fixAt(55.751, 37.62)[0].target.zoom).toBe(18);
    // The steps would reach 1 + 3 = 4 but are held at 2, so the zoom is 19. The seven steps out
    // below would then give 2 − 7 = −5 and are held at −3, so it is 14.
    for (let i = 0; i < 3; i++) scene.state.zoomIn();
    expect(scene.map.cameraMoves.at(-1)?.target.zoom).toBe(19);
    for (let i = 0; i < 7; i++) scene.state.zoomOut();
    expect(scene.map.cameraMoves.at(-1)?.target.zoom).toBe(14);
    // While the guidance view follows, the buttons go through `moveCamera` around the car and
    // never through the map's own `zoomBy`.
    expect(scene.map.zooms).toEqual([]);
    // A map the driver moved away from the car zooms around its middle, and the guidance view keeps its zoom.
    vi.advanceTimersByTime(1000);
    scene.camera.onCameraMove({ zoom: 14, byDriver: true });
    scene.state.zoomIn();
    expect(scene.map.zooms).toEqual([1]);
    scene.state.centerOnUser(false);
    // The zoom in while following was off went to the map alone and left the steps at −3, hence 17
    // − 3 again.
    expect(scene.map.cameraMoves.at(-1)?.target.zoom).toBe(14);
  });

  test('only the start of guidance makes the move into it, and the next trip starts afresh', async () => {
    await guiding(0);
    scene.state.zoomIn();
    scene.state.resetNorth();
    // Steady following moves also last 1000 ms, so the pace is needed to tell the move into
    // guidance from them.
    const starts = () => scene.map.cameraMoves.filter((m) => m.durationMs === 1000 && m.pace === 'settle');
    fixAt(55.751, 37.62);
    expect(starts()).toHaveLength(1);
    scene.engine.state = NavState.arrived;
    scene.rebuild(false);
    scene.engine.state = NavState.navigating;
    scene.rebuild(false);
    expect(starts()).toHaveLength(2);
    // The level zoomed in and the north-up view of the first trip are gone: `startGuidanceView`
    // resets both, so zoom 17 and the tilt are back.
    expect(starts()[1].target).toEqual(guided([37.62, 55.751], 0));
  });

  test.each([
    ['arrival', NavState.arrived],
    ['a cancel', NavState.idle],
  ])(
    'after %s the camera goes back to the flat north-up view on the car, then catches up only when the car leaves the inner view',
    async (_, ended) => {
      await guiding(90, 14);
      const zoom = scene.camera._zoom;
      scene.engine.state = ended;
      // The move comes from `leaveGuidanceView` within the rebuild. It takes the last zoom the map
      // reported, not the guidance view's, and would use 16 if that were below 12.
      expect(fixAt(55.7505, 37.62).map((m) => [m.target, m.durationMs])).toEqual([[{ center: [37.62, 55.7505], zoom, bearing: 0, pitch: 0 }, 600]]);
      // 55.751 lies within the inner box of 55.7436..55.7564, so the ordinary rule outside
      // guidance applies again and nothing moves; 55.8 lies outside it.
      expect(fixAt(55.751, 37.62)).toEqual([]);
      expect(fixAt(55.8, 37.62).map((m) => [m.target.center, m.durationMs])).toEqual([[[37.62, 55.8], 600]]);
    },
  );

  test('a driver who panned away during guidance is left where he looks when it ends', async () => {
    await guiding(0);
    fixAt(55.7505, 37.62);
    scene.camera.onCameraMove({ zoom: 17, byDriver: true });
    scene.engine.state = NavState.arrived;
    // `leaveGuidanceView` does nothing while following is off, and the end of guidance does not
    // turn it back on.
    expect(fixAt(55.751, 37.62)).toEqual([]);
  });

  test('a start before the layers are ready is left to their setup, which goes to the guidance view', async () => {
    scene.engine.state = NavState.selecting;
    scene.state = scene.newScreen();
    scene.state.onMapCreated(scene.map);
    scene.engine.state = NavState.navigating;
    scene.engine.heading = 10;
    // This update starts the guidance view but `enterGuidanceView` returns without a move, as the
    // layers are not in. `placeForSetup` then finds the view started and uses its target, with its
    // own 400 ms.
    scene.rebuild(false);
    expect(scene.map.cameraMoves).toEqual([]);
    await scene.style.onStyleLoaded();
    expect(scene.map.cameraMoves).toEqual([{ target: guided([37.62, 55.75], 10), durationMs: 400, pace: 'settle' }]);
  });
});

describe('camera moves by the driver', () => {
  test('a drag outside guidance turns following off, but not within 700 ms of the centre button', async () => {
    await scene.readyScreen();
    vi.advanceTimersByTime(1000);
    scene.state.centerOnUser(false);
    // The clock now stands exactly at `_quietUntil`. The comparison is strict, so this gesture is
    // still ignored, and one millisecond later it counts. The reported zoom is stored in both
    // cases.
    vi.advanceTimersByTime(700);
    scene.camera.onCameraMove({ zoom: 15, byDriver: true });
    expect(scene.camera._follow).toBe(true);
    expect(scene.camera._zoom).toBe(15);
    vi.advanceTimersByTime(1);
    scene.camera.onCameraMove({ zoom: 14, byDriver: true });
    expect(scene.camera._follow).toBe(false);
    expect(scene.camera._zoom).toBe(14);
  });
});

describe('buttons', () => {
  // Zooms under 12 are lifted to 16 so that the centre button does not end in a far-out view; 12
  // and above are kept.
  test.each([
    [11, 16],
    [13, 13],
    [15, 15],
  ])('outside guidance the centre button at zoom %d goes to zoom %d', async (zoom, expected) => {
    await scene.readyScreen();
    scene.engine.heading = 30;
    scene.camera._zoom = zoom;
    scene.camera._follow = false;
    scene.state.centerOnUser(false);
    expect(scene.camera._follow).toBe(true);
    expect(scene.map.cameraMoves.at(-1)).toEqual({
      target: { center: [37.62, 55.75], zoom: expected, bearing: 0, pitch: 0 },
      durationMs: 500,
      pace: 'settle',
    });
  });

  test('reset north turns the map flat and north up on the car and follows again', async () => {
    await scene.readyScreen();
    // Outside guidance `resetNorth` passes on the last reported zoom as it is, without the lift to
    // 16 that the centre button applies below 12.
    scene.camera._zoom = 12.5;
    scene.camera._follow = false;
    scene.state.resetNorth();
    expect(scene.map.cameraMoves.at(-1)).toEqual({
      target: { center: [37.62, 55.75], zoom: 12.5, bearing: 0, pitch: 0 },
      durationMs: 500,
      pace: 'settle',
    });
    expect(scene.camera._follow).toBe(true);
    expect(scene.camera._quietUntil).toBe(Date.now() + 700);
  });

  test("the zoom buttons zoom by one level as the screen's own move", async () => {
    await scene.readyScreen();
    // Any earlier quiet period is over by now, so the gesture at the end is ignored only because
    // the zoom buttons opened a new one.
    vi.advanceTimersByTime(2000);
    scene.state.zoomIn();
    scene.state.zoomOut();
    expect(scene.map.zooms).toEqual([1, -1]);
    scene.camera.onCameraMove({ zoom: 17, byDriver: true });
    expect(scene.camera._follow).toBe(true);
  });

  test('before the layers are ready the buttons do nothing', () => {
    scene.state = scene.newScreen();
    // Two stages are covered: here there is no map yet, and after `onMapCreated` there is one
    // whose layers are not in. `readyMap` gives null in both.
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
    // Well past any quiet period, so `byDriver` alone decides between the two reports below.
    vi.advanceTimersByTime(5000);
    scene.camera.onCameraMove({ zoom: 16, byDriver: false });
    expect(scene.camera._follow).toBe(true);
    scene.camera.onCameraMove({ zoom: 16, byDriver: true });
    expect(scene.camera._follow).toBe(false);
  });

  test('the car is tested in pixels: a wide view lets it further east than a narrow one', async () => {
    await scene.readyScreen();
    // The right margin begins at 400 − 72 = 328 px, so 330 px is just past it and the car is
    // caught up with.
    scene.engine.position = new GeoPoint(55.75, 37.633); // 330 of 400 px across: past the right margin
    scene.rebuild(false);
    scene.map.drawFrame();
    const before = scene.map.cameraMoves.length;
    // With a width of 1000 px the inner part runs from 180 to 820 px, so a car at 330 px is well
    // inside and no move follows.
    scene.map.size = { width: 1000, height: 800 };
    scene.map.region = { ...scene.map.region, east: 37.7 }; // the same point now lies 330 of 1000 px across
    scene.rebuild(false);
    scene.map.drawFrame();
    // Makes sure the narrow view did cause a catch-up move; without it the equality below could
    // pass with a camera that never follows.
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
    // The car comes first, then the points of the routes in order, with repeated points kept. The
    // insets are the overlays' plus 44 on each side: 60 + 44 = 104 at the top and 200 + 44 = 244
    // at the bottom.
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
    // The offer is recognised by the identity of its `routes` array, so an update with the same
    // array is not fitted again, while an equal copy would be.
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
    // The two notices come from the zoom and compass buttons. `centerAfterSetup` only records the
    // wish and shows nothing.
    expect(shown).toEqual([MapNotice.mapLoading, MapNotice.mapLoading]);
    expect(scene.map.cameraMoves).toEqual([]);
    ready = true;
    camera.layersReady();
    // The first call clears the pending centring before it runs, so the second finds nothing to do
    // and just one move is recorded, with duration 0 because the centring is forced.
    camera.layersReady();
    expect(scene.map.cameraMoves).toEqual([{ target: { center: [37.62, 55.75], zoom: 16, bearing: 0, pitch: 0 }, durationMs: 0, pace: 'settle' }]);
  });
});

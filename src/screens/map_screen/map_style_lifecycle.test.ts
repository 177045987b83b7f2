/*
 * Follows a map style from its loading through the setup of images, sources and layers to its
 * replacement, and checks what happens when a step fails. The tests through the screen report a
 * load or a failure by calling `onStyleLoaded` or `onStyleFailed` themselves, and the fake map
 * records what was asked of it. Pauses before a new attempt pass by advancing fake timers, so the
 * exact millisecond can be checked. The last group builds `MapStyleLifecycle` with its own
 * callbacks to see their order.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { debugLogLines } from '../../platform/debug_log';
import { FakeMapPort } from '../../platform/map_view';
import { NavState } from '../../services/navigation_engine';
import { BASE, endScene, type MapScreenScene, route, startScene } from '../../test_support/map_screen_scene';
import { MapStyleLifecycle, StylePhase } from './map_style_lifecycle';
import { MAP_IMAGES, mapLayers } from './map_layers';

let scene: MapScreenScene;
beforeEach(() => (scene = startScene()));
afterEach(endScene);

describe('setup of a loaded style', () => {
  test.each([
    // Screen pixels the map showed them at when they were drawn for three device pixels each, and their icon sizes.
    ['user_arrow', 'user-arrow', 40.96, 40.96],
    ['dest_pin', 'dest-pin', 36, 48.6],
    ['speed_camera', 'speed-cameras', 28, 28],
  ])('%s keeps its size on the map, two image pixels to a screen pixel of it', (name, layerId, width, height) => {
    const image = MAP_IMAGES.find((i) => i.name === name)!;
    const png = readFileSync(new URL(`../../../public/${image.path}`, import.meta.url));
    // A PNG file starts with an 8-byte signature, then the 4-byte length and 4-byte type of its
    // first chunk; width and height follow as big-endian numbers at bytes 16 and 20.
    const [imageWidth, imageHeight] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    const layer = mapLayers(false).find((l) => l.id === layerId) as { layout: { 'icon-size': number } };
    const size = layer.layout['icon-size'];
    // The map shows an image at its pixels divided by the pixel ratio, times the icon size. With 0
    // digits the result may be off by less than half a screen pixel.
    expect((imageWidth / image.pixelRatio) * size).toBeCloseTo(width, 0);
    expect((imageHeight / image.pixelRatio) * size).toBeCloseTo(height, 0);
    // Ties the file itself to the size, which a matching ratio alone would not do. The tolerance
    // is 0.05: for the arrow, twice 40.96 is about 82 pixels, so a width from 78 to 86 passes.
    expect(imageWidth / (width * 2)).toBeCloseTo(1, 1);
  });

  test('adds the images, the empty sources and the layers in order; 3D buildings only on dark', async () => {
    await scene.readyScreen(false);
    expect(scene.style.layersReady).toBe(true);
    // A `Map` keeps the order of insertion, so spreading it checks the order of the images as well
    // as their values.
    expect([...scene.map.images]).toEqual([
      ['user_arrow', { url: 'assets/images/user_arrow.png', pixelRatio: expect.closeTo(0.64, 6) as number }],
      ['dest_pin', { url: 'assets/images/dest_pin.png', pixelRatio: expect.closeTo(0.9, 6) as number }],
      ['speed_camera', { url: 'assets/images/speed_camera.png', pixelRatio: expect.closeTo(1, 6) as number }],
    ]);
    expect([...scene.map.sources.keys()]).toEqual(['routes', 'active', 'cameras', 'user', 'dest']);
    expect(scene.map.sources.get('routes')).toEqual({ type: 'FeatureCollection', features: [] });
    const light = scene.map.layers.map((l) => l.id);
    // Later layers are drawn over earlier ones, so this order puts the car's arrow above its zone
    // and the speed cameras, and the pin on top.
    expect(light).toEqual([
      'route-alt',
      'route-main',
      'route-glow',
      'route-shadow',
      'route-active',
      'route-center',
      'user-zone',
      'speed-cameras',
      'user-arrow',
      'dest-pin',
    ]);

    // A fresh map for the second screen; on the old one the light theme's layers would still be
    // recorded.
    scene.map = new FakeMapPort();
    await scene.readyScreen(true);
    const dark = scene.map.layers.map((l) => l.id);
    expect(dark.indexOf('buildings-3d')).toBe(dark.indexOf('route-center') + 1);
    expect(scene.map.layers.find((l) => l.id === 'buildings-3d')).toMatchObject({
      type: 'fill-extrusion',
      source: 'openmaptiles',
      'source-layer': 'building',
      filter: ['>', ['get', 'render_height'], 0],
    });
    // The view loads the style it was made with by itself, so a first setup must not ask for one.
    expect(scene.map.styleLoads).toEqual([]);
    expect(scene.state.styleUrl()).toBe(`${BASE}/styles/dark`);
  });

  test("the lines, the zone and the buildings go under the style's labels; the car and the pin above them", async () => {
    scene.map.labelLayer = 'place-label';
    await scene.readyScreen(true);
    // Lists the layers that were inserted below another one. The speed cameras, the arrow and the
    // pin are absent, which means they were added on top, above the labels.
    expect([...scene.map.layersBelow.keys()]).toEqual([
      'route-alt',
      'route-main',
      'route-glow',
      'route-shadow',
      'route-active',
      'route-center',
      'buildings-3d',
      'user-zone',
    ]);
    expect(new Set(scene.map.layersBelow.values())).toEqual(new Set(['place-label']));
  });

  test('the layers carry their paint and filters', async () => {
    await scene.readyScreen();
    const layer = (id: string) => scene.map.layers.find((l) => l.id === id) as unknown as Record<string, unknown>;
    // The two offer layers share the features and split them by `selected`, 1 or 0. Under this
    // filter the width is 5 and the colour the first of the pair.
    expect(layer('route-main')).toMatchObject({
      filter: ['==', ['get', 'selected'], 1],
      paint: {
        'line-width': ['case', ['==', ['get', 'selected'], 1], 5, 3],
        'line-color': ['case', ['==', ['get', 'selected'], 1], '#00E676', '#1E88E5'],
      },
    });
    expect(layer('route-alt')).toMatchObject({ filter: ['==', ['get', 'selected'], 0], paint: { 'line-opacity': 0.35 } });
    // With base 2 the radius about doubles at each zoom level, as the map's scale does, so the
    // zone keeps its size on the ground: 1.39 times 2 to the power of 10 is about 1423, close to
    // the 1428 at zoom 20.
    expect(layer('user-zone')).toMatchObject({
      paint: { 'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 10, 1.39, 20, 1428], 'circle-pitch-alignment': 'map' },
    });
    // The rotation comes from the `heading` property that the sync puts on the car's feature. It
    // is measured against the map, so the arrow keeps its direction when the map turns.
    expect(layer('user-arrow')).toMatchObject({
      layout: { 'icon-image': 'user_arrow', 'icon-rotate': ['get', 'heading'], 'icon-rotation-alignment': 'map', 'icon-pitch-alignment': 'viewport' },
    });
  });
});

describe('theme change', () => {
  test('loads the other style, adds the buildings and redraws every source', async () => {
    await scene.readyScreen(false);
    scene.engine.state = NavState.selecting;
    scene.engine.routes = [route([55.75, 37.62], [55.76, 37.63])];
    scene.engine.destination = new GeoPoint(55.76, 37.63);
    scene.rebuild(false);

    // Asking for the other style already makes the layers unready and clears the remembered
    // pushes, before that style has loaded.
    scene.rebuild(true);
    expect(scene.map.styleLoads).toEqual([`${BASE}/styles/dark`]);
    expect(scene.style.layersReady).toBe(false);
    expect(scene.sources._routes.key).toBeNull();
    expect(scene.sources._user.key).toBeNull();
    const from = scene.map.pushes.length;
    // The theme is the same as the one now loading, so no second load is asked for, and unready
    // layers hold back the pushes.
    scene.rebuild(true);
    expect(scene.map.pushedIds(from)).toEqual([]);

    await scene.style.onStyleLoaded();
    expect(scene.map.layers.map((l) => l.id)).toContain('buildings-3d');
    // Sorted, because what matters is which sources come back, not their order. "active" and
    // "cameras" had nothing to show.
    expect(scene.map.pushedIds(from).sort()).toEqual(['dest', 'routes', 'user']);
  });

  test('a failed style load keeps the old layers ready, and is tried again by itself after a pause', async () => {
    await scene.readyScreen(false);
    scene.rebuild(true);
    // The old style is still on the map when the new one fails, so its layers can be used again.
    scene.style.onStyleFailed();
    expect(scene.style.layersReady).toBe(true);
    // A notification during the pause must not start an attempt of its own; otherwise each
    // position update would ask for the style again.
    scene.rebuild(true);
    expect(scene.map.styleLoads).toEqual([`${BASE}/styles/dark`]);
    vi.advanceTimersByTime(2000);
    expect(scene.map.styleLoads).toEqual([`${BASE}/styles/dark`, `${BASE}/styles/dark`]);
    // The second attempt is now loading, and a rebuild does not add a third.
    scene.rebuild(true);
    expect(scene.map.styleLoads.length).toBe(2);
  });

  test('a first style that fails leaves the layers unready and is asked for again after growing pauses', () => {
    scene.state = scene.newScreen();
    scene.state.onMapCreated(scene.map);
    // Here no earlier style was set up, so there are no old layers to return to.
    scene.style.onStyleFailed();
    expect(scene.style.layersReady).toBe(false);
    expect(scene.style._phase).toBe(StylePhase.styleFailed);
    scene.rebuild(false);
    expect(scene.map.styleLoads).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(scene.map.styleLoads).toEqual([`${BASE}/styles/liberty`]);
    scene.style.onStyleFailed();
    // The pause doubles from 2000 to 4000 ms after the second failure. One millisecond before its
    // end there is still one load, at its end there are two.
    vi.advanceTimersByTime(3999);
    expect(scene.map.styleLoads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(scene.map.styleLoads).toHaveLength(2);
  });

  test('a waiting attempt runs at once when the browser comes back online; the map says when it is offline', () => {
    scene.state = scene.newScreen();
    scene.state.onMapCreated(scene.map);
    const notified = vi.fn();
    scene.state.addListener(notified);
    scene.connectivity.set(false);
    expect(scene.state.offline).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    scene.style.onStyleFailed();
    // No timer is advanced after this, so the load seen below comes from the return of the network
    // and not from the end of the pause.
    scene.connectivity.set(true);
    expect(scene.state.offline).toBe(false);
    expect(scene.map.styleLoads).toEqual([`${BASE}/styles/liberty`]);
    // One notification for each change of the connection; the failed style in between caused none.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('a style that loads while an older setup still runs takes over', async () => {
    scene.state = scene.newScreen();
    scene.state.onMapCreated(scene.map);
    // Not awaited, so this setup is still under way when the theme changes and the next style
    // loads.
    const first = scene.style.onStyleLoaded();
    scene.rebuild(true);
    await scene.style.onStyleLoaded();
    await first;
    // If the older setup went on after the newer one took over, the layer would be there twice.
    expect(scene.map.layers.filter((l) => l.id === 'route-main')).toHaveLength(1);
    expect(scene.style.layersReady).toBe(true);
  });
});

describe('bad input', () => {
  test('a missing image does not stop the setup; it is tried again after a pause', async () => {
    scene.map.missingImages.add('dest_pin');
    await scene.readyScreen();
    expect(scene.style.layersReady).toBe(true);
    // The layer of the missing image is added too, so once the image arrives the pin can show
    // without another setup.
    expect(scene.map.layers).toHaveLength(10);
    expect(debugLogLines().some((l) => l.startsWith('MapScreen: image "dest_pin" not added'))).toBe(true);

    scene.map.missingImages.clear();
    // The image is available again, yet a rebuild does not fetch it; the attempt waits for its
    // pause.
    scene.rebuild(false);
    expect(scene.map.images.has('dest_pin')).toBe(false);
    // The async form also lets promises settle between timers, which the awaited adding of an
    // image needs.
    await vi.advanceTimersByTimeAsync(2000);
    expect(scene.map.images.has('dest_pin')).toBe(true);
  });

  test('a setup whose map call throws is run again after a pause', async () => {
    scene.state = scene.newScreen();
    scene.state.onMapCreated(scene.map);
    // Kept bound to the map, so that the working method can be put back after the failing setup.
    const addLayer = scene.map.addLayer.bind(scene.map);
    scene.map.addLayer = async () => {
      throw new Error('style is not done loading');
    };
    // Resolves although `addLayer` throws: the failure ends inside the lifecycle and leads to a
    // new attempt instead of reaching the caller.
    await scene.style.onStyleLoaded();
    expect(scene.style.layersReady).toBe(false);
    scene.map.addLayer = addLayer;
    await vi.advanceTimersByTimeAsync(2000);
    expect(scene.style.layersReady).toBe(true);
  });
});

describe('the lifecycle on its own', () => {
  // Builds a lifecycle on the given map, or on none, with the light theme. Its callbacks log their
  // name and, for two of them, how many images or layers the scene's map had at that moment, which
  // shows where in the setup they ran.
  function lifecycle(map: FakeMapPort | null) {
    const calls: string[] = [];
    const style = new MapStyleLifecycle(false, `${BASE}/`, {
      map: () => map,
      styleReplaced: () => calls.push('styleReplaced'),
      settingUp: () => calls.push(`settingUp with ${scene.map.images.size} images`),
      layersReady: () => calls.push(`layersReady with ${scene.map.layers.length} layers`),
    });
    return { style, calls };
  }

  test('a loaded style: the sources are forgotten, the camera placed before the images, what is shown pushed after the layers', async () => {
    const { style, calls } = lifecycle(scene.map);
    await style.onStyleLoaded();
    expect(calls).toEqual(['styleReplaced', 'settingUp with 0 images', 'layersReady with 10 layers']);
    // The base address was given with a slash at its end, and the result does not double it.
    expect(style.styleUrl()).toBe(`${BASE}/styles/liberty`);
  });

  test('the same theme again changes nothing; another one asks for its style and forgets the sources', () => {
    const { style, calls } = lifecycle(scene.map);
    style.followTheme(false);
    expect(calls).toEqual([]);
    style.followTheme(true);
    // The sources are forgotten when the style is asked for, not first when it has loaded.
    expect(calls).toEqual(['styleReplaced']);
    expect(scene.map.styleLoads).toEqual([`${BASE}/styles/dark`]);
  });

  test('without a map view, or after it is gone, nothing is set up or tried again', async () => {
    const { style, calls } = lifecycle(null);
    await style.onStyleLoaded();
    style.onStyleFailed();
    // A minute is far longer than the first pauses of 2 and 4 seconds, so a scheduled attempt
    // would have come due by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
    expect(style.layersReady).toBe(false);
  });
});

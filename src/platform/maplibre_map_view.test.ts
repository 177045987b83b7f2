/*
 * Checks that GeoJSON the map's worker fails to take ends up in the debug log and not as an
 * unhandled promise rejection. The map library is replaced by a stub whose sources share one
 * rejecting `setData` mock, and both public ways of pushing data run through the same assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureCollection } from '../geo/geo_json';
import { clearDebugLog, debugLogLines } from './debug_log';
import { MapLibreMapPort } from './maplibre_map_view';
import type { MapPortEvents } from './map_view';

// A map without WebGL: just the one GeoJSON source whose worker push fails.
const setData = vi.fn<(data: unknown) => Promise<void>>();
vi.mock('maplibre-gl', () => {
  class GeoJSONSource {
    /**
     * Read when a source is constructed, not when the hoisted mock factory runs, so the outer mock
     * is initialised by then.
     */
    setData = setData;
  }
  return {
    GeoJSONSource,
    Map: class {
      on(): void {}
      once(): void {}
      /**
       * Answers for every id with an instance of the exported class, which passes the port's
       * `instanceof` check and steers `addGeoJsonSource` to an update instead of `addSource`.
       */
      getSource() {
        return new GeoJSONSource();
      }
    },
    LngLatBounds: vi.fn(),
    prewarm: vi.fn(),
    setWorkerUrl: vi.fn(),
  };
});
vi.mock('maplibre-gl/dist/maplibre-gl.css', () => ({}));
vi.mock('maplibre-gl/dist/maplibre-gl-worker.mjs?url', () => ({ default: '/worker.js' }));

const events: MapPortEvents = { styleLoaded() {}, styleFailed() {}, cameraMoved() {}, routeTapped() {} };
const NO_FEATURES: FeatureCollection = { type: 'FeatureCollection', features: [] };
const camera = { center: [37.6, 55.8] as [number, number], zoom: 15, bearing: 0, pitch: 0 };

function makePort(): MapLibreMapPort {
  const container = { clientWidth: 360, clientHeight: 780 } as HTMLElement;
  return new MapLibreMapPort(container, { style: '/style.json', camera, tapLayers: [] }, events);
}

describe('MapLibreMapPort source pushes', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    vi.stubGlobal('window', { devicePixelRatio: 1 });
    clearDebugLog();
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
    // The reset also clears earlier calls, so the count of one below holds per case.
    setData.mockReset().mockRejectedValue(new Error('worker gone'));
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    vi.unstubAllGlobals();
  });

  it.each<[string, (port: MapLibreMapPort) => Promise<void> | void]>([
    ['setSourceData', (port: MapLibreMapPort) => port.setSourceData('route', NO_FEATURES)],
    ['addGeoJsonSource on a source the style has', (port: MapLibreMapPort) => port.addGeoJsonSource('route', NO_FEATURES)],
  ])('a rejected push by %s is logged, never left unhandled', async (_name, push) => {
    const port = makePort();
    // Neither method waits for the worker, so the rejection may still be pending after this await.
    await push(port);
    // Past the rejection's handlers and the check for unhandled ones.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(setData).toHaveBeenCalledTimes(1);
    expect(unhandled).toEqual([]);
    expect(debugLogLines()).toContain('MapLibreMapPort: source "route" not updated: Error: worker gone');
    // The port records the data before pushing it, so a failed push still reports it here.
    expect(port.sourceData('route')).toEqual(NO_FEATURES);
  });
});

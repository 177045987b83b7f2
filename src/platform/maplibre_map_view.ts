import { GeoJSONSource, LngLatBounds, Map as MapLibreMap, prewarm, setWorkerUrl, type LayerSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import mapWorkerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { GeoJsonData, LngLat } from '../geo/geo_json';
import { debugLog, errorText } from './debug_log';
import { firstMapFrame } from './first_map_frame';
import type { CameraPace, CameraTarget, MapPortEvents, MapView, MapViewOptions, ScreenPoint, ViewInsets } from './map_view';
import { nearestLine, type DrawnLine } from './nearest_line';

// The map's worker is a file of its own; the bundler gives it a URL of the app's.
setWorkerUrl(mapWorkerUrl);

/**
 * Starts the map's worker now instead of with the first map. Its script is
 * the largest file after the app's own and no map draws before it runs, so
 * the sooner it is asked for, the sooner the first map frame; the worker
 * then stays for every map the page makes.
 */
export function startMapWorker(): void {
  prewarm();
}

/** The easing of a steady move: the same pace from start to end. */
const steadyPace = (share: number) => share;

/** User Timing mark of the first map's first complete frame: its style and every tile in view drawn. */
const MAP_LOADED_MARK = 'map-loaded';
/**
 * The most device pixels per CSS pixel the map draws at. Phones report up
 * to 3 or more; at 2 lines and labels are as sharp as the eye sees at arm's
 * length in a car, while 2.625 draws 1.7 times the pixels of every frame.
 */
const MAX_MAP_PIXEL_RATIO = 2;
/** How far from a route's line, in CSS pixels, a tap still picks it: about half a fingertip. */
const ROUTE_TAP_TOLERANCE_PX = 22;

/**
 * `MapPort` on a MapLibre GL JS map: zoom 2 to 19, every gesture on, a
 * compact attribution bottom right, no logo, no scale bar and no location
 * display of its own (the screen draws the car). The compass is the
 * screen's own button, which turns with the map (`onBearingChange`) and
 * turns the map north up when tapped.
 */
export class MapLibreMapPort implements MapView {
  readonly map: MapLibreMap;
  /** `setSourceData` calls per source id, read by the browser benchmark. */
  readonly pushCounts: Record<string, number> = {};
  /** The data last given to each source, read by the browser tests. */
  private readonly lastData = new Map<string, GeoJsonData>();
  /** The view's size, kept from its resizes: reading it from the DOM on every follow check would force a layout. */
  private size: { width: number; height: number };
  /** Between asking for a style and its load, an error without a source is the style's own failure. */
  private styleLoading = true;
  private readonly tapLayers: readonly string[];
  private disposed = false;

  constructor(container: HTMLElement, options: MapViewOptions, events: MapPortEvents) {
    const { camera } = options;
    this.tapLayers = options.tapLayers;
    this.map = new MapLibreMap({
      container,
      style: options.style,
      pixelRatio: Math.min(window.devicePixelRatio || 1, MAX_MAP_PIXEL_RATIO),
      center: camera.center,
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.pitch,
      minZoom: 2,
      maxZoom: 19,
      maplibreLogo: false,
      attributionControl: { compact: true },
      dragPan: true,
      dragRotate: true,
      scrollZoom: true,
      touchZoomRotate: true,
      touchPitch: true,
      doubleClickZoom: true,
    });
    // On the page's timeline for DevTools and the cold-start benchmark.
    this.map.once('load', () => performance.mark(MAP_LOADED_MARK));
    this.map.on('style.load', () => {
      this.styleLoading = false;
      events.styleLoaded();
    });
    this.map.on('error', (event) => {
      // Tile and source errors leave the style usable; only a style that never came counts.
      const about = event as { sourceId?: string; tile?: unknown };
      if (!this.styleLoading || about.sourceId !== undefined || about.tile !== undefined) return;
      this.styleLoading = false;
      events.styleFailed();
    });
    this.size = { width: container.clientWidth, height: container.clientHeight };
    this.map.on('resize', () => {
      const canvas = this.map.getCanvas();
      this.size = { width: canvas.clientWidth, height: canvas.clientHeight };
    });
    // Gestures carry the input event that caused them; commands and resizes carry none.
    this.map.on('move', (event) => events.cameraMoved({ zoom: this.map.getZoom(), byDriver: event.originalEvent !== undefined }));
    this.map.once('load', () => firstMapFrame.mark());
    this.map.on('click', (event) => {
      const route = this.routeNear(event.point);
      if (route !== null) events.routeTapped(route);
    });
  }

  /** Calls `listener` with the map's bearing, in degrees, whenever the map turns. */
  onBearingChange(listener: (bearing: number) => void): void {
    this.map.on('rotate', () => listener(this.map.getBearing()));
  }

  loadStyle(url: string): void {
    if (this.disposed) return;
    this.styleLoading = true;
    // A whole new style, so that `style.load` fires and the screen sets its layers up again.
    this.map.setStyle(url, { diff: false });
  }

  async addImage(name: string, url: string, pixelRatio: number): Promise<void> {
    if (this.disposed || this.map.hasImage(name)) return;
    const image = await this.map.loadImage(new URL(url, document.baseURI).href);
    if (this.disposed || this.map.hasImage(name)) return;
    this.map.addImage(name, image.data, { pixelRatio });
  }

  /** What the screen last put into source `id`. */
  sourceData(id: string): GeoJsonData | undefined {
    return this.lastData.get(id);
  }

  async addGeoJsonSource(id: string, data: GeoJsonData): Promise<void> {
    if (this.disposed) return;
    this.lastData.set(id, data);
    const existing = this.geoJsonSource(id);
    if (existing) this.pushData(id, existing, data);
    else this.map.addSource(id, { type: 'geojson', data });
  }

  async addLayer(layer: LayerSpecification, beforeId?: string): Promise<void> {
    if (this.disposed || this.map.getLayer(layer.id)) return;
    this.map.addLayer(layer, beforeId !== undefined && this.map.getLayer(beforeId) ? beforeId : undefined);
  }

  firstLabelLayer(): string | undefined {
    return this.map.getStyle()?.layers.find((layer) => layer.type === 'symbol')?.id;
  }

  setSourceData(id: string, data: GeoJsonData): void {
    this.pushCounts[id] = (this.pushCounts[id] ?? 0) + 1;
    if (this.disposed) return;
    const source = this.geoJsonSource(id);
    if (source === undefined) return;
    this.lastData.set(id, data);
    this.pushData(id, source, data);
  }

  moveCamera(target: CameraTarget, durationMs: number, pace: CameraPace = 'settle'): void {
    if (this.disposed) return;
    const camera = { center: target.center, zoom: target.zoom, bearing: target.bearing, pitch: target.pitch };
    // MapLibre's own easing unless steady: an easing given as undefined would replace it with none.
    const easing = pace === 'steady' ? { easing: steadyPace } : {};
    if (target.centerY === undefined) {
      if (durationMs === 0) this.map.jumpTo(camera);
      else this.map.easeTo({ ...camera, duration: durationMs, ...easing });
      return;
    }
    // Drawn off the middle by an offset, not by padding: padding would move the vanishing point up and show, on a
    // tilted map, far more of the distance (several times the tiles) above the road ahead.
    this.map.easeTo({ ...camera, offset: [0, (target.centerY - 0.5) * this.size.height], duration: durationMs, ...easing });
  }

  zoomBy(levels: 1 | -1, around?: LngLat): void {
    if (this.disposed) return;
    if (around !== undefined) this.map.zoomTo(this.map.getZoom() + levels, { around });
    else if (levels > 0) this.map.zoomIn();
    else this.map.zoomOut();
  }

  fitPoints(points: readonly LngLat[], insets: ViewInsets, durationMs: number): void {
    if (this.disposed || points.length === 0) return;
    const bounds = new LngLatBounds(points[0], points[0]);
    for (const point of points) bounds.extend(point);
    this.map.fitBounds(bounds, { padding: insets, duration: durationMs, linear: true, bearing: 0, pitch: 0, maxZoom: 17 });
  }

  screenPoint(point: LngLat): ScreenPoint {
    const { x, y } = this.map.project(point);
    return { x, y };
  }

  viewSize(): { width: number; height: number } {
    return this.size;
  }

  afterFrame(callback: () => void): void {
    requestAnimationFrame(() => callback());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.map.remove();
  }

  /** The `route` of the tappable line drawn nearest to `tap`, within a finger's reach; null when none is. */
  private routeNear(tap: ScreenPoint): number | null {
    const layers = this.tapLayers.filter((id) => this.map.getLayer(id) !== undefined);
    if (layers.length === 0) return null;
    const r = ROUTE_TAP_TOLERANCE_PX;
    const features = this.map.queryRenderedFeatures(
      [
        [tap.x - r, tap.y - r],
        [tap.x + r, tap.y + r],
      ],
      { layers },
    );
    const lines: DrawnLine<number>[] = [];
    // Features come topmost first, so where lines share a road the selected one is found first.
    for (const feature of features) {
      const route: unknown = feature.properties?.route;
      const geometry = feature.geometry;
      if (typeof route !== 'number' || !Number.isInteger(route)) continue;
      const parts: number[][][] =
        geometry.type === 'LineString' ? [geometry.coordinates] : geometry.type === 'MultiLineString' ? geometry.coordinates : [];
      const pieces = parts.map((part) => part.map(([lng, lat]) => this.map.project([lng, lat])));
      lines.push({ key: route, pieces });
    }
    return nearestLine(tap, lines, r);
  }

  /**
   * Hands `data` to the map's worker without waiting for it: the next push replaces it anyway. A push that fails
   * (the worker could not read it, the map went meanwhile) leaves the source as it was and is only logged.
   */
  private pushData(id: string, source: GeoJSONSource, data: GeoJsonData): void {
    source.setData(data).catch((error: unknown) => debugLog(`MapLibreMapPort: source "${id}" not updated: ${errorText(error)}`));
  }

  private geoJsonSource(id: string): GeoJSONSource | undefined {
    // A style that failed to load has none of the screen's sources.
    const source = this.map.getSource(id);
    return source instanceof GeoJSONSource ? source : undefined;
  }
}

import type { LayerSpecification, Map as MapLibreMap } from 'maplibre-gl';
import type { GeoJsonData, LngLat } from '../geo/geo_json';

// The vector map view the screens draw on: the port a screen's state drives, the factory the app's registry holds
// (the MapLibre adapter is in maplibre_map_view.ts) and the in-memory fake the screens' tests drive instead.

/** A place on the map view, in CSS pixels from its top left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Space at each edge of the map view that overlays cover, in CSS pixels. */
export interface ViewInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Where the camera should be; pitch is the tilt in degrees. */
export interface CameraTarget {
  center: LngLat;
  zoom: number;
  bearing: number;
  pitch: number;
  /** Where on the view `center` is drawn, as a share of its height from the top; the middle (0.5) when absent. */
  centerY?: number;
}

/**
 * How a camera move runs its course: `settle` starts and ends gently, as a
 * move from one view to another; `steady` keeps one pace throughout, so that
 * moves handed on one after another (following the car) join without a halt.
 */
export type CameraPace = 'settle' | 'steady';

/** What the screen hears back from the map. */
export interface MapPortEvents {
  /** A style document has loaded: its own sources and layers exist, none of the screen's. */
  styleLoaded(): void;
  /** The style document asked for could not be loaded. */
  styleFailed(): void;
  /**
   * The camera moved. `byDriver` is true only for the driver's own gestures
   * (pan, pinch, rotate, tilt), not for commands or a resize of the view.
   */
  cameraMoved(camera: { zoom: number; byDriver: boolean }): void;
  /** The driver tapped a line of the view's `tapLayers`, within a finger's reach: `routeIndex` is the line's `route` property. */
  routeTapped(routeIndex: number): void;
}

/**
 * The few map operations the map screen needs, so that its logic runs
 * against a fake in tests and against MapLibre GL JS in the app. Commands
 * are fire-and-forget; the additions of the layer setup are awaited in turn.
 */
export interface MapPort {
  /** Replaces the whole style; `styleLoaded` or `styleFailed` follows. */
  loadStyle(url: string): void;
  /** Fetches a PNG and adds it under `name`, drawn at `pixelRatio` image pixels per screen point. */
  addImage(name: string, url: string, pixelRatio: number): Promise<void>;
  addGeoJsonSource(id: string, data: GeoJsonData): Promise<void>;
  /** Adds `layer` on top, or under the style's layer `beforeId`. */
  addLayer(layer: LayerSpecification, beforeId?: string): Promise<void>;
  /** The style's lowest label (symbol) layer, if it has one. */
  firstLabelLayer(): string | undefined;
  /** Replaces the data of a GeoJSON source; a source the style lacks is left alone. */
  setSourceData(id: string, data: GeoJsonData): void;
  /** Moves the camera over `durationMs`, or at once for 0, at `pace` (`settle` unless given). */
  moveCamera(target: CameraTarget, durationMs: number, pace?: CameraPace): void;
  /** One zoom level in (+1) or out (-1) with the map's default animation, around `around` or else the view's centre. */
  zoomBy(levels: 1 | -1, around?: LngLat): void;
  /** Shows every point of `points` within the view less `insets`, over `durationMs`. */
  fitPoints(points: readonly LngLat[], insets: ViewInsets, durationMs: number): void;
  /** Where `point` is drawn now. */
  screenPoint(point: LngLat): ScreenPoint;
  /** The view's size in CSS pixels. */
  viewSize(): { width: number; height: number };
  /** Runs `callback` once the frame being prepared has been drawn. */
  afterFrame(callback: () => void): void;
  /** Releases the map; later calls do nothing. */
  dispose(): void;
}

/** Where a new map view starts: its style document and its camera, and the layers whose lines a tap picks. */
export interface MapViewOptions {
  style: string;
  camera: CameraTarget;
  /** Layers drawing lines with a whole-number `route` property (the offered routes); a tap near one reports it. */
  tapLayers: readonly string[];
}

/** The live map as the browser tests and the benchmark read it. */
export interface MapTestView {
  /** MapLibre's public API. */
  readonly map: MapLibreMap;
  /** `setSourceData` calls per source id. */
  readonly pushCounts: Readonly<Record<string, number>>;
  /** What the screen last put into a source. */
  sourceData(id: string): unknown;
}

/** The map view of one map screen: the port its state drives, and what its component and the browser tests read of it. */
export interface MapView extends MapPort, MapTestView {
  /** Calls `listener` with the map's bearing, in degrees, whenever the map turns. */
  onBearingChange(listener: (bearing: number) => void): void;
}

/**
 * Makes a map view in `container`. Each map screen makes its own and
 * releases it with itself (a remount makes a second one), so the app's
 * services hold a factory of views rather than one view.
 */
export type MapViewFactory = (container: HTMLElement, options: MapViewOptions, events: MapPortEvents) => MapView;

export interface CameraMove {
  target: CameraTarget;
  durationMs: number;
  pace: CameraPace;
}

/**
 * An in-memory `MapPort` for tests: it keeps what it was given, runs
 * additions at once (or fails those it is told to), runs frame callbacks
 * only when the test calls `drawFrame`, and projects flat: `region` (its
 * south-west and north-east corners) fills the `size` of the view.
 *
 * @example
 * const map = new FakeMapPort();
 * state.onMapCreated(map);
 * await state._style.onStyleLoaded();
 * map.pushes; // [{ id: 'user', data: ... }, ...]
 */
export class FakeMapPort implements MapPort {
  readonly styleLoads: string[] = [];
  readonly images = new Map<string, { url: string; pixelRatio: number }>();
  readonly sources = new Map<string, GeoJsonData>();
  readonly layers: LayerSpecification[] = [];
  /** The style layer each screen layer was put under, by id. */
  readonly layersBelow = new Map<string, string>();
  /** The style's lowest label layer. */
  labelLayer: string | undefined = undefined;
  /** Every `setSourceData`, in order. */
  readonly pushes: { id: string; data: GeoJsonData }[] = [];
  readonly cameraMoves: CameraMove[] = [];
  readonly zooms: number[] = [];
  /** The point each zoom was made around; undefined for the view's centre. */
  readonly zoomCentres: (LngLat | undefined)[] = [];
  readonly fits: { points: readonly LngLat[]; insets: ViewInsets; durationMs: number }[] = [];
  region = { south: 55.74, west: 37.6, north: 55.76, east: 37.64 };
  size = { width: 400, height: 800 };
  /** Image names whose loading fails. */
  readonly missingImages = new Set<string>();
  /** Makes `screenPoint` throw. */
  projectionFails = false;
  disposed = false;
  private frameCallbacks: (() => void)[] = [];

  loadStyle(url: string): void {
    this.styleLoads.push(url);
    // A new style holds only its own sources and layers.
    this.sources.clear();
    this.layers.length = 0;
  }

  async addImage(name: string, url: string, pixelRatio: number): Promise<void> {
    if (this.missingImages.has(name)) throw new Error(`no image at ${url}`);
    this.images.set(name, { url, pixelRatio });
  }

  async addGeoJsonSource(id: string, data: GeoJsonData): Promise<void> {
    this.sources.set(id, data);
  }

  async addLayer(layer: LayerSpecification, beforeId?: string): Promise<void> {
    this.layers.push(layer);
    if (beforeId !== undefined) this.layersBelow.set(layer.id, beforeId);
  }

  firstLabelLayer(): string | undefined {
    return this.labelLayer;
  }

  setSourceData(id: string, data: GeoJsonData): void {
    this.pushes.push({ id, data });
    if (this.sources.has(id)) this.sources.set(id, data);
  }

  moveCamera(target: CameraTarget, durationMs: number, pace: CameraPace = 'settle'): void {
    this.cameraMoves.push({ target, durationMs, pace });
  }

  zoomBy(levels: 1 | -1, around?: LngLat): void {
    this.zooms.push(levels);
    this.zoomCentres.push(around);
  }

  fitPoints(points: readonly LngLat[], insets: ViewInsets, durationMs: number): void {
    this.fits.push({ points, insets, durationMs });
  }

  screenPoint([lng, lat]: LngLat): ScreenPoint {
    if (this.projectionFails) throw new Error('map not ready');
    const { south, west, north, east } = this.region;
    return {
      x: ((lng - west) / (east - west)) * this.size.width,
      y: ((north - lat) / (north - south)) * this.size.height,
    };
  }

  viewSize(): { width: number; height: number } {
    return this.size;
  }

  afterFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  /** Runs the callbacks waiting for the frame. */
  drawFrame(): void {
    const callbacks = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Ids of the pushes since `from`, in order. */
  pushedIds(from = 0): string[] {
    return this.pushes.slice(from).map((p) => p.id);
  }
}

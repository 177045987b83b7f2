import type { LayerSpecification } from 'maplibre-gl';
import type { MapTestView } from '../../ui/test_hooks';
import type { GeoJsonData, LngLat } from './map_geojson';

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
  /** The driver tapped an offered route's line, within a finger's reach: `routeIndex` is the line's `route` property. */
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
  /** Moves the camera over `durationMs`, or at once for 0. */
  moveCamera(target: CameraTarget, durationMs: number): void;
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

/** Where a new map view starts: its style document and its camera. */
export interface MapViewOptions {
  style: string;
  camera: CameraTarget;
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

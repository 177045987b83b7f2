import type { LayerSpecification } from 'maplibre-gl';
import type { GeoJsonData, LngLat } from './map_geojson';
import type { CameraTarget, MapPort, ScreenPoint, ViewInsets } from './map_port';

export interface CameraMove {
  target: CameraTarget;
  durationMs: number;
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

  moveCamera(target: CameraTarget, durationMs: number): void {
    this.cameraMoves.push({ target, durationMs });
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

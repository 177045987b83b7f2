import { debugLog, errorText } from '../../platform/debug_log';
import type { MapPort } from '../../platform/map_view';
import { LAYERS_ABOVE_LABELS, MAP_IMAGES, SOURCE_IDS, mapLayers } from './map_layers';
import { emptyCollection } from './map_geojson';
import { RetryTimer } from './retry_timer';
import { mapStyleUrl } from './map_style_url';

/** Where the screen's style and its layers stand. */
export enum StylePhase {
  /** A style document is asked for; none of the screen's layers are on the map. */
  loading = 'loading',
  /** The style is in; the screen's images, sources and layers are being added. */
  settingUp = 'settingUp',
  /** The screen's layers are on the map (or, after a theme change whose style failed, the old ones stand in). */
  ready = 'ready',
  /** The style did not load; it is asked for again after a pause. */
  styleFailed = 'styleFailed',
  /** Adding the screen's layers failed; the setup runs again after a pause. */
  setupFailed = 'setupFailed',
}

/** What the style's lifecycle needs of the screen around it. */
export interface StyleHost {
  /** The map view; null before it exists and once the screen is gone. */
  map(): MapPort | null;
  /** A new style is asked for or came in: it holds none of the screen's sources. */
  styleReplaced(): void;
  /** A fresh style's setup begins: the camera goes where the screen wants it before anything is drawn. */
  settingUp(map: MapPort): void;
  /** The screen's layers are on the map: what they show goes in. */
  layersReady(): void;
}

type MapImage = (typeof MAP_IMAGES)[number];

/**
 * The map style of the current theme and the screen's part of it: it asks
 * for the theme's style, adds the screen's images, sources and layers once
 * a style has loaded, and tries again after a growing pause when the style,
 * its setup or one of the images failed (at once when the network is back).
 * A setup that a newer style overtook stops adding.
 *
 * Underscored members are the lifecycle's own; they are public for its tests.
 */
export class MapStyleLifecycle {
  _phase = StylePhase.loading;
  /** The theme the current style and layers belong to. */
  private isDark: boolean;
  /** The theme of the screen's layers on the map; null before a setup finished. */
  private layersDark: boolean | null = null;
  /** Bumped by each setup, so that a superseded one stops adding. */
  private setupRun = 0;
  private readonly missingImages = new Set<MapImage>();
  /** Loads the style again, or sets it up again, or adds missing images, after a growing pause. */
  private readonly retry = new RetryTimer(() => this.attemptAgain());

  constructor(
    isDark: boolean,
    private readonly styleBaseUrl: string,
    private readonly host: StyleHost,
  ) {
    this.isDark = isDark;
  }

  /** Images, sources and layers exist in the current style. */
  get layersReady(): boolean {
    return this._phase === StylePhase.ready;
  }

  /** The style document of the current theme. */
  styleUrl(): string {
    return mapStyleUrl(this.styleBaseUrl, this.isDark);
  }

  /** The settings' theme: another one loads its style. */
  followTheme(isDark: boolean): void {
    if (isDark === this.isDark) return;
    this.isDark = isDark;
    this._phase = StylePhase.loading;
    this.host.styleReplaced();
    this.retry.succeeded();
    this.host.map()?.loadStyle(this.styleUrl());
  }

  async onStyleLoaded(): Promise<void> {
    if (this.host.map() === null) return;
    this.retry.succeeded();
    // A fresh style holds none of the screen's sources.
    this._phase = StylePhase.settingUp;
    this.host.styleReplaced();
    try {
      await this.setupLayers();
    } catch (error) {
      debugLog(`MapScreen: layer setup error: ${errorText(error)}`);
      this._phase = StylePhase.setupFailed;
      this.retry.failed();
    }
  }

  onStyleFailed(): void {
    debugLog(`MapScreen: style not loaded: ${this.styleUrl()}`);
    // After a theme change the screen goes on with what it had.
    this._phase = this.layersDark !== null ? StylePhase.ready : StylePhase.styleFailed;
    this.retry.failed();
  }

  /** The network is back: an attempt waiting for its pause runs now. */
  retryNow(): void {
    this.retry.runNow();
  }

  /** Nothing is tried again; no layers are taken as ready. */
  dispose(): void {
    this.retry.cancel();
    this._phase = StylePhase.loading;
  }

  /** Camera, images, sources and layers for a freshly loaded style; stops when a newer setup or a released map took over. */
  private async setupLayers(): Promise<void> {
    const map = this.host.map();
    if (map === null) return;
    const run = ++this.setupRun;
    const superseded = () => run !== this.setupRun || this.host.map() !== map;

    this.host.settingUp(map);
    // Both images are fetched at once; the lines still draw without one that fails.
    this.missingImages.clear();
    await Promise.all(MAP_IMAGES.map((image) => this.addImage(map, image)));
    if (superseded()) return;
    for (const id of SOURCE_IDS) {
      await map.addGeoJsonSource(id, emptyCollection());
      if (superseded()) return;
    }
    // The style's street names stay readable over the routes; the car and the pin stay on top.
    const labels = map.firstLabelLayer();
    for (const layer of mapLayers(this.isDark)) {
      await map.addLayer(layer, LAYERS_ABOVE_LABELS.has(layer.id) ? undefined : labels);
      if (superseded()) return;
    }
    this._phase = StylePhase.ready;
    this.layersDark = this.isDark;
    if (this.missingImages.size > 0) this.retry.failed();
    this.host.layersReady();
  }

  /** What the retry timer runs: the style again, its setup again, or the images that were missing. */
  private attemptAgain(): void {
    const map = this.host.map();
    if (map === null) return;
    if (this._phase === StylePhase.setupFailed) {
      void this.onStyleLoaded();
    } else if (this._phase === StylePhase.styleFailed || this.layersDark !== this.isDark) {
      this._phase = StylePhase.loading;
      map.loadStyle(this.styleUrl());
    } else if (this.missingImages.size > 0) {
      void this.retryMissingImages(map);
    }
  }

  private async retryMissingImages(map: MapPort): Promise<void> {
    const images = [...this.missingImages];
    this.missingImages.clear();
    await Promise.all(images.map((image) => this.addImage(map, image)));
    if (this.missingImages.size > 0 && this.host.map() === map) this.retry.failed();
  }

  private async addImage(map: MapPort, image: MapImage): Promise<void> {
    try {
      await map.addImage(image.name, image.path, image.pixelRatio);
    } catch (error) {
      debugLog(`MapScreen: image "${image.name}" not added: ${errorText(error)}`);
      this.missingImages.add(image);
    }
  }
}

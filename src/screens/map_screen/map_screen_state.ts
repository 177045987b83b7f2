import { mapStyleBaseUrl } from '../../config';
import type { GeoPoint } from '../../geo/geo_point';
import { BrowserConnectivity, type Connectivity } from '../../platform/connectivity';
import type { CameraTarget, MapPort, MapPortEvents, ViewInsets } from '../../platform/map_view';
import { NavState, RouteSearchFailure, type NavigationEngine } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import type { SettingsService } from '../../services/settings_service';
import { MapCamera, type CameraEngine } from './map_camera';
import { MapNotice, MapNotices } from './map_notices';
import { MapSourceSync, type SourceEngine } from './map_source_sync';
import { MapStyleLifecycle } from './map_style_lifecycle';

/** What the map screen reads of the navigation engine, and the calls it makes. */
export type MapEngine = CameraEngine &
  SourceEngine &
  Pick<NavigationEngine, 'lastSearchFailure' | 'selectRoute' | 'setPosition' | 'addListener' | 'removeListener'>;

/** What the map screen reads of the settings: the theme picks the map's style. */
export type MapSettings = Pick<SettingsService, 'themeMode' | 'addListener' | 'removeListener'>;

export interface MapScreenOptions {
  /** A one-shot position of the device, or null when there is none. */
  locate: () => Promise<GeoPoint | null>;
  styleBaseUrl?: string;
  connectivity?: Connectivity;
  /** What the overlays cover of the map view now. */
  overlayInsets?: () => ViewInsets;
}

const NO_INSETS: ViewInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The map screen's logic, apart from drawing. Three parts do the work, each
 * with one concern: `MapStyleLifecycle` (the theme's style and the
 * screen's layers in it, with their retries), `MapCamera` (following the
 * car, fitting offers, the guidance view, the buttons) and `MapSourceSync`
 * (what the sources show). This class holds the map view, listens to the
 * engine and the settings and, on each of their notifications, lets the
 * parts catch up in turn; it keeps the notices over the map and notifies
 * its own listeners only when something it shows changed. It talks to the
 * map only through a `MapPort`, so it runs against a fake in tests.
 *
 * Underscored members are the screen's own; they are public for its tests.
 */
export class MapScreenState extends Notifier {
  readonly _style: MapStyleLifecycle;
  readonly _camera: MapCamera;
  readonly _sources: MapSourceSync;

  /** For the map adapter: the map's callbacks. */
  readonly mapEvents: MapPortEvents = {
    styleLoaded: () => void this._style.onStyleLoaded(),
    styleFailed: () => this._style.onStyleFailed(),
    cameraMoved: (camera) => this._camera.onCameraMove(camera),
    routeTapped: (index) => this.onRouteTapped(index),
  };

  private controller: MapPort | null = null;
  private readonly notices = new MapNotices(() => this.notifyListeners());
  private seenFailure: RouteSearchFailure | null;
  private isOffline: boolean;
  private readonly rebuildListener = () => this.rebuild();
  private readonly stopConnectivity: () => void;
  private readonly locate: () => Promise<GeoPoint | null>;

  constructor(
    private readonly engine: MapEngine,
    private readonly settings: MapSettings,
    options: MapScreenOptions,
  ) {
    super();
    this.locate = options.locate;
    const overlayInsets = options.overlayInsets ?? (() => NO_INSETS);
    // The parts reach the map through the screen, so that none holds it after the screen is gone.
    const map = () => this.controller;
    this._sources = new MapSourceSync(engine);
    this._camera = new MapCamera(engine, {
      map,
      layersReady: () => this._style.layersReady,
      overlayInsets,
      show: (notice) => this.notices.show(notice),
    });
    this._style = new MapStyleLifecycle(settings.themeMode === 'dark', options.styleBaseUrl ?? mapStyleBaseUrl, {
      map,
      styleReplaced: () => {
        this._sources.reset();
        this._camera.forgetFit();
      },
      settingUp: (map) => this._camera.placeForSetup(map),
      layersReady: () => {
        this._syncSources();
        this._camera.layersReady();
      },
    });
    const connectivity = options.connectivity ?? new BrowserConnectivity();
    this.isOffline = !connectivity.online;
    this.stopConnectivity = connectivity.onChange(() => this.onConnectivity(connectivity.online));
    this.seenFailure = engine.lastSearchFailure;
    engine.addListener(this.rebuildListener);
    settings.addListener(this.rebuildListener);
  }

  /** The message to show over the map, if any. */
  get notice(): MapNotice | null {
    return this.notices.current;
  }

  /** The browser says there is no network: the map shows what it kept. */
  get offline(): boolean {
    return this.isOffline;
  }

  /** The style document of the current theme. */
  styleUrl(): string {
    return this._style.styleUrl();
  }

  /** Where a new map view starts. */
  initialCamera(): CameraTarget {
    return this._camera.initialCamera();
  }

  /** The map view exists; it loads the style it was made with. */
  onMapCreated(controller: MapPort): void {
    if (this.disposed) {
      controller.dispose();
      return;
    }
    this.controller = controller;
  }

  /**
   * Asks once for the device's position and puts the car there. Without a
   * position the root has asked already, and tracks when access is given:
   * asking here would put the browser's prompt up again after the driver
   * chose to go on without.
   */
  async locateOnStart(): Promise<void> {
    if (!this.engine.hasPosition) return;
    const point = await this.locate();
    if (point === null || this.disposed) return;
    this.engine.setPosition(point);
    this._camera.centerAfterSetup();
  }

  /** The centre button; `force` moves at once instead of over 500 ms. */
  centerOnUser(force: boolean): void {
    this._camera.centerOnUser(force);
  }

  /** The compass button: north up, flat, on the car, and following again. */
  resetNorth(): void {
    this._camera.resetNorth();
  }

  zoomIn(): void {
    this._camera.zoomIn();
  }

  zoomOut(): void {
    this._camera.zoomOut();
  }

  /** Pushes into the sources what changed, once the screen's layers are there. */
  _syncSources(): void {
    const map = this.controller;
    if (map !== null && this._style.layersReady) this._sources.sync(map);
  }

  /** Stops listening and releases the map view; work still in flight finds no map. */
  override dispose(): void {
    super.dispose();
    this.engine.removeListener(this.rebuildListener);
    this.settings.removeListener(this.rebuildListener);
    this.stopConnectivity();
    this._style.dispose();
    this.notices.dispose();
    this.controller?.dispose();
    this.controller = null;
  }

  /** On every notification of the engine or the settings: the theme's style, what changed into the sources, the camera after the car. */
  private rebuild(): void {
    if (this.disposed) return;
    this._style.followTheme(this.settings.themeMode === 'dark');
    this.noteSearchFailure();
    if (this.engine.hasPosition) this.notices.withdraw(MapNotice.noPosition);
    this._syncSources();
    this._camera.update();
  }

  /** A tap on an offered route's line chooses that route; once guidance runs the lines are gone and a tap does nothing. */
  private onRouteTapped(index: number): void {
    if (this.disposed || this.engine.state !== NavState.selecting) return;
    this.engine.selectRoute(index);
  }

  private onConnectivity(online: boolean): void {
    if (this.disposed || online === !this.isOffline) return;
    this.isOffline = !online;
    if (online) this._style.retryNow();
    this.notifyListeners();
  }

  /** A search that ended without routes says why, once. */
  private noteSearchFailure(): void {
    const failure = this.engine.lastSearchFailure;
    if (failure === this.seenFailure) return;
    this.seenFailure = failure;
    if (failure === RouteSearchFailure.noRoute) this.notices.show(MapNotice.noRoute);
    else if (failure === RouteSearchFailure.noConnection) this.notices.show(MapNotice.noConnection);
    else if (failure === RouteSearchFailure.noPosition) this.notices.show(MapNotice.noPosition);
  }
}

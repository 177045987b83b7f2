import { mapStyleBaseUrl } from '../../config';
import type { GeoPoint } from '../../geo/geo_point';
import { BrowserConnectivity, type Connectivity } from '../../platform/connectivity';
import { debugLog, errorText } from '../../platform/debug_log';
import { NavState, RouteSearchFailure, type NavigationEngine, type RouteOption } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import type { SettingsService } from '../../services/settings_service';
import { KeyedPush } from './keyed_push';
import { LAYERS_ABOVE_LABELS, MAP_IMAGES, SOURCE_IDS, mapLayers } from './map_layers';
import { _emptyCollection, _lineString, _pointFeature, _toMl, type FeatureCollection, type LngLat } from './map_geojson';
import type { CameraTarget, MapPort, MapPortEvents, ViewInsets } from './map_port';
import { RetryTimer } from './retry_timer';

/** What the map screen reads of the navigation engine, and the calls it makes. */
export type MapEngine = Pick<
  NavigationEngine,
  | 'state'
  | 'routes'
  | 'routePoints'
  | 'position'
  | 'hasPosition'
  | 'heading'
  | 'destination'
  | 'destinationName'
  | 'lastSearchFailure'
  | 'selectedRouteIndex'
  | 'selectRoute'
  | 'setPosition'
  | 'addListener'
  | 'removeListener'
>;

/** What the map screen reads of the settings: the theme picks the map's style. */
export type MapSettings = Pick<SettingsService, 'themeMode' | 'addListener' | 'removeListener'>;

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

/** A short message over the map, gone after a few seconds. */
export enum MapNotice {
  noRoute = 'noRoute',
  noConnection = 'noConnection',
  /** A map button was pressed before the map was there. */
  mapLoading = 'mapLoading',
  /** A route or the centre button needs the car's position, which is not known: location access is asked for. */
  noPosition = 'noPosition',
}

export interface MapScreenOptions {
  /** A one-shot position of the device, or null when there is none. */
  locate: () => Promise<GeoPoint | null>;
  styleBaseUrl?: string;
  connectivity?: Connectivity;
  /** What the overlays cover of the map view now. */
  overlayInsets?: () => ViewInsets;
}

/** Camera moves within this long after one of the screen's own are taken as the screen's, not the driver's. */
const QUIET_MS = 700;
/** Share of the view, in pixels at each edge, that the car may enter before the camera catches up. */
const FOLLOW_MARGIN = 0.18;
const NOTICE_MS = 4000;
/** The one move from the overview into the guidance view as guidance starts. */
const GUIDANCE_MOVE_MS = 1000;
/** In the guidance view the car is drawn this far down the view, in its lower third: the driver sees the road ahead. */
const GUIDANCE_CAR_Y = 0.72;
/** The no-position notice asks the driver to do something; it stays long enough to be read. */
const NO_POSITION_NOTICE_MS = 8000;
/** The first camera without a position: European Russia, no street pretending to be the car's. */
const NO_POSITION_ZOOM = 4;
/** Room around offered routes fitted into the view; the destination pin stands this tall above its point. */
const FIT_PADDING = 44;
const NO_INSETS: ViewInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The map screen's logic, apart from drawing: the camera following the
 * car, the screen's sources, images and layers in the current style, the
 * theme's style, and the short notices over the map. It listens to the
 * engine and the settings itself and, on each of their notifications,
 * pushes what changed into the map and lets the camera catch up. It talks
 * to the map only through a `MapPort`, so it runs against a fake in tests;
 * it notifies its own listeners only when something it shows changed.
 *
 * Underscored members are the screen's own; they are public for its tests.
 */
export class MapScreenState extends Notifier {
  _controller: MapPort | null = null;
  /** Last camera zoom the map reported. */
  _zoom = 16;
  _follow = true;
  _phase = StylePhase.loading;
  /** Centre on the car once the layers are ready. */
  _centerPending = false;
  /** Epoch milliseconds; camera moves before this are the screen's own. */
  _quietUntil = 0;
  /** The theme the current style and layers belong to. */
  _isDark: boolean;
  /** The theme of the screen's layers on the map; null before a setup finished. */
  _layersDark: boolean | null = null;
  readonly _routes = new KeyedPush<{ routes: readonly RouteOption[]; selected: number }>(
    (a, b) => a.routes === b.routes && a.selected === b.selected,
  );
  readonly _active = new KeyedPush<readonly GeoPoint[]>();
  readonly _user = new KeyedPush<{ at: GeoPoint; heading: number }>(
    (a, b) => a.at.latitude === b.at.latitude && a.at.longitude === b.at.longitude && a.heading === b.heading,
  );
  readonly _dest = new KeyedPush<{ at: GeoPoint; name: string }>(
    (a, b) => a.at.latitude === b.at.latitude && a.at.longitude === b.at.longitude && a.name === b.name,
  );
  /** The offer last fitted into the view. */
  _fittedFor: readonly RouteOption[] | null = null;
  /** Whether the last rebuild saw guidance running. */
  _wasNavigating = false;
  /** Epoch milliseconds; until then the move into the guidance view runs and the follow step leaves it alone. */
  _guidanceMoveUntil = 0;
  /** Whether the engine knew the car's position at the last rebuild; its arrival centres the camera on the car. */
  _hadPosition: boolean;

  /** For the map adapter: the map's callbacks. */
  readonly mapEvents: MapPortEvents = {
    styleLoaded: () => void this._onStyleLoaded(),
    styleFailed: () => this._onStyleFailed(),
    cameraMoved: (camera) => this._onCameraMove(camera),
    routeTapped: (index) => this._onRouteTapped(index),
  };

  private _notice: MapNotice | null = null;
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private _seenFailure: RouteSearchFailure | null = null;
  private _offline: boolean;
  /** Bumped by each setup, so that a superseded one stops adding. */
  private _setupRun = 0;
  private _followScheduled = false;
  private readonly _missingImages = new Set<(typeof MAP_IMAGES)[number]>();
  /** Loads the style again, or sets it up again, or adds missing images, after a growing pause. */
  private readonly _retry = new RetryTimer(() => this._attemptAgain());
  private readonly _rebuildListener = () => this._rebuild();
  private readonly _stopConnectivity: () => void;
  private readonly _locate: () => Promise<GeoPoint | null>;
  private readonly _styleBaseUrl: string;
  private readonly _overlayInsets: () => ViewInsets;

  constructor(
    private readonly _engine: MapEngine,
    private readonly _settings: MapSettings,
    options: MapScreenOptions,
  ) {
    super();
    this._locate = options.locate;
    this._styleBaseUrl = options.styleBaseUrl ?? mapStyleBaseUrl;
    this._overlayInsets = options.overlayInsets ?? (() => NO_INSETS);
    const connectivity = options.connectivity ?? new BrowserConnectivity();
    this._offline = !connectivity.online;
    this._stopConnectivity = connectivity.onChange(() => this._onConnectivity(connectivity.online));
    this._isDark = _settings.themeMode === 'dark';
    this._seenFailure = _engine.lastSearchFailure;
    this._hadPosition = _engine.hasPosition;
    _engine.addListener(this._rebuildListener);
    _settings.addListener(this._rebuildListener);
  }

  /** Images, sources and layers exist in the current style. */
  get _layersReady(): boolean {
    return this._phase === StylePhase.ready;
  }

  /** The message to show over the map, if any. */
  get notice(): MapNotice | null {
    return this._notice;
  }

  /** The browser says there is no network: the map shows what it kept. */
  get offline(): boolean {
    return this._offline;
  }

  /** The style document of the current theme. */
  styleUrl(): string {
    return `${this._styleBaseUrl.replace(/\/+$/, '')}/styles/${this._isDark ? 'dark' : 'liberty'}`;
  }

  /** Where a new map view starts. */
  initialCamera(): CameraTarget {
    const zoom = !this._engine.hasPosition ? NO_POSITION_ZOOM : this._follow ? 16 : 4;
    return { center: _toMl(this._engine.position), zoom, bearing: 0, pitch: 0 };
  }

  /** On every notification of the engine or the settings: the theme's style, what changed into the sources, the camera after the car. */
  _rebuild(): void {
    if (this.disposed) return;
    const isDark = this._settings.themeMode === 'dark';
    if (isDark !== this._isDark) this._changeTheme(isDark);
    this._noteSearchFailure();
    this._noteFirstPosition();
    const navigating = this._isNavActive();
    const guidanceStarts = navigating && !this._wasNavigating;
    this._wasNavigating = navigating;
    // During guidance the camera always follows, and goes on following after it.
    if (navigating) this._follow = true;
    if (this._layersReady) {
      this._syncSources();
      this._fitOfferIfNew();
    }
    if (guidanceStarts) this._enterGuidanceView();
    else if (this._follow || navigating) this._followIfNeeded();
  }

  /** The map view exists; it loads the style it was made with. */
  _onMapCreated(controller: MapPort): void {
    if (this.disposed) {
      controller.dispose();
      return;
    }
    this._controller = controller;
  }

  async _onStyleLoaded(): Promise<void> {
    if (this._controller === null) return;
    this._retry.succeeded();
    // A fresh style holds none of the screen's sources.
    this._phase = StylePhase.settingUp;
    this._resetSourceCaches();
    try {
      if (!(await this._setupLayers())) return;
    } catch (error) {
      debugLog(`MapScreen: layer setup error: ${errorText(error)}`);
      this._phase = StylePhase.setupFailed;
      this._retry.failed();
      return;
    }
    if (this._centerPending) {
      this._centerPending = false;
      this._centerOnUser(true);
    }
  }

  _onStyleFailed(): void {
    debugLog(`MapScreen: style not loaded: ${this.styleUrl()}`);
    // After a theme change the screen goes on with what it had.
    this._phase = this._layersDark !== null ? StylePhase.ready : StylePhase.styleFailed;
    this._retry.failed();
  }

  /**
   * Camera, images, sources and layers for a freshly loaded style. Resolves
   * false when a newer setup or a released controller took over.
   */
  async _setupLayers(): Promise<boolean> {
    const map = this._controller;
    if (map === null) return false;
    const run = ++this._setupRun;
    const superseded = () => run !== this._setupRun || this._controller !== map;

    this._quietUntil = Date.now() + QUIET_MS;
    if ((this._isNavActive() || this._follow) && this._engine.hasPosition) {
      map.moveCamera({ ...this._followTarget(), zoom: this._zoom < 14 ? 17 : this._zoom }, 400);
    }
    // Both images are fetched at once; the lines still draw without one that fails.
    this._missingImages.clear();
    await Promise.all(MAP_IMAGES.map((image) => this._addImage(map, image)));
    if (superseded()) return false;
    for (const id of SOURCE_IDS) {
      await map.addGeoJsonSource(id, _emptyCollection());
      if (superseded()) return false;
    }
    // The style's street names stay readable over the routes; the car and the pin stay on top.
    const labels = map.firstLabelLayer();
    for (const layer of mapLayers(this._isDark)) {
      await map.addLayer(layer, LAYERS_ABOVE_LABELS.has(layer.id) ? undefined : labels);
      if (superseded()) return false;
    }
    this._phase = StylePhase.ready;
    this._layersDark = this._isDark;
    if (this._missingImages.size > 0) this._retry.failed();
    this._syncSources();
    this._fitOfferIfNew();
    return true;
  }

  /** Pushes into the sources only what changed since the last push. */
  _syncSources(): void {
    const map = this._controller;
    if (map === null || !this._layersReady) return;
    const engine = this._engine;

    const offered =
      engine.state === NavState.selecting && engine.routes.length > 0 ? { routes: engine.routes, selected: engine.selectedRouteIndex } : null;
    this._routes.update(offered, (offer) =>
      map.setSourceData('routes', offer ? routesCollection(offer.routes, offer.selected) : _emptyCollection()),
    );

    const driven = engine.state === NavState.navigating && engine.routePoints.length > 1 ? engine.routePoints : null;
    this._active.update(driven, (points) =>
      map.setSourceData(
        'active',
        points
          ? { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: _lineString(points) }] }
          : _emptyCollection(),
      ),
    );

    // No car is drawn where its position is not known.
    this._user.update(engine.hasPosition ? { at: engine.position, heading: engine.heading } : null, (car) =>
      map.setSourceData('user', car ? _pointFeature(car.at, { heading: car.heading }) : _emptyCollection()),
    );

    const destination = engine.destination;
    this._dest.update(destination && { at: destination, name: engine.destinationName ?? '' }, (dest) =>
      map.setSourceData('dest', dest ? _pointFeature(dest.at) : _emptyCollection()),
    );
  }

  /** After the frame: brings the car back into the inner part of the view when it left it. */
  _followIfNeeded(): void {
    const map = this._controller;
    if (map === null || !this._layersReady || this._followScheduled || !this._engine.hasPosition) return;
    this._followScheduled = true;
    try {
      map.afterFrame(() => {
        this._followScheduled = false;
        if (this.disposed || this._controller !== map || !this._layersReady) return;
        if (Date.now() < this._guidanceMoveUntil) return;
        try {
          if (this._isCarInInnerView(map)) return;
          this._quietUntil = Date.now() + QUIET_MS;
          map.moveCamera(this._followTarget(), 600);
        } catch {
          // A map that cannot answer now is asked again on the next rebuild.
        }
      });
    } catch {
      this._followScheduled = false;
    }
  }

  /** As guidance starts: one smooth move from wherever the camera is to the tilted view along the heading. */
  private _enterGuidanceView(): void {
    const map = this._controller;
    // Before the layers are ready their setup puts the camera there.
    if (map === null || !this._layersReady || !this._engine.hasPosition) return;
    this._guidanceMoveUntil = Date.now() + GUIDANCE_MOVE_MS;
    this._quietUntil = this._guidanceMoveUntil + QUIET_MS;
    map.moveCamera(this._followTarget(), GUIDANCE_MOVE_MS);
  }

  /** The centre button; `force` moves at once instead of over 500 ms. */
  _centerOnUser(force: boolean): void {
    if (!this._engine.hasPosition) {
      this._show(MapNotice.noPosition);
      return;
    }
    const map = this._readyMap();
    if (map === null) return;
    this._follow = true;
    this._quietUntil = Date.now() + QUIET_MS;
    map.moveCamera(this._followTarget(), force ? 0 : 500);
  }

  /** The compass button: north up, flat, on the car, and following again. */
  resetNorth(): void {
    const map = this._readyMap();
    if (map === null) return;
    this._quietUntil = Date.now() + QUIET_MS;
    map.moveCamera({ center: _toMl(this._engine.position), zoom: this._zoom, bearing: 0, pitch: 0 }, 500);
    this._follow = true;
  }

  zoomIn(): void {
    this._zoomBy(1);
  }

  zoomOut(): void {
    this._zoomBy(-1);
  }

  /** A gesture of the driver stops the following outside guidance; the screen's own moves and resizes do not. */
  _onCameraMove(camera: { zoom: number; byDriver: boolean }): void {
    this._zoom = camera.zoom;
    if (camera.byDriver && Date.now() > this._quietUntil && !this._isNavActive() && this._follow) this._follow = false;
  }

  /** A tap on an offered route's line chooses that route; once guidance runs the lines are gone and a tap does nothing. */
  _onRouteTapped(index: number): void {
    if (this.disposed || this._engine.state !== NavState.selecting) return;
    this._engine.selectRoute(index);
  }

  _isNavActive(): boolean {
    return this._engine.state === NavState.navigating;
  }

  /**
   * Asks once for the device's position and puts the car there. Without a
   * position the root has asked already, and tracks when access is given:
   * asking here would put the browser's prompt up again after the driver
   * chose to go on without.
   */
  async _locateOnStart(): Promise<void> {
    if (!this._engine.hasPosition) return;
    const point = await this._locate();
    if (point === null || this.disposed) return;
    this._engine.setPosition(point);
    this._centerPending = true;
  }

  _resetSourceCaches(): void {
    for (const source of [this._routes, this._active, this._user, this._dest]) source.reset();
    this._fittedFor = null;
  }

  /** Stops listening and releases the map view; work still in flight finds no controller. */
  override dispose(): void {
    super.dispose();
    this._engine.removeListener(this._rebuildListener);
    this._settings.removeListener(this._rebuildListener);
    this._stopConnectivity();
    this._retry.cancel();
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._controller?.dispose();
    this._controller = null;
    this._phase = StylePhase.loading;
  }

  private _changeTheme(isDark: boolean): void {
    this._isDark = isDark;
    this._phase = StylePhase.loading;
    this._resetSourceCaches();
    this._retry.succeeded();
    this._controller?.loadStyle(this.styleUrl());
  }

  /** What the retry timer runs: the style again, its setup again, or the images that were missing. */
  private _attemptAgain(): void {
    const map = this._controller;
    if (map === null || this.disposed) return;
    if (this._phase === StylePhase.setupFailed) {
      void this._onStyleLoaded();
    } else if (this._phase === StylePhase.styleFailed || this._layersDark !== this._isDark) {
      this._phase = StylePhase.loading;
      map.loadStyle(this.styleUrl());
    } else if (this._missingImages.size > 0) {
      void this._retryMissingImages(map);
    }
  }

  private async _retryMissingImages(map: MapPort): Promise<void> {
    const images = [...this._missingImages];
    this._missingImages.clear();
    await Promise.all(images.map((image) => this._addImage(map, image)));
    if (this._missingImages.size > 0 && this._controller === map) this._retry.failed();
  }

  private async _addImage(map: MapPort, image: (typeof MAP_IMAGES)[number]): Promise<void> {
    try {
      await map.addImage(image.name, image.path, image.pixelRatio);
    } catch (error) {
      debugLog(`MapScreen: image "${image.name}" not added: ${errorText(error)}`);
      this._missingImages.add(image);
    }
  }

  private _onConnectivity(online: boolean): void {
    if (this.disposed || online === !this._offline) return;
    this._offline = !online;
    if (online) this._retry.runNow();
    this.notifyListeners();
  }

  /** A search that ended without routes says why, once. */
  private _noteSearchFailure(): void {
    const failure = this._engine.lastSearchFailure;
    if (failure === this._seenFailure) return;
    this._seenFailure = failure;
    if (failure === RouteSearchFailure.noRoute) this._show(MapNotice.noRoute);
    else if (failure === RouteSearchFailure.noConnection) this._show(MapNotice.noConnection);
    else if (failure === RouteSearchFailure.noPosition) this._show(MapNotice.noPosition);
  }

  /** The car's first known position brings the camera to it, from the wide view it started with. */
  private _noteFirstPosition(): void {
    if (this._hadPosition || !this._engine.hasPosition) return;
    this._hadPosition = true;
    this._follow = true;
    if (this._controller !== null && this._layersReady) this._centerOnUser(true);
    else this._centerPending = true;
  }

  private _show(notice: MapNotice): void {
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._notice = notice;
    this._noticeTimer = setTimeout(
      () => {
        this._noticeTimer = null;
        this._notice = null;
        this.notifyListeners();
      },
      notice === MapNotice.noPosition ? NO_POSITION_NOTICE_MS : NOTICE_MS,
    );
    this.notifyListeners();
  }

  /** A new offer is fitted into what the overlays leave of the view; the car stays where it is until the centre button. */
  private _fitOfferIfNew(): void {
    const engine = this._engine;
    if (engine.state !== NavState.selecting || engine.routes.length === 0 || engine.routes === this._fittedFor) return;
    const map = this._controller;
    if (map === null) return;
    this._fittedFor = engine.routes;
    this._follow = false;
    const points: LngLat[] = [_toMl(engine.position)];
    for (const route of engine.routes) for (const point of route.points) points.push(_toMl(point));
    // After the frame, so that the route panel that comes with the offer is laid out and measured.
    map.afterFrame(() => {
      if (this.disposed || this._controller !== map || this._fittedFor !== engine.routes) return;
      const insets = this._overlayInsets();
      this._quietUntil = Date.now() + QUIET_MS;
      try {
        map.fitPoints(
          points,
          {
            top: insets.top + FIT_PADDING,
            right: insets.right + FIT_PADDING,
            bottom: insets.bottom + FIT_PADDING,
            left: insets.left + FIT_PADDING,
          },
          600,
        );
      } catch (error) {
        debugLog(`MapScreen: routes not fitted: ${errorText(error)}`);
      }
    });
  }

  /** Whether the car is drawn inside the view shrunk by 18% of its size at each edge (edges included). */
  private _isCarInInnerView(map: MapPort): boolean {
    const { width, height } = map.viewSize();
    const { x, y } = map.screenPoint(_toMl(this._engine.position));
    const dx = width * FOLLOW_MARGIN;
    const dy = height * FOLLOW_MARGIN;
    return x >= dx && x <= width - dx && y >= dy && y <= height - dy;
  }

  /** The map when the screen's layers are on it; else null, and the driver is told the map is still coming. */
  private _readyMap(): MapPort | null {
    const map = this._controller;
    if (map !== null && this._layersReady) return map;
    this._show(MapNotice.mapLoading);
    return null;
  }

  private _followTarget(): CameraTarget {
    const engine = this._engine;
    const center = _toMl(engine.position);
    if (this._isNavActive()) {
      return { center, zoom: this._zoom < 14 ? 17 : this._zoom, bearing: engine.heading, pitch: 60, centerY: GUIDANCE_CAR_Y };
    }
    return { center, zoom: this._zoom < 12 ? 16 : this._zoom, bearing: 0, pitch: 0 };
  }

  private _zoomBy(levels: 1 | -1): void {
    const map = this._readyMap();
    if (map === null) return;
    this._quietUntil = Date.now() + QUIET_MS;
    // In the guidance view the car is drawn below the view's centre; it stays where it is drawn.
    map.zoomBy(levels, this._isNavActive() ? _toMl(this._engine.position) : undefined);
  }
}

/** One line per offered route, with its index in the offer as `route`, the selected one marked. */
function routesCollection(routes: readonly RouteOption[], selected: number): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: routes.map((route, i) => ({
      type: 'Feature',
      properties: { selected: i === selected ? 1 : 0, route: i },
      geometry: _lineString(route.points),
    })),
  };
}

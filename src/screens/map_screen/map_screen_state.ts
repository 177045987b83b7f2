import { mapStyleBaseUrl } from '../../config';
import type { GeoPoint } from '../../geo/geo_point';
import { debugLog, errorText } from '../../platform/debug_log';
import { NavState, type NavigationEngine, type RouteOption } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import { MAP_IMAGES, SOURCE_IDS, mapLayers } from './map_layers';
import { _emptyCollection, _lineString, _pointFeature, _toMl, type FeatureCollection } from './map_geojson';
import type { CameraTarget, MapPort, MapPortEvents, VisibleRegion } from './map_port';

/** What the map screen reads of the navigation engine, and the one call it makes. */
export type MapEngine = Pick<
  NavigationEngine,
  'state' | 'routes' | 'routePoints' | 'position' | 'heading' | 'destination' | 'destinationName' | 'setPosition'
>;

/** Camera moves within this long after one of the screen's own are taken as the screen's, not the driver's. */
const QUIET_MS = 700;
/** Share of the visible span, at each edge, that the car may enter before the camera catches up. */
const FOLLOW_MARGIN = 0.18;

/**
 * The map screen's logic, apart from drawing: the camera following the
 * car, the screen's sources, images and layers in the current style, and
 * the theme's style. It talks to the map only through a `MapPort`, so it
 * runs against a fake in tests. The component calls `rebuild` after every
 * render; `notifyListeners` asks the component for one.
 *
 * Underscored members are the screen's own; they are public for its tests.
 */
export class MapScreenState extends Notifier {
  _controller: MapPort | null = null;
  /** Last camera zoom the map reported. */
  _zoom = 16;
  _follow = true;
  /** Images, sources and layers exist in the current style. */
  _layersReady = false;
  /** Centre on the car once the layers are ready. */
  _centerPending = false;
  /** Epoch milliseconds; camera moves before this are the screen's own. */
  _quietUntil = 0;
  /** The theme the current style and layers belong to. */
  _isDark = false;
  _routesFor: readonly RouteOption[] | null = null;
  _routesData: FeatureCollection | null = null;
  _activeFor: readonly GeoPoint[] | null = null;
  _activeData: FeatureCollection | null = null;
  _userAt: GeoPoint | null = null;
  _userHeading: number | null = null;
  _destAt: GeoPoint | null = null;
  _destName: string | null = null;

  /** For the map adapter: the map's callbacks. */
  readonly mapEvents: MapPortEvents = {
    styleLoaded: () => void this._onStyleLoaded(),
    styleFailed: () => this._onStyleFailed(),
    cameraMoved: (camera) => this._onCameraMove(camera),
  };

  private _styleFailed = false;
  private _setupFailed = false;
  /** Some setup on this controller has finished, so there are layers to fall back on. */
  private _setUpOnce = false;
  /** Bumped by each setup, so that a superseded one stops adding. */
  private _setupRun = 0;
  private _followScheduled = false;
  private readonly _missingImages = new Set<(typeof MAP_IMAGES)[number]>();
  private _retryingImages = false;

  constructor(
    private readonly _engine: MapEngine,
    /** A one-shot position of the device, or null when there is none. */
    private readonly _locate: () => Promise<GeoPoint | null>,
    private readonly _styleBaseUrl: string = mapStyleBaseUrl,
  ) {
    super();
  }

  /** The style document of the current theme. */
  styleUrl(): string {
    return `${this._styleBaseUrl.replace(/\/+$/, '')}/styles/${this._isDark ? 'dark' : 'liberty'}`;
  }

  /** Where a new map view starts. */
  initialCamera(): CameraTarget {
    return { center: _toMl(this._engine.position), zoom: this._follow ? 16 : 4, bearing: 0, pitch: 0 };
  }

  /** After every render: the theme's style, what changed into the sources, the camera after the car. */
  rebuild(isDark: boolean): void {
    if (this.disposed) return;
    if (isDark !== this._isDark) this._changeTheme(isDark);
    else this._retryFailedLoad();
    if (this._layersReady) {
      this._syncSources();
      this._retryMissingImages();
    }
    if (this._follow || this._isNavActive()) this._followIfNeeded();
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
    this._styleFailed = false;
    this._setupFailed = false;
    // A fresh style holds none of the screen's sources.
    this._layersReady = false;
    this._resetSourceCaches();
    try {
      if (!(await this._setupLayers())) return;
    } catch (error) {
      debugLog(`MapScreen: layer setup error: ${errorText(error)}`);
      this._setupFailed = true;
      return;
    }
    if (this._centerPending) {
      this._centerPending = false;
      this._centerOnUser(true);
    }
  }

  _onStyleFailed(): void {
    this._styleFailed = true;
    // After a theme change the screen goes on with what it had.
    if (this._setUpOnce) this._layersReady = true;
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
    if (this._isNavActive() || this._follow) {
      const navigating = this._isNavActive();
      map.moveCamera(
        {
          center: _toMl(this._engine.position),
          zoom: this._zoom < 14 ? 17 : this._zoom,
          bearing: navigating ? this._engine.heading : 0,
          pitch: navigating ? 60 : 0,
        },
        400,
      );
    }
    this._missingImages.clear();
    for (const image of MAP_IMAGES) {
      try {
        await map.addImage(image.name, image.path, image.pixelRatio);
      } catch (error) {
        // The lines still draw without it; rebuilds try the image again.
        debugLog(`MapScreen: image "${image.name}" not added: ${errorText(error)}`);
        this._missingImages.add(image);
      }
      if (superseded()) return false;
    }
    for (const id of SOURCE_IDS) {
      await map.addGeoJsonSource(id, _emptyCollection());
      if (superseded()) return false;
    }
    for (const layer of mapLayers(this._isDark)) {
      await map.addLayer(layer);
      if (superseded()) return false;
    }
    this._layersReady = true;
    this._setUpOnce = true;
    this._syncSources();
    return true;
  }

  /** Pushes into the sources only what changed since the last push. */
  _syncSources(): void {
    const map = this._controller;
    if (map === null || !this._layersReady) return;
    const engine = this._engine;

    if (engine.state === NavState.selecting && engine.routes.length > 0) {
      if (this._routesData === null || engine.routes !== this._routesFor) {
        this._routesFor = engine.routes;
        this._routesData = routesCollection(engine.routes);
        map.setSourceData('routes', this._routesData);
      }
    } else if (this._routesData !== null) {
      this._routesData = null;
      map.setSourceData('routes', _emptyCollection());
    }

    if (engine.state === NavState.navigating && engine.routePoints.length > 1) {
      if (this._activeData === null || engine.routePoints !== this._activeFor) {
        this._activeFor = engine.routePoints;
        this._activeData = {
          type: 'FeatureCollection',
          features: [{ type: 'Feature', properties: {}, geometry: _lineString(engine.routePoints) }],
        };
        map.setSourceData('active', this._activeData);
      }
    } else if (this._activeData !== null) {
      this._activeFor = null;
      this._activeData = null;
      map.setSourceData('active', _emptyCollection());
    }

    const position = engine.position;
    if (
      this._userAt === null ||
      position.latitude !== this._userAt.latitude ||
      position.longitude !== this._userAt.longitude ||
      engine.heading !== this._userHeading
    ) {
      this._userAt = position;
      this._userHeading = engine.heading;
      map.setSourceData('user', _pointFeature(position, { heading: engine.heading }));
      map.setSourceData('zone', _pointFeature(position));
    }

    const destination = engine.destination;
    const name = engine.destinationName ?? '';
    if (destination === null) {
      if (this._destAt !== null) {
        this._destAt = null;
        this._destName = null;
        map.setSourceData('dest', _emptyCollection());
      }
    } else if (
      this._destAt === null ||
      destination.latitude !== this._destAt.latitude ||
      destination.longitude !== this._destAt.longitude ||
      name !== this._destName
    ) {
      this._destAt = destination;
      this._destName = name;
      map.setSourceData('dest', _pointFeature(destination));
    }
  }

  /** After the frame: brings the car back into the inner part of the view when it left it. */
  _followIfNeeded(): void {
    const map = this._controller;
    if (map === null || !this._layersReady || this._followScheduled) return;
    this._followScheduled = true;
    try {
      map.afterFrame(() => {
        this._followScheduled = false;
        if (this.disposed || this._controller !== map || !this._layersReady) return;
        try {
          if (isInsideInnerBox(map.visibleRegion(), this._engine.position)) return;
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

  /** The centre button; `force` moves at once instead of over 500 ms. */
  _centerOnUser(force: boolean): void {
    const map = this._controller;
    if (map === null || !this._layersReady) return;
    this._follow = true;
    this.notifyListeners();
    this._quietUntil = Date.now() + QUIET_MS;
    map.moveCamera(this._followTarget(), force ? 0 : 500);
  }

  /** The compass button: north up, flat, on the car, and following again. */
  resetNorth(): void {
    const map = this._controller;
    if (map === null || !this._layersReady) return;
    this._quietUntil = Date.now() + QUIET_MS;
    map.moveCamera({ center: _toMl(this._engine.position), zoom: this._zoom, bearing: 0, pitch: 0 }, 500);
    this._follow = true;
    this.notifyListeners();
  }

  zoomIn(): void {
    this._zoomBy(1);
  }

  zoomOut(): void {
    this._zoomBy(-1);
  }

  /** A pan or pinch by the driver stops the following outside guidance; the screen's own moves do not. */
  _onCameraMove(camera: { zoom: number }): void {
    this._zoom = camera.zoom;
    if (Date.now() > this._quietUntil && !this._isNavActive() && this._follow) this._follow = false;
  }

  _isNavActive(): boolean {
    return this._engine.state === NavState.navigating;
  }

  /** Asks once for the device's position and puts the car there. */
  async _locateOnStart(): Promise<void> {
    const point = await this._locate();
    if (point === null || this.disposed) return;
    this._engine.setPosition(point);
    this._centerPending = true;
  }

  _resetSourceCaches(): void {
    this._routesFor = null;
    this._routesData = null;
    this._activeFor = null;
    this._activeData = null;
    this._userAt = null;
    this._userHeading = null;
    this._destAt = null;
    this._destName = null;
  }

  /** Releases the map view; work still in flight finds no controller. */
  override dispose(): void {
    super.dispose();
    this._controller?.dispose();
    this._controller = null;
    this._layersReady = false;
  }

  private _changeTheme(isDark: boolean): void {
    this._isDark = isDark;
    this._layersReady = false;
    this._resetSourceCaches();
    if (this._controller === null) return;
    this._styleFailed = false;
    this._controller.loadStyle(this.styleUrl());
  }

  /** A style that failed to load, or a setup that threw, is tried again. */
  private _retryFailedLoad(): void {
    const map = this._controller;
    if (map === null) return;
    if (this._styleFailed) {
      this._styleFailed = false;
      map.loadStyle(this.styleUrl());
    } else if (this._setupFailed) {
      void this._onStyleLoaded();
    }
  }

  private _retryMissingImages(): void {
    const map = this._controller;
    if (map === null || this._missingImages.size === 0 || this._retryingImages) return;
    this._retryingImages = true;
    const images = [...this._missingImages];
    void (async () => {
      for (const image of images) {
        try {
          await map.addImage(image.name, image.path, image.pixelRatio);
          this._missingImages.delete(image);
        } catch {
          // Still missing; the next rebuild asks again.
        }
      }
      this._retryingImages = false;
    })();
  }

  private _followTarget(): CameraTarget {
    const engine = this._engine;
    const center = _toMl(engine.position);
    if (this._isNavActive()) {
      return { center, zoom: this._zoom < 14 ? 17 : this._zoom, bearing: engine.heading, pitch: 60 };
    }
    return { center, zoom: this._zoom < 12 ? 16 : this._zoom, bearing: 0, pitch: 0 };
  }

  private _zoomBy(levels: 1 | -1): void {
    const map = this._controller;
    if (map === null || !this._layersReady) return;
    this._quietUntil = Date.now() + QUIET_MS;
    map.zoomBy(levels);
  }
}

/** One line per offered route, the first marked selected. */
function routesCollection(routes: readonly RouteOption[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: routes.map((route, i) => ({
      type: 'Feature',
      properties: { selected: i === 0 ? 1 : 0 },
      geometry: _lineString(route.points),
    })),
  };
}

/** Whether `point` lies in `region` shrunk by the follow margin at every edge (edges included). */
function isInsideInnerBox(region: VisibleRegion, point: GeoPoint): boolean {
  const latMargin = (region.north - region.south) * FOLLOW_MARGIN;
  const lngMargin = (region.east - region.west) * FOLLOW_MARGIN;
  return (
    point.latitude >= region.south + latMargin &&
    point.latitude <= region.north - latMargin &&
    point.longitude >= region.west + lngMargin &&
    point.longitude <= region.east - lngMargin
  );
}

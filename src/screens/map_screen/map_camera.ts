import { debugLog, errorText } from '../../platform/debug_log';
import { NavState, type NavigationEngine, type RouteOption } from '../../services/navigation_engine';
import type { LngLat } from '../../geo/geo_json';
import { toMapLngLat } from './map_geojson';
import { MapNotice } from './map_notices';
import type { CameraTarget, MapPort, ViewInsets } from '../../platform/map_view';

/** What the camera reads of the navigation engine. */
export type CameraEngine = Pick<NavigationEngine, 'state' | 'routes' | 'position' | 'hasPosition' | 'heading'>;

/** What the camera needs of the screen around it. */
export interface CameraHost {
  /** The map view; null before it exists and once the screen is gone. */
  map(): MapPort | null;
  /** Whether the screen's layers are on the map. */
  layersReady(): boolean;
  /** What the overlays cover of the map view now. */
  overlayInsets(): ViewInsets;
  /** Tells the driver something over the map. */
  show(notice: MapNotice): void;
}

/** Camera moves within this long after one of the screen's own are taken as the screen's, not the driver's. */
const QUIET_MS = 700;
/** Share of the view, in pixels at each edge, that the car may enter before the camera catches up. */
const FOLLOW_MARGIN = 0.18;
/** The one move from the overview into the guidance view as guidance starts. */
const GUIDANCE_MOVE_MS = 1000;
/** In the guidance view the car is drawn this far down the view, in its lower third: the driver sees the road ahead. */
const GUIDANCE_CAR_Y = 0.72;
/** The first camera without a position: European Russia, no street pretending to be the car's. */
const NO_POSITION_ZOOM = 4;
/** Room around offered routes fitted into the view; the destination pin stands this tall above its point. */
const FIT_PADDING = 44;

/**
 * The map screen's camera: it follows the car (catching up when the car
 * leaves the inner part of the view), fits a new offer of routes into what
 * the overlays leave, makes the one move into the tilted guidance view as
 * guidance starts, and answers the centre, compass and zoom buttons. Its
 * own moves open a quiet period, so that only the driver's gestures stop
 * the following.
 *
 * Underscored members are the camera's own; they are public for its tests.
 */
export class MapCamera {
  /** Last camera zoom the map reported. */
  _zoom = 16;
  _follow = true;
  /** Centre on the car once the layers are ready. */
  _centerPending = false;
  /** Epoch milliseconds; camera moves before this are the screen's own. */
  _quietUntil = 0;
  /** The offer last fitted into the view. */
  private fittedFor: readonly RouteOption[] | null = null;
  /** Whether the last update saw guidance running. */
  private wasNavigating = false;
  /** Epoch milliseconds; until then the move into the guidance view runs and the follow step leaves it alone. */
  private guidanceMoveUntil = 0;
  /** Whether the engine knew the car's position at the last update; its arrival centres the camera on the car. */
  private hadPosition: boolean;
  private followScheduled = false;

  constructor(
    private readonly engine: CameraEngine,
    private readonly host: CameraHost,
  ) {
    this.hadPosition = engine.hasPosition;
  }

  /** Where a new map view starts. */
  initialCamera(): CameraTarget {
    const zoom = !this.engine.hasPosition ? NO_POSITION_ZOOM : this._follow ? 16 : 4;
    return { center: toMapLngLat(this.engine.position), zoom, bearing: 0, pitch: 0 };
  }

  /** After each change of the engine (its sources pushed): the first position, a new offer, the start of guidance, the car. */
  update(): void {
    this.noteFirstPosition();
    const navigating = this.guiding();
    const guidanceStarts = navigating && !this.wasNavigating;
    this.wasNavigating = navigating;
    // During guidance the camera always follows, and goes on following after it.
    if (navigating) this._follow = true;
    if (this.host.layersReady()) this.fitOfferIfNew();
    if (guidanceStarts) this.enterGuidanceView();
    else if (this._follow || navigating) this.followIfNeeded();
  }

  /** As a fresh style's layers go in: on the car, when following, before anything is drawn. */
  placeForSetup(map: MapPort): void {
    this._quietUntil = Date.now() + QUIET_MS;
    if ((this.guiding() || this._follow) && this.engine.hasPosition) {
      map.moveCamera({ ...this.followTarget(), zoom: this._zoom < 14 ? 17 : this._zoom }, 400);
    }
  }

  /** The layers are in: a centring that waited for them runs now. */
  layersReady(): void {
    this.fitOfferIfNew();
    if (this._centerPending) {
      this._centerPending = false;
      this.centerOnUser(true);
    }
  }

  /** Centres on the car at once when the next style's layers are in. */
  centerAfterSetup(): void {
    this._centerPending = true;
  }

  /** A fresh style: the offer on screen is fitted again once its lines are drawn. */
  forgetFit(): void {
    this.fittedFor = null;
  }

  /** After the frame: brings the car back into the inner part of the view when it left it. */
  private followIfNeeded(): void {
    const map = this.host.map();
    if (map === null || !this.host.layersReady() || this.followScheduled || !this.engine.hasPosition) return;
    this.followScheduled = true;
    try {
      map.afterFrame(() => {
        this.followScheduled = false;
        if (this.host.map() !== map || !this.host.layersReady()) return;
        if (Date.now() < this.guidanceMoveUntil) return;
        try {
          if (this.isCarInInnerView(map)) return;
          this._quietUntil = Date.now() + QUIET_MS;
          map.moveCamera(this.followTarget(), 600);
        } catch {
          // A map that cannot answer now is asked again on the next update.
        }
      });
    } catch {
      this.followScheduled = false;
    }
  }

  /** The centre button; `force` moves at once instead of over 500 ms. */
  centerOnUser(force: boolean): void {
    if (!this.engine.hasPosition) {
      this.host.show(MapNotice.noPosition);
      return;
    }
    const map = this.readyMap();
    if (map === null) return;
    this._follow = true;
    this._quietUntil = Date.now() + QUIET_MS;
    map.moveCamera(this.followTarget(), force ? 0 : 500);
  }

  /** The compass button: north up, flat, on the car, and following again. */
  resetNorth(): void {
    const map = this.readyMap();
    if (map === null) return;
    this._quietUntil = Date.now() + QUIET_MS;
    map.moveCamera({ center: toMapLngLat(this.engine.position), zoom: this._zoom, bearing: 0, pitch: 0 }, 500);
    this._follow = true;
  }

  zoomIn(): void {
    this.zoomBy(1);
  }

  zoomOut(): void {
    this.zoomBy(-1);
  }

  /** A gesture of the driver stops the following outside guidance; the screen's own moves and resizes do not. */
  onCameraMove(camera: { zoom: number; byDriver: boolean }): void {
    this._zoom = camera.zoom;
    if (camera.byDriver && Date.now() > this._quietUntil && !this.guiding() && this._follow) this._follow = false;
  }

  private guiding(): boolean {
    return this.engine.state === NavState.navigating;
  }

  /** The car's first known position brings the camera to it, from the wide view it started with. */
  private noteFirstPosition(): void {
    if (this.hadPosition || !this.engine.hasPosition) return;
    this.hadPosition = true;
    this._follow = true;
    if (this.host.map() !== null && this.host.layersReady()) this.centerOnUser(true);
    else this._centerPending = true;
  }

  /** As guidance starts: one smooth move from wherever the camera is to the tilted view along the heading. */
  private enterGuidanceView(): void {
    const map = this.host.map();
    // Before the layers are ready their setup puts the camera there.
    if (map === null || !this.host.layersReady() || !this.engine.hasPosition) return;
    this.guidanceMoveUntil = Date.now() + GUIDANCE_MOVE_MS;
    this._quietUntil = this.guidanceMoveUntil + QUIET_MS;
    map.moveCamera(this.followTarget(), GUIDANCE_MOVE_MS);
  }

  /** A new offer is fitted into what the overlays leave of the view; the car stays where it is until the centre button. */
  private fitOfferIfNew(): void {
    const engine = this.engine;
    if (engine.state !== NavState.selecting || engine.routes.length === 0 || engine.routes === this.fittedFor) return;
    const map = this.host.map();
    if (map === null) return;
    this.fittedFor = engine.routes;
    this._follow = false;
    const points: LngLat[] = [toMapLngLat(engine.position)];
    for (const route of engine.routes) for (const point of route.points) points.push(toMapLngLat(point));
    // After the frame, so that the route panel that comes with the offer is laid out and measured.
    map.afterFrame(() => {
      if (this.host.map() !== map || this.fittedFor !== engine.routes) return;
      const insets = this.host.overlayInsets();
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
  private isCarInInnerView(map: MapPort): boolean {
    const { width, height } = map.viewSize();
    const { x, y } = map.screenPoint(toMapLngLat(this.engine.position));
    const dx = width * FOLLOW_MARGIN;
    const dy = height * FOLLOW_MARGIN;
    return x >= dx && x <= width - dx && y >= dy && y <= height - dy;
  }

  /** The map when the screen's layers are on it; else null, and the driver is told the map is still coming. */
  private readyMap(): MapPort | null {
    const map = this.host.map();
    if (map !== null && this.host.layersReady()) return map;
    this.host.show(MapNotice.mapLoading);
    return null;
  }

  private followTarget(): CameraTarget {
    const engine = this.engine;
    const center = toMapLngLat(engine.position);
    if (this.guiding()) {
      return { center, zoom: this._zoom < 14 ? 17 : this._zoom, bearing: engine.heading, pitch: 60, centerY: GUIDANCE_CAR_Y };
    }
    return { center, zoom: this._zoom < 12 ? 16 : this._zoom, bearing: 0, pitch: 0 };
  }

  private zoomBy(levels: 1 | -1): void {
    const map = this.readyMap();
    if (map === null) return;
    this._quietUntil = Date.now() + QUIET_MS;
    // In the guidance view the car is drawn below the view's centre; it stays where it is drawn.
    map.zoomBy(levels, this.guiding() ? toMapLngLat(this.engine.position) : undefined);
  }
}

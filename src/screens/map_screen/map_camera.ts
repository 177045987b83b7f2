import type { LngLat } from '../../geo/geo_json';
import { debugLog, errorText } from '../../platform/debug_log';
import type { CameraTarget, MapPort, ViewInsets } from '../../platform/map_view';
import { NavState, type NavigationEngine, type RouteOption } from '../../services/navigation_engine';
import { toMapLngLat } from './map_geojson';
import { MapNotice } from './map_notices';
import { GuidanceView } from './guidance_view';

/** What the camera reads of the navigation engine. */
export type CameraEngine = Pick<NavigationEngine, 'state' | 'routes' | 'position' | 'hasPosition' | 'heading' | 'speedMps'>;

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
/** Outside guidance, the share of the view, in pixels at each edge, that the car may enter before the camera catches up. */
const FOLLOW_MARGIN = 0.18;
/** The one move from the overview into the guidance view as guidance starts. */
const GUIDANCE_MOVE_MS = 1000;
/**
 * During guidance each new place of the car starts a steady move to it over a second, the time to the next fix:
 * moves handed on one after another keep the map gliding with the car instead of jumping after it.
 */
const GUIDANCE_FOLLOW_MS = 1000;
/** The move back to the flat, north-up view as guidance ends. */
const LEAVE_GUIDANCE_MS = 600;
/** A zoom button's move in the guidance view. */
const GUIDANCE_ZOOM_MS = 300;
/** In the guidance view the car is drawn this far down the view, in its lower third: the driver sees the road ahead. */
const GUIDANCE_CAR_Y = 0.72;
const GUIDANCE_PITCH = 60;
/** The zoom buttons move the guidance view's zoom by whole levels within these, around the zoom of the car's speed. */
const GUIDANCE_ZOOM_STEPS = { fewest: -3, most: 2 };
/** Changes of the camera smaller than these are no move: a car standing at a light leaves the camera at rest. */
const SAME_PLACE_DEGREES = 1e-7;
const SAME_TURN_DEGREES = 0.01;
const SAME_ZOOM = 0.001;
/** The first camera without a position: European Russia, no street pretending to be the car's. */
const NO_POSITION_ZOOM = 4;
/** Room around offered routes fitted into the view; the destination pin stands this tall above its point. */
const FIT_PADDING = 44;

/**
 * The map screen's camera: it follows the car, fits a new offer of routes
 * into what the overlays leave, makes the one move into the tilted guidance
 * view as guidance starts and the one move out of it as it ends, and
 * answers the centre, compass and zoom buttons.
 * Outside guidance it catches up when the car leaves the inner part of the
 * view; during guidance it glides with the car, a steady move to each new
 * place of it, with the car low in the view, the map turned to its heading
 * and zoomed out the faster it goes (`GuidanceView`), or north up after the
 * compass button. A gesture of the driver stops the following until the
 * centre or compass button; the buttons' own moves open a quiet period, in
 * which a gesture does not count.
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
  /** The guidance view's smoothed bearing and zoom; null outside guidance. */
  private guidance: GuidanceView | null = null;
  /** Levels the zoom buttons moved the guidance view's zoom by, since guidance started. */
  private guidanceZoomSteps = 0;
  /** The compass button during guidance: the view follows the car north up, flat, until the centre button. */
  private northUp = false;
  /** The target of the last following move during guidance. */
  private lastFollow: CameraTarget | null = null;
  /** Whether the engine knew the car's position at the last update; its arrival centres the camera on the car. */
  private hadPosition: boolean;
  private followScheduled = false;

  constructor(
    private readonly engine: CameraEngine,
    private readonly host: CameraHost,
  ) {
    this.hadPosition = engine.hasPosition;
    // A screen made during guidance shows the guidance view from its first frame (its style's setup puts the camera there).
    if (this.guiding()) {
      this.wasNavigating = true;
      this.startGuidanceView();
    }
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
    const guidanceEnds = !navigating && this.wasNavigating;
    this.wasNavigating = navigating;
    if (guidanceStarts) this.startGuidanceView();
    // The view's bearing and zoom go on following the car while the driver looks elsewhere: the centre button returns to them.
    else if (navigating) this.guidance?.update(this.engine.heading, this.engine.speedMps, Date.now());
    else this.guidance = null;
    if (this.host.layersReady()) this.fitOfferIfNew();
    if (guidanceStarts) this.enterGuidanceView();
    else if (guidanceEnds) this.leaveGuidanceView();
    else if (this._follow) this.followIfNeeded();
  }

  /** As a fresh style's layers go in: on the car, when following, before anything is drawn. */
  placeForSetup(map: MapPort): void {
    this._quietUntil = Date.now() + QUIET_MS;
    if (this._follow && this.engine.hasPosition) {
      const target = this.followTarget();
      map.moveCamera(this.guiding() ? target : { ...target, zoom: this._zoom < 14 ? 17 : this._zoom }, 400);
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

  /**
   * After the frame (once for all the updates before it): during guidance, a steady move to the car where it
   * moved or turned; outside it, the car brought back into the inner part of the view when it left it.
   */
  private followIfNeeded(): void {
    const map = this.host.map();
    if (map === null || !this.host.layersReady() || this.followScheduled || !this.engine.hasPosition) return;
    this.followScheduled = true;
    try {
      map.afterFrame(() => {
        this.followScheduled = false;
        if (this.host.map() !== map || !this.host.layersReady() || !this._follow) return;
        try {
          if (this.guiding()) this.glideWithCar(map);
          else if (!this.isCarInInnerView(map)) {
            this._quietUntil = Date.now() + QUIET_MS;
            map.moveCamera(this.followTarget(), 600);
          }
        } catch {
          // A map that cannot answer now is asked again on the next update.
        }
      });
    } catch {
      this.followScheduled = false;
    }
  }

  /** The guidance view's move to the car as it is now, unless the camera is already going there. */
  private glideWithCar(map: MapPort): void {
    const target = this.followTarget();
    if (this.lastFollow !== null && sameView(this.lastFollow, target)) return;
    this.lastFollow = target;
    map.moveCamera(target, GUIDANCE_FOLLOW_MS, 'steady');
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
    this.northUp = false;
    this._quietUntil = Date.now() + QUIET_MS;
    this.moveToCar(map, force ? 0 : 500);
  }

  /** The compass button: north up, flat, on the car, and following again; during guidance it stays north up until the centre button. */
  resetNorth(): void {
    const map = this.readyMap();
    if (map === null) return;
    this._quietUntil = Date.now() + QUIET_MS;
    if (this.guiding()) {
      this.northUp = true;
      this.moveToCar(map, 500);
    } else {
      map.moveCamera({ center: toMapLngLat(this.engine.position), zoom: this._zoom, bearing: 0, pitch: 0 }, 500);
    }
    this._follow = true;
  }

  zoomIn(): void {
    this.zoomBy(1);
  }

  zoomOut(): void {
    this.zoomBy(-1);
  }

  /** A gesture of the driver stops the following until the centre or compass button; the screen's own moves and resizes do not. */
  onCameraMove(camera: { zoom: number; byDriver: boolean }): void {
    this._zoom = camera.zoom;
    if (camera.byDriver && Date.now() > this._quietUntil && this._follow) this._follow = false;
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

  /** Guidance starts: the car is followed again, in the view turned to its heading, at the zoom of its speed. */
  private startGuidanceView(): void {
    this._follow = true;
    this.northUp = false;
    this.guidanceZoomSteps = 0;
    this.lastFollow = null;
    this.guidance = new GuidanceView(this.engine.heading, this.engine.speedMps, Date.now());
  }

  /** As guidance starts: one smooth move from wherever the camera is to the tilted view along the heading. */
  private enterGuidanceView(): void {
    const map = this.host.map();
    // Before the layers are ready their setup puts the camera there.
    if (map === null || !this.host.layersReady() || !this.engine.hasPosition) return;
    this._quietUntil = Date.now() + GUIDANCE_MOVE_MS + QUIET_MS;
    this.moveToCar(map, GUIDANCE_MOVE_MS);
  }

  /** Guidance ended (arrival, a cancel, a new search): a followed car is shown flat and north up again, at the zoom it had. */
  private leaveGuidanceView(): void {
    const map = this.host.map();
    if (map === null || !this.host.layersReady() || !this.engine.hasPosition || !this._follow) return;
    this._quietUntil = Date.now() + QUIET_MS;
    this.moveToCar(map, LEAVE_GUIDANCE_MS);
  }

  /** A move of the screen's own to the car in the view it follows it in; the next following move carries on from it. */
  private moveToCar(map: MapPort, durationMs: number): void {
    const target = this.followTarget();
    this.lastFollow = target;
    map.moveCamera(target, durationMs);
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
    const center = toMapLngLat(this.engine.position);
    const guidance = this.guiding() ? this.guidance : null;
    if (guidance === null) return { center, zoom: this._zoom < 12 ? 16 : this._zoom, bearing: 0, pitch: 0 };
    const zoom = guidance.zoom + this.guidanceZoomSteps;
    if (this.northUp) return { center, zoom, bearing: 0, pitch: 0 };
    return { center, zoom, bearing: guidance.bearing, pitch: GUIDANCE_PITCH, centerY: GUIDANCE_CAR_Y };
  }

  private zoomBy(levels: 1 | -1): void {
    const map = this.readyMap();
    if (map === null) return;
    this._quietUntil = Date.now() + QUIET_MS;
    if (this.guiding() && this._follow) {
      // The guidance view keeps following at its new zoom; the car stays where it is drawn.
      const { fewest, most } = GUIDANCE_ZOOM_STEPS;
      this.guidanceZoomSteps = Math.min(most, Math.max(fewest, this.guidanceZoomSteps + levels));
      this.moveToCar(map, GUIDANCE_ZOOM_MS);
    } else {
      map.zoomBy(levels);
    }
  }
}

/** Whether two camera targets show the same view. */
function sameView(a: CameraTarget, b: CameraTarget): boolean {
  const turn = Math.abs(a.bearing - b.bearing) % 360;
  return (
    Math.abs(a.center[0] - b.center[0]) < SAME_PLACE_DEGREES &&
    Math.abs(a.center[1] - b.center[1]) < SAME_PLACE_DEGREES &&
    Math.min(turn, 360 - turn) < SAME_TURN_DEGREES &&
    Math.abs(a.zoom - b.zoom) < SAME_ZOOM &&
    a.pitch === b.pitch &&
    a.centerY === b.centerY
  );
}

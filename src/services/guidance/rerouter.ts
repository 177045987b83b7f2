import type { GeoPoint } from '../../geo/geo_point';
import { RouteSearchFailure, type RouteAnswer, type RouteQuery, type RouteResult } from '../route_types';

/** What the rerouter asks of the route client. */
export interface RouteSource {
  searchRoutes(destination: GeoPoint, origin: GeoPoint, query?: RouteQuery): Promise<RouteAnswer>;
}

/** Where a new route starts: the car's place and its direction of travel, where known. */
export interface RerouteStart {
  readonly origin: GeoPoint;
  readonly heading: number | null;
}

/** What the rerouter needs of guidance. */
export interface RerouteHost {
  /** Where the car is now; asked when a search goes out. */
  start(): RerouteStart;
  destination(): GeoPoint;
  /** A new route from the car has come. */
  adopt(route: RouteResult): void;
  /** A search failed or a retry was planned: the driver is told. */
  changed(): void;
}

/** The pause after a new route before another may be searched (ms); it doubles while new routes follow each other within `STREAK_MS`. */
const PAUSE_MS = 5000;
const MAX_PAUSE_MS = 60_000;
const STREAK_MS = 120_000;
/** The pause before the first new search after a failed one; it doubles up to the cap. */
const RETRY_MS = 10_000;
const RETRY_NO_CONNECTION_MS = 20_000;
const RETRY_MAX_MS = 120_000;

/**
 * New routes for a car that has left its route: one search per departure,
 * from where the car is and the way it goes, for the best route only. A
 * failed search is tried again after a pause that grows; after a new route
 * has come, the next departure waits a few seconds (longer when new routes
 * keep following each other), so that a car that cannot keep to any route
 * does not send search after search. A car back on its route ends the
 * departure, and the answer of a search still under way is dropped.
 */
export class Rerouter {
  private _active = false;
  private _failure: RouteSearchFailure | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the departures and cancels, so that an answer for an ended one changes nothing. */
  private departure = 0;
  private retryMs = 0;
  private lastRouteAt: number | null = null;
  private pauseMs = PAUSE_MS;
  private disposed = false;

  constructor(
    private readonly routing: RouteSource,
    private readonly host: RerouteHost,
  ) {}

  /** Whether the car is off its route and a new one is being looked for. */
  get active(): boolean {
    return this._active;
  }

  /** Why the last search of this departure failed; null before one failed. */
  get failure(): RouteSearchFailure | null {
    return this._failure;
  }

  /** The car has left its route at `now` (epoch milliseconds): a new route is searched, at once or after the pause. */
  depart(now: number): void {
    if (this._active || this.disposed) return;
    this._active = true;
    this._failure = null;
    this.retryMs = 0;
    const wait = this.lastRouteAt === null ? 0 : this.lastRouteAt + this.pauseMs - now;
    if (wait > 0) this.schedule(wait);
    else void this.search();
  }

  /** The car is on a route again, or guidance ended: any search under way or planned is dropped. */
  cancel(): void {
    this.departure++;
    this._active = false;
    this._failure = null;
    this.clearTimer();
  }

  /** Forgets the pauses of earlier routes: guidance starts afresh. */
  reset(): void {
    this.cancel();
    this.lastRouteAt = null;
    this.pauseMs = PAUSE_MS;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private async search(): Promise<void> {
    if (this.disposed || !this._active) return;
    const departure = this.departure;
    const { origin, heading } = this.host.start();
    const { routes, failure } = await this.routing.searchRoutes(this.host.destination(), origin, { heading, alternatives: false });
    if (this.disposed || departure !== this.departure || !this._active) return;
    if (routes.length > 0) {
      this._active = false;
      this._failure = null;
      this.notePause(Date.now());
      this.host.adopt(routes[0]);
      return;
    }
    this._failure = failure ?? RouteSearchFailure.noRoute;
    // A busy server or a lost network waits longer than a server that found no road.
    const first = this._failure === RouteSearchFailure.noConnection ? RETRY_NO_CONNECTION_MS : RETRY_MS;
    this.retryMs = this.retryMs === 0 ? first : Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.schedule(this.retryMs);
    this.host.changed();
  }

  /** A new route came at `now`: the pause before the next grows when the last came not long ago. */
  private notePause(now: number): void {
    const streak = this.lastRouteAt !== null && now - this.lastRouteAt < STREAK_MS;
    this.pauseMs = streak ? Math.min(MAX_PAUSE_MS, this.pauseMs * 2) : PAUSE_MS;
    this.lastRouteAt = now;
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.search();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

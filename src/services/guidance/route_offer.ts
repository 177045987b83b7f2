import type { GeoPoint } from '../../geo/geo_point';
import { RouteSearchFailure, type RouteResult, type RouteStepResult } from '../route_types';
import type { RouteSource } from './rerouter';

/** One offered route. */
export interface RouteOption {
  readonly points: readonly GeoPoint[];
  readonly steps: readonly RouteStepResult[];
  /** Metres. */
  readonly distance: number;
  /** The route's duration in whole minutes, rounded up. */
  readonly minutes: number;
  /** The OpenStreetMap node of each point; null or absent where the server named none. */
  readonly nodes?: readonly number[] | null;
}

export function routeOption(result: RouteResult): RouteOption {
  return {
    points: result.points,
    steps: result.steps,
    distance: result.distance,
    minutes: Math.ceil(result.duration / 60),
    nodes: result.nodes ?? null,
  };
}

/**
 * The routes offered to a destination, before guidance: the search, the
 * choice between the routes found, and why a search found none. Searches
 * keep their order: the answer of one that was cancelled, or overtaken by a
 * newer one, is dropped. `routes` is replaced, never edited.
 */
export class RouteOffer {
  private _routes: readonly RouteOption[] = [];
  private _selectedIndex = 0;
  private _destination: GeoPoint | null = null;
  private _destinationName: string | null = null;
  private _failure: RouteSearchFailure | null = null;
  /** Counts the searches and cancels, so that only the newest search's answer is taken. */
  private search = 0;

  constructor(private readonly routing: RouteSource) {}

  get routes(): readonly RouteOption[] {
    return this._routes;
  }
  /** Index in `routes` of the chosen route; 0 for each new offer. */
  get selectedIndex(): number {
    return this._selectedIndex;
  }
  /** The chosen route, or null without an offer. */
  get selected(): RouteOption | null {
    return this._routes[this._selectedIndex] ?? this._routes[0] ?? null;
  }
  get destination(): GeoPoint | null {
    return this._destination;
  }
  get destinationName(): string | null {
    return this._destinationName;
  }
  /** Why the last search found no route; null while one runs, after one that found routes, and after a cancel. */
  get failure(): RouteSearchFailure | null {
    return this._failure;
  }

  /**
   * Searches routes from `origin` (null when the car's place is not known,
   * and nothing is asked) to `destination`. Resolves true when its answer
   * is the offer now, false when a newer search or a cancel overtook it.
   */
  async find(destination: GeoPoint, name: string | null, origin: GeoPoint | null): Promise<boolean> {
    const search = ++this.search;
    this._destination = destination;
    this._destinationName = name;
    this._failure = null;
    const { routes, failure } =
      origin === null ? { routes: [], failure: RouteSearchFailure.noPosition } : await this.routing.searchRoutes(destination, origin);
    if (search !== this.search) return false;
    if (routes.length === 0) {
      this._failure = failure ?? RouteSearchFailure.noRoute;
    } else {
      this._routes = routes.map(routeOption);
      this._selectedIndex = 0;
    }
    return true;
  }

  /** Chooses offered route `index`; false for an index outside the offer or the one chosen already. */
  select(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this._routes.length || index === this._selectedIndex) return false;
    this._selectedIndex = index;
    return true;
  }

  /** Clears the offer; the answer of a search under way is dropped. */
  cancel(): void {
    this.search++;
    this._routes = [];
    this._selectedIndex = 0;
    this._destination = null;
    this._destinationName = null;
    this._failure = null;
  }
}

import type { RouteCamera, RouteRoad } from './route_road';

/**
 * The car's place on a route's road facts: the stretch of one speed limit
 * it is on, found by walking on from the last place, so that a fix costs
 * the same on a long route as on a short one.
 */
export class RoadCursor {
  private _stretch = 0;

  constructor(private readonly road: RouteRoad) {}

  /** Takes the car to `progress` metres along the route's line. */
  moveTo(progress: number): void {
    this._stretch = this.road.stretchAt(progress, this._stretch);
  }

  /** The stretch of one limit the car is on. */
  get stretch(): number {
    return this._stretch;
  }

  /** The limit where the car is, km/h; null where unknown. */
  get limitKmh(): number | null {
    return this.road.limitKmh(this._stretch);
  }

  get cameras(): readonly RouteCamera[] {
    return this.road.cameras;
  }
}

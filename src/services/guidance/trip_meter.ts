/**
 * The trip as driven, from "Go" to arrival: the road metres covered on
 * each route the car followed, and between routes the metres of the car's
 * smoothed track off them. What happened before "Go" is no part of it.
 */
export class TripMeter {
  private startedAt = 0;
  private banked = 0;

  /** A trip starts at `now` (epoch milliseconds). */
  start(now: number): void {
    this.startedAt = now;
    this.banked = 0;
  }

  /** Adds metres driven that the current route no longer counts: a route left behind, and the way off it. */
  bank(meters: number): void {
    if (meters > 0 && Number.isFinite(meters)) this.banked += meters;
  }

  /** Metres of the whole trip, with `onRoute` covered on the current route. */
  meters(onRoute: number): number {
    return this.banked + Math.max(0, onRoute);
  }

  /** Whole seconds since the start. */
  seconds(now: number): number {
    return Math.max(0, Math.round((now - this.startedAt) / 1000));
  }
}

/** The car is over the limit once it goes this much faster (km/h)... */
const MARGIN_KMH = 5;
/** ...for this long (milliseconds): a moment's overtaking, or a jump of the device's speed, is not speeding. */
const HOLD_MS = 5000;

/**
 * Whether the driver is speeding: 5 km/h or more over the limit, without a
 * break, for 5 s. An unknown limit is never exceeded.
 *
 * @example
 * watch.update(fix.time, speedKmh, 60);
 * if (watch.speeding) showSpeedInRed();
 */
export class SpeedWatch {
  /** When the car went over the limit (epoch milliseconds); null while it is not over. */
  private overSince: number | null = null;
  private _speeding = false;

  /** The car's speed at `now` (epoch milliseconds) where the limit is `limitKmh`. */
  update(now: number, speedKmh: number, limitKmh: number | null): void {
    if (limitKmh === null || !(speedKmh >= limitKmh + MARGIN_KMH)) {
      this.overSince = null;
      this._speeding = false;
      return;
    }
    this.overSince ??= now;
    this._speeding = now - this.overSince >= HOLD_MS;
  }

  get speeding(): boolean {
    return this._speeding;
  }
}

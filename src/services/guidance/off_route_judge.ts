/** What the judge makes of a fix. */
export enum RouteVerdict {
  /** Within the corridor around the route. */
  on = 'on',
  /** Outside it, but not (yet) a car that has left the route. */
  off = 'off',
  /** The car has left the route. */
  departed = 'departed',
}

/** How far from the route's line a fix may lie and still be on the route, without a reported accuracy. */
const CORRIDOR_METERS = 40;
const MIN_CORRIDOR_METERS = 30;
const MAX_CORRIDOR_METERS = 50;
/**
 * The drifting error the judge allows for: a bias of this spread on each axis (metres) that keeps its
 * value for about `DRIFT_SECONDS`, and white noise of up to `NOISE_METERS` on top. A city phone's error
 * is like that: off by 10-15 m on average, the same way for half a minute or more.
 */
const DRIFT_SIGMA_METERS = 15;
const DRIFT_SECONDS = 30;
const NOISE_METERS = 10;
/** How many spreads of the drift a move away from the line must exceed: rare enough never to come by drift alone. */
const DRIFT_SPREADS = 4;
/** The moves away are measured against fixes of the last this many seconds. */
const HISTORY_SECONDS = 30;
/** Fixes in a row that must have moved away so, so that no single fix decides. */
const AWAY_FIXES = 3;
/** A fix this many metres farther from the line than the fix before it, beyond what the car drove meanwhile, jumped there: a bounced signal. */
const JUMP_METERS = 20;
/** Whatever the moves, fixes that stay this far off (metres) for this long while the car moves are a car elsewhere. */
const FAR_METERS = 80;
const FAR_SECONDS = 20;

interface Judged {
  readonly time: number;
  readonly distance: number;
}

/**
 * Tells a car that has left its route from one whose fixes only stray.
 *
 * A phone's error in a city is not new each second: it is a bias that
 * drifts over tens of seconds, so fixes of a car on its route can lie 40 m
 * off for many seconds in a row, and counting fixes off the corridor adds
 * such a bias up into a false "recalculating". A car that has left keeps
 * moving away from the line, farther than any drift goes in that time.
 * So a fix off the corridor counts as a departure only when its distance
 * from the line has grown, over some span of the last half minute, by more
 * than the drift could have moved it in that span (4 spreads of a 15 m,
 * 30 s bias, plus white noise), for three moving fixes in a row (a bounced signal throws one to three); and, for a
 * car that drifts away slowly, when its fixes have stayed 80 m off for 20 s.
 * A standing car is never judged to leave: its fixes only wander.
 */
export class OffRouteJudge {
  private history: Judged[] = [];
  /** Milliseconds since which every moving fix lay far off; null while they do not. */
  private farSince: number | null = null;
  private awayFixes = 0;

  /** The corridor for a fix of this accuracy (metres), where the device gives one. */
  static corridorFor(accuracyMeters: number | null): number {
    if (accuracyMeters === null) return CORRIDOR_METERS;
    return Math.min(MAX_CORRIDOR_METERS, Math.max(MIN_CORRIDOR_METERS, 20 + accuracyMeters));
  }

  /**
   * Judges a usable fix taken at `now` (epoch milliseconds), `distance` metres
   * from the route's line near the car (Infinity where there is no line),
   * with its corridor, and whether the car moves.
   */
  judge(now: number, distance: number, corridor: number, moving: boolean, speedMps: number): RouteVerdict {
    if (!moving) {
      this.awayFixes = 0;
      this.farSince = null;
      return distance <= corridor ? RouteVerdict.on : RouteVerdict.off;
    }
    const movedAway = this.movedAway(now, distance, speedMps);
    this.history.push({ time: now, distance });
    while (this.history.length > 0 && now - this.history[0].time > HISTORY_SECONDS * 1000) this.history.shift();

    if (distance <= corridor) {
      this.awayFixes = 0;
      this.farSince = null;
      return RouteVerdict.on;
    }
    const previous = this.history.length > 1 ? this.history[this.history.length - 2] : null;
    const jumped = previous !== null && distance - previous.distance > speedMps * ((now - previous.time) / 1000) + JUMP_METERS;
    this.awayFixes = movedAway && !jumped ? this.awayFixes + 1 : 0;
    if (distance >= FAR_METERS) this.farSince ??= now;
    else this.farSince = null;
    const far = this.farSince !== null && now - this.farSince >= FAR_SECONDS * 1000;
    return this.awayFixes >= AWAY_FIXES || far ? RouteVerdict.departed : RouteVerdict.off;
  }

  /** Forgets the fixes judged so far: the car is on a new route. */
  reset(): void {
    this.history = [];
    this.farSince = null;
    this.awayFixes = 0;
  }

  /** Whether `distance` lies farther from the line than some earlier fix's by more than the drift allows over the time between. */
  private movedAway(now: number, distance: number, speedMps: number): boolean {
    for (const earlier of this.history) {
      const seconds = (now - earlier.time) / 1000;
      const allowance = driftAllowance(seconds);
      const away = distance - earlier.distance;
      // Farther than the car can have driven is no move of the car's.
      if (away > allowance && away <= speedMps * seconds + allowance) return true;
    }
    return false;
  }
}

/** The farthest (metres) the drifting error is taken to move a fix in `seconds`, white noise included. */
function driftAllowance(seconds: number): number {
  return DRIFT_SPREADS * DRIFT_SIGMA_METERS * Math.sqrt(2 * (1 - Math.exp(-seconds / DRIFT_SECONDS))) + NOISE_METERS;
}

/** Without a usable fix for this long (milliseconds), a moving car is taken to have lost its signal. */
const SIGNAL_LOST_MS = 3000;
/** A speed below this (metres per second) is a standing car, which stays where it is. */
const STANDING_SPEED_MPS = 1;
/** The car keeps its last speed for this long after its last fix (seconds), then slows to a standstill over `SLOWING_SECONDS`. */
const KEEP_SPEED_SECONDS = 60;
const SLOWING_SECONDS = 60;

/**
 * Where a car goes while its signal is lost (a tunnel, a street of tall
 * houses): on along its route at the speed it last had, for a minute;
 * then slower, until it stands two minutes after its last fix, so that a
 * car that stopped in the tunnel is not carried far past where it is.
 */
export class DeadReckoning {
  /** Epoch milliseconds up to which the car has been moved on; null while fixes come. */
  private movedUpTo: number | null = null;

  /** Whether the car is being moved on without fixes. */
  get active(): boolean {
    return this.movedUpTo !== null;
  }

  /**
   * The metres the car is taken to have driven since the last call, at
   * `now`, given the time of its last usable fix and its speed then; 0
   * while fixes still come or when it stood.
   */
  reckon(now: number, lastFixTime: number, speedMps: number): number {
    if (now - lastFixTime < SIGNAL_LOST_MS || speedMps < STANDING_SPEED_MPS) return 0;
    const from = this.movedUpTo ?? lastFixTime;
    this.movedUpTo = now;
    return Math.max(0, distanceAt(now - lastFixTime, speedMps) - distanceAt(from - lastFixTime, speedMps));
  }

  /** A usable fix came: the car is where fixes put it again. */
  fixCame(): void {
    this.movedUpTo = null;
  }
}

/** Metres driven `ms` after the last fix at `speed` (metres per second): steady, then slowing evenly to a standstill. */
function distanceAt(ms: number, speed: number): number {
  const t = ms / 1000;
  if (t <= KEEP_SPEED_SECONDS) return speed * t;
  const slowing = Math.min(SLOWING_SECONDS, t - KEEP_SPEED_SECONDS);
  return speed * KEEP_SPEED_SECONDS + speed * (slowing - (slowing * slowing) / (2 * SLOWING_SECONDS));
}

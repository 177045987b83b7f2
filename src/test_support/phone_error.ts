/**
 * The error of a phone's position fixes in a city, seeded: a bias that
 * drifts over tens of seconds on each axis (a first-order Gauss-Markov
 * process: the strongly autocorrelated error that measurements of phones
 * show), a little white noise on top, now and then a signal bounced off a
 * building that throws one to three fixes 50-100 m away, fixes that go
 * missing, and fixes that come 1 s ± 0.2 s apart. What the device reports
 * beside the position (its accuracy, its speed and heading) is chosen by
 * the options, as some browsers give them and some do not.
 */

export interface PhoneErrorOptions {
  /** Standard deviation of the drifting bias on each axis, metres. */
  readonly sigmaMeters: number;
  /** Correlation time of the bias, seconds. */
  readonly correlationSeconds: number;
  /** Standard deviation of the white noise on each axis, metres. */
  readonly whiteMeters?: number;
  /** Bounced signals an hour, each throwing 1-3 fixes 50-100 m off. */
  readonly bouncesPerHour?: number;
  /** Share of fixes that never come. */
  readonly dropShare?: number;
  /** Fixes come this many seconds apart at most either side of one second. */
  readonly jitterSeconds?: number;
  readonly seed: number;
}

/** One fix's displacement from where the car really is, and whether a bounce threw it. */
export interface FixError {
  readonly east: number;
  readonly north: number;
  readonly bounced: boolean;
}

/** A seeded source of uniform and normal deviates (a linear congruence and Box-Muller). */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = (seed * 2_654_435_761) >>> 0 || 1;
  }

  uniform(): number {
    this.state = (Math.imul(this.state, 1_664_525) + 1_013_904_223) >>> 0;
    return (this.state + 0.5) / 2 ** 32;
  }

  normal(): number {
    return Math.sqrt(-2 * Math.log(this.uniform())) * Math.cos(2 * Math.PI * this.uniform());
  }

  /** A whole number from `low` to `high`, both included. */
  between(low: number, high: number): number {
    return low + Math.floor(this.uniform() * (high - low + 1));
  }
}

export class PhoneError {
  private readonly random: SeededRandom;
  private biasEast: number;
  private biasNorth: number;
  private bounceLeft = 0;
  private bounceEast = 0;
  private bounceNorth = 0;

  constructor(private readonly options: PhoneErrorOptions) {
    this.random = new SeededRandom(options.seed);
    // The bias starts anywhere in its spread, as on a phone that has been on for a while.
    this.biasEast = this.random.normal() * options.sigmaMeters;
    this.biasNorth = this.random.normal() * options.sigmaMeters;
  }

  /** Seconds to the next fix the device takes (whether or not it comes through). */
  nextInterval(): number {
    const jitter = this.options.jitterSeconds ?? 0.2;
    return 1 + (this.random.uniform() * 2 - 1) * jitter;
  }

  /** Whether the fix due now goes missing. */
  dropped(): boolean {
    return this.random.uniform() < (this.options.dropShare ?? 0);
  }

  /** The error of a fix taken `seconds` after the last one. */
  next(seconds: number): FixError {
    const { sigmaMeters, correlationSeconds } = this.options;
    const kept = Math.exp(-seconds / correlationSeconds);
    const fresh = sigmaMeters * Math.sqrt(1 - kept * kept);
    this.biasEast = kept * this.biasEast + fresh * this.random.normal();
    this.biasNorth = kept * this.biasNorth + fresh * this.random.normal();
    const white = this.options.whiteMeters ?? 2;
    let east = this.biasEast + white * this.random.normal();
    let north = this.biasNorth + white * this.random.normal();

    if (this.bounceLeft === 0 && this.random.uniform() < ((this.options.bouncesPerHour ?? 0) * seconds) / 3600) {
      const metres = 50 + 50 * this.random.uniform();
      const direction = 2 * Math.PI * this.random.uniform();
      this.bounceEast = metres * Math.sin(direction);
      this.bounceNorth = metres * Math.cos(direction);
      this.bounceLeft = this.random.between(1, 3);
    }
    const bounced = this.bounceLeft > 0;
    if (bounced) {
      this.bounceLeft--;
      east += this.bounceEast;
      north += this.bounceNorth;
    }
    return { east, north, bounced };
  }
}

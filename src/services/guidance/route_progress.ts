import type { GeoPoint } from '../../geo/geo_point';
import type { LineMatch } from '../../geo/route_line';
import type { RouteCourse } from '../route_course';

/** How far back along the line (metres) a fix may still be matched: a bias along the road, never a loop's earlier pass. */
const BEHIND_METERS = 50;
/** The farthest a fix is looked for ahead: what a car at 250 km/h drives in the time since the last match, at most 2 km. */
const LOOK_AHEAD_MPS = 70;
const MAX_LOOK_AHEAD_METERS = 2000;
/** A stretch of line running against the car's direction counts this much farther away. */
const HEADING_PENALTY_METERS = 15;
/** Each metre along the line away from where the car is expected counts this much farther: the leg it is on beats a hairpin's other leg. */
const EXPECTED_PLACE_WEIGHT = 0.3;
/**
 * How far a match may move the car on: what it drives since the last match at its speed, speeding up by
 * `SPEED_UP_MPS2`, and `SLACK_METERS` for the fixes' own error. A fix farther on is no progress of the car's.
 */
const SPEED_UP_MPS2 = 3;
const SLACK_METERS = 40;
/** However slow its fixes say it went, a moving car is taken to be able to go this fast (a hairpin's fixes understate it). */
const REACH_MIN_SPEED_MPS = 10;

/** The share of the device's own speed the car is taken to drive on at least between fixes that hold it back. */
const REPORTED_SPEED_SHARE = 0.85;
/** A fix off the corridor moves the car on by at most what it drives and this many metres. */
const NUDGE_METERS = 10;
/** The car's speed along the route is read over this many past moves: one fix's jitter is no speed. */
const SPEED_MOVES = 5;

/** What the cursor is told of the car with a fix. */
export interface FollowedCar {
  /** A speed the car has likely not exceeded lately, metres per second. */
  readonly speedMps: number;
  /** The device's own speed, where it gives one. */
  readonly reportedSpeedMps: number | null;
  /** Whether the fix lies within the corridor around the route. */
  readonly onRoute: boolean;
}

interface Move {
  readonly time: number;
  readonly progress: number;
}

/**
 * The car's place along the route being driven: one cursor, in metres
 * along the route's line, that fixes move on and never back. It knows the
 * stretch it is on, the point and the direction of the line there, the
 * car's speed along the route and when a fix last moved it; every figure
 * is read in constant time. Fixes are looked for near the cursor only, so
 * a fix costs the same on a long route as on a short one.
 */
export class RouteProgress {
  private _progress = 0;
  private _stretch = 0;
  private _segment = 0;
  private _point: GeoPoint;
  private _bearing: number;
  /** Epoch milliseconds when a fix last placed the car: moved it on, found it standing, or found it behind a guess. */
  private _matchedTime: number;
  private _speedMps = 0;
  private readonly moves: Move[] = [];
  /** Metres the cursor is ahead of where a fix last placed the car: what dead reckoning added since. */
  private reckoned = 0;

  constructor(
    readonly course: RouteCourse,
    now: number,
  ) {
    this._matchedTime = now;
    const { point, bearing } = course.line.pointAt(0);
    this._point = point;
    this._bearing = bearing;
  }

  /** Metres along the line. */
  get progress(): number {
    return this._progress;
  }
  /** The stretch the car is on; the course's stretch count once every stretch is passed. */
  get stretch(): number {
    return this._stretch;
  }
  /** The place on the line where the car is taken to be. */
  get point(): GeoPoint {
    return this._point;
  }
  /** Direction of the line there, degrees from north. */
  get bearing(): number {
    return this._bearing;
  }
  /** Metres per second along the route over the last moves. */
  get speedMps(): number {
    return this._speedMps;
  }
  /** Epoch milliseconds when a fix last placed the car. */
  get matchedTime(): number {
    return this._matchedTime;
  }
  /** Road metres left to the route's end. */
  get remainingMeters(): number {
    return this.course.remainingMeters(this._stretch, this._progress);
  }
  /** Whether every stretch is passed. */
  get atEnd(): boolean {
    return this._stretch >= this.course.stretchCount;
  }

  /**
   * The nearest place of the line to `fix` near the car: from a little
   * behind the cursor to as far ahead as any car can have got since the
   * last match, preferring a stretch of line that runs the car's way
   * (`heading`, where known) and lies where the car is expected at
   * `speedMps` (or its speed along the route, where that is more).
   */
  locate(fix: GeoPoint, heading: number | null, speedMps: number, now: number): LineMatch | null {
    const seconds = Math.max(1, (now - this._matchedTime) / 1000);
    const placed = this._progress - this.reckoned;
    const from = placed - BEHIND_METERS;
    const to = this._progress + BEHIND_METERS + Math.min(MAX_LOOK_AHEAD_METERS, seconds * LOOK_AHEAD_MPS);
    const expected = placed + Math.max(speedMps, this._speedMps) * seconds;
    return this.course.line.nearest(fix, from, to, heading, HEADING_PENALTY_METERS, this._segment, expected, EXPECTED_PLACE_WEIGHT);
  }

  /**
   * Takes a fix matched at `match` as the car's place at `now`, moving on
   * no farther than the car can have driven since the last match at
   * `car.speedMps` (its own speed along the route where that is more). A
   * match behind the cursor holds it where it is, unless the device reports
   * the car's speed (`car.reportedSpeedMps`): then it goes on at nearly that
   * speed. A fix off the corridor (`car.onRoute` false) nudges the cursor
   * on by what the car drives, never leaps. A match farther ahead than the
   * car can have got is ignored. Returns whether the match was taken.
   */
  follow(match: LineMatch, now: number, car: FollowedCar): boolean {
    const seconds = Math.max(0, (now - this._matchedTime) / 1000);
    const speed = Math.max(car.speedMps, this._speedMps, REACH_MIN_SPEED_MPS);
    // From where a fix last placed the car, not from where a guess has taken it since.
    const placed = this._progress - this.reckoned;
    const expected = placed + speed * seconds;
    if (match.offset > expected + (SPEED_UP_MPS2 * seconds * seconds) / 2 + SLACK_METERS) return false;
    // A car whose device says it moves goes on at least about that fast, even where a drifting error holds its fixes back.
    const driven = car.reportedSpeedMps === null ? 0 : placed + REPORTED_SPEED_SHARE * car.reportedSpeedMps * seconds;
    const ahead = Math.max(car.onRoute ? match.offset : Math.min(match.offset, expected + NUDGE_METERS), driven);
    if (ahead > this._progress) {
      this.moveTo(ahead, ahead === match.offset ? match.segment : this._segment);
      this.reckoned = 0;
      this._matchedTime = now;
    } else if (this.reckoned > 0) {
      // A guess that ran ahead of the car: the fix says where it really is, and it is looked for from there.
      this.reckoned = Math.max(0, this._progress - Math.max(match.offset, placed));
      this._matchedTime = now;
    }
    // Without a guess, a match behind the cursor is the error's jitter: it holds the car, and says nothing of how far it can have got since.
    this._speedMps = this.speedAt(now);
    return true;
  }

  /** Holds the car where it is at `now`: a standing car's fix, which does not move it on; the time it stands is no time to drive in. */
  hold(now: number): void {
    this._matchedTime = now;
    this._speedMps = this.speedAt(now);
  }

  /**
   * Moves the cursor `metres` on without a fix (dead reckoning), to the
   * line's end at most. The next fixes are still looked for from where the
   * last fix placed the car, as far on as it can have got since: the guess
   * may have run ahead of the car, or lagged behind it.
   */
  advance(metres: number): void {
    if (metres <= 0) return;
    const from = this._progress;
    this.moveTo(Math.min(this.course.line.length, this._progress + metres), this._segment);
    this.reckoned += this._progress - from;
  }

  private moveTo(progress: number, segmentHint: number): void {
    this._progress = progress;
    this._stretch = this.course.stretchAt(progress, this._stretch);
    const { point, bearing, segment } = this.course.line.pointAt(progress, segmentHint);
    this._segment = segment;
    this._point = point;
    this._bearing = bearing;
  }

  private speedAt(now: number): number {
    const moves = this.moves;
    // Two fixes in the same instant are one place.
    if (moves.length > 0 && moves[moves.length - 1].time === now) moves.pop();
    moves.push({ time: now, progress: this._progress });
    if (moves.length > SPEED_MOVES) moves.shift();
    const oldest = moves[0];
    const seconds = (now - oldest.time) / 1000;
    return seconds > 0 ? (this._progress - oldest.progress) / seconds : 0;
  }
}

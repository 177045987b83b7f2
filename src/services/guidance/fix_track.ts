import type { GeoPoint } from '../../geo/geo_point';
import { LocalFrame, moveBearing } from '../../geo/local_frame';
import { angleBetween } from '../../geo/route_line';
import type { LiveFix } from './live_fix';

/** What a fix is good for. */
export enum FixUse {
  /** Precise enough and where the car can be: it places the car. */
  usable = 'usable',
  /** Too imprecise to tell one road from the next. */
  imprecise = 'imprecise',
  /** Where the car cannot have got since the fixes before it: a signal bounced off a building. */
  outlier = 'outlier',
}

/** A fix whose device says it is this far out (metres) or worse cannot tell one road from the next. */
const IMPRECISE_METERS = 50;
/** A fix this far (metres) from where the track expects the car is an outlier, more where the device says it is imprecise. */
const GATE_METERS = 25;
const GATE_ACCURACY_FACTOR = 1.5;
/** The gate widens by this many metres for every second since the last usable fix: the car may have sped up. */
const GATE_GROWTH_MPS = 3;
/** A fix off the straight line but within the car's reach of its last place (its speed's metres and this many more) is a car that turned. */
const TURN_MARGIN_METERS = 15;
/** After this many seconds without a usable fix, the next one starts the track afresh: the last motion says little. */
const FRESH_START_SECONDS = 5;
/** Outliers in a row that agree with each other are the car after all (a bounce lasts one to three fixes). */
const AGREEING_OUTLIERS = 4;
/** How much of a fix's surprise moves the smoothed position, and how much of it per second moves the velocity. */
const POSITION_GAIN = 0.6;
const VELOCITY_GAIN = 0.3;
/** A reported speed below this (metres per second) is a standing car: GPS speed jitters around zero. */
const STANDING_SPEED_MPS = 1;
/**
 * Without a reported speed, the car surely moves when its fixes of the last `MOTION_SECONDS` have gone at
 * least `MOVING_MPS` a second on average (a phone's drifting error wanders several metres a second, but
 * seldom thirty metres in ten seconds one way), and surely stands when they went less than `STANDING_MPS`.
 */
const MOTION_SECONDS = 10;
const MOVING_MPS = 3;
const STANDING_MPS = 1.5;
/** The track's speed is read over at least this many seconds of fixes. */
const MIN_SPEED_SECONDS = 3;
/** A direction of travel is read from fixes at least this far apart and at most this many seconds. */
const HEADING_BASE_METERS = 15;
const HEADING_SECONDS = 5;
/** The smoothed track's metres are added in steps of at least this much, so that its jitter does not add up. */
const METRES_STEP = 10;
/** A heading is steady when the last this many agree within this many degrees. */
const STEADY_HEADINGS = 3;
const STEADY_HEADING_DEGREES = 30;
/** A frame this far from its origin is made anew. */
const FRAME_REACH_METERS = 5000;

interface TrackPoint {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The car's track as its fixes draw it, smoothed: what the device's
 * position stream says of where the car is, how fast it goes and which
 * way. A fix too imprecise to tell roads apart is set aside, and so is one
 * that lies where the car cannot have got (a bounced signal), unless
 * several in a row agree with each other. The rest move an alpha-beta
 * filter, whose position is the car's smoothed place. The track also
 * knows whether the car moves: from the reported speed where the device
 * gives one, otherwise from how far its fixes went over the last seconds.
 */
export class FixTrack {
  private frame: LocalFrame | null = null;
  private x = 0;
  private y = 0;
  private vx = 0;
  private vy = 0;
  /** Milliseconds of the last usable fix; null before one. */
  private lastTime: number | null = null;
  private outliers: TrackPoint[] = [];
  /** Usable fixes of the last `MOTION_SECONDS`, oldest first. */
  private recent: TrackPoint[] = [];
  private reportedSpeed: number | null = null;
  private reportedHeading: number | null = null;
  private _heading: number | null = null;
  /** The direction of travel read at each of the last few usable fixes; null where the fixes gave none. */
  private recentHeadings: (number | null)[] = [];
  private _metres = 0;
  private metresBase: TrackPoint | null = null;

  /** Takes a fix reported at `now` (epoch milliseconds) and says what it is good for. */
  add(fix: LiveFix, now: number): FixUse {
    if (fix.accuracyMeters !== null && fix.accuracyMeters >= IMPRECISE_METERS) return FixUse.imprecise;
    const frame = this.frameFor(fix.point);
    const { x, y } = frame.toLocal(fix.point);
    const point = { time: now, x, y };
    this.reportedSpeed = fix.speedMps;
    this.reportedHeading = fix.headingDegrees;

    const last = this.lastTime;
    if (last === null || (now - last) / 1000 > FRESH_START_SECONDS) {
      this.restart(point);
      return FixUse.usable;
    }
    const seconds = Math.max(0.05, (now - last) / 1000);
    const px = this.x + this.vx * seconds;
    const py = this.y + this.vy * seconds;
    const gate = Math.max(GATE_METERS, GATE_ACCURACY_FACTOR * (fix.accuracyMeters ?? 0)) + GATE_GROWTH_MPS * seconds;
    const reach = Math.hypot(this.vx, this.vy) * seconds + TURN_MARGIN_METERS;
    if (Math.hypot(x - px, y - py) > gate && Math.hypot(x - this.x, y - this.y) > reach) return this.outlier(point, gate);

    this.outliers = [];
    const rx = x - px;
    const ry = y - py;
    this.x = px + POSITION_GAIN * rx;
    this.y = py + POSITION_GAIN * ry;
    this.vx += (VELOCITY_GAIN / seconds) * rx;
    this.vy += (VELOCITY_GAIN / seconds) * ry;
    this.lastTime = now;
    this.remember(point);
    return FixUse.usable;
  }

  /** The car's smoothed place; null before a usable fix. */
  get position(): GeoPoint | null {
    return this.frame === null || this.lastTime === null ? null : this.frame.toGeo(this.x, this.y);
  }

  /**
   * Metres per second: the device's word where it gives one, else how far
   * its fixes went over the last seconds (one second's move is mostly the
   * drift of the error, ten seconds' is mostly the car's).
   */
  get speedMps(): number {
    if (this.reportedSpeed !== null) return this.reportedSpeed;
    const first = this.recent[0];
    const last = this.recent[this.recent.length - 1];
    const seconds = first === undefined ? 0 : (last.time - first.time) / 1000;
    return seconds >= MIN_SPEED_SECONDS ? Math.hypot(last.x - first.x, last.y - first.y) / seconds : Math.hypot(this.vx, this.vy);
  }

  /**
   * A speed the car has likely not exceeded lately (metres per second), for
   * judging how far it can have got: the fixes' speed over the last few
   * seconds where that is more than over the longer span, since a car that
   * went round a hairpin is back near where it was ten seconds ago.
   */
  get speedBoundMps(): number {
    const speed = this.speedMps;
    const last = this.recent[this.recent.length - 1];
    if (last === undefined) return speed;
    for (let i = this.recent.length - 2; i >= 0; i--) {
      const base = this.recent[i];
      const seconds = (last.time - base.time) / 1000;
      if (seconds >= MIN_SPEED_SECONDS) return Math.max(speed, Math.hypot(last.x - base.x, last.y - base.y) / seconds);
    }
    return speed;
  }

  /** Whether the device reports the car's speed. */
  get reportsSpeed(): boolean {
    return this.reportedSpeed !== null;
  }

  /** Direction of travel, degrees from north: the device's while it moves, else from the fixes; null before the car has gone anywhere. */
  get headingDegrees(): number | null {
    if (this.reportedHeading !== null && (this.reportedSpeed ?? 0) >= STANDING_SPEED_MPS) return this.reportedHeading;
    return this._heading;
  }

  /**
   * The direction of travel where it can be trusted to start a route with:
   * the device's own while it moves, or the fixes' where the last few agree
   * within `STEADY_HEADING_DEGREES` (a car in the middle of a U-turn has
   * none); null otherwise.
   */
  get steadyHeadingDegrees(): number | null {
    if (this.reportedHeading !== null && (this.reportedSpeed ?? 0) >= STANDING_SPEED_MPS) return this.reportedHeading;
    const headings = this.recentHeadings;
    const last = headings[headings.length - 1];
    if (headings.length < STEADY_HEADINGS || last === null || last === undefined) return null;
    return headings.every((heading) => heading !== null && angleBetween(heading, last) <= STEADY_HEADING_DEGREES) ? last : null;
  }

  /** Whether the car surely moves: a reported speed above walking pace, or fixes that went far lately. */
  get moving(): boolean {
    if (this.reportedSpeed !== null) return this.reportedSpeed >= STANDING_SPEED_MPS;
    const motion = this.recentMotion();
    return motion !== null && motion.metres >= MOVING_MPS * motion.seconds;
  }

  /** Whether the car surely stands: a reported speed near zero, or fixes that went hardly anywhere lately (too few fixes say nothing). */
  get standing(): boolean {
    if (this.reportedSpeed !== null) return this.reportedSpeed < STANDING_SPEED_MPS;
    const motion = this.recentMotion();
    return motion !== null && motion.metres < STANDING_MPS * motion.seconds;
  }

  /** How far the usable fixes of the last seconds went, as the crow flies, and in how long; null with too few of them. */
  private recentMotion(): { metres: number; seconds: number } | null {
    const first = this.recent[0];
    const last = this.recent[this.recent.length - 1];
    if (first === undefined || last === first) return null;
    const seconds = (last.time - first.time) / 1000;
    return seconds >= MOTION_SECONDS / 2 ? { metres: Math.hypot(last.x - first.x, last.y - first.y), seconds } : null;
  }

  /** Metres along the smoothed track since the last `restartMetres`. */
  get metres(): number {
    return this._metres;
  }

  /** Starts counting the smoothed track's metres from the car's place now. */
  restartMetres(): void {
    this._metres = 0;
    this.metresBase = this.lastTime === null ? null : { time: this.lastTime, x: this.x, y: this.y };
  }

  private restart(point: TrackPoint): void {
    this.x = point.x;
    this.y = point.y;
    this.vx = 0;
    this.vy = 0;
    this.lastTime = point.time;
    this.outliers = [];
    this.recent = [];
    this.recentHeadings = [];
    this.metresBase = { ...point };
    this.remember(point);
  }

  /** A fix outside the gate; enough of them in a row that agree with each other restart the track there. */
  private outlier(point: TrackPoint, gate: number): FixUse {
    const previous = this.outliers[this.outliers.length - 1];
    const agrees = previous === undefined || Math.hypot(point.x - previous.x, point.y - previous.y) <= gate;
    this.outliers = agrees ? [...this.outliers, point] : [point];
    if (this.outliers.length < AGREEING_OUTLIERS) return FixUse.outlier;
    const agreeing = this.outliers;
    const first = agreeing[0];
    const seconds = (point.time - first.time) / 1000;
    this.restart(first);
    for (const later of agreeing.slice(1)) this.remember(later);
    ({ x: this.x, y: this.y } = point);
    this.lastTime = point.time;
    this.vx = (point.x - first.x) / seconds;
    this.vy = (point.y - first.y) / seconds;
    return FixUse.usable;
  }

  private remember(point: TrackPoint): void {
    this.recent.push(point);
    while (this.recent.length > 2 && point.time - this.recent[1].time >= MOTION_SECONDS * 1000) this.recent.shift();

    // The direction from the latest fix far enough back, and no older than a few seconds: a car that turned goes its new way.
    let fresh: number | null = null;
    for (let i = this.recent.length - 2; i >= 0; i--) {
      const base = this.recent[i];
      if (point.time - base.time > HEADING_SECONDS * 1000) break;
      if (Math.hypot(this.x - base.x, this.y - base.y) >= HEADING_BASE_METERS) {
        fresh = moveBearing(this.x - base.x, this.y - base.y);
        break;
      }
    }
    if (fresh !== null) this._heading = fresh;
    this.recentHeadings.push(fresh);
    if (this.recentHeadings.length > STEADY_HEADINGS) this.recentHeadings.shift();

    const base = this.metresBase;
    if (base !== null && this.moving) {
      const step = Math.hypot(this.x - base.x, this.y - base.y);
      if (step >= METRES_STEP) {
        this._metres += step;
        this.metresBase = { time: point.time, x: this.x, y: this.y };
      }
    } else {
      this.metresBase = { time: point.time, x: this.x, y: this.y };
    }
  }

  /** The frame around the car, made anew once it has gone far from the last one's origin (the track's state moved with it). */
  private frameFor(point: GeoPoint): LocalFrame {
    const frame = this.frame;
    if (frame !== null) {
      const { x, y } = frame.toLocal(point);
      if (Math.hypot(x, y) < FRAME_REACH_METERS) return frame;
      const next = new LocalFrame(point);
      this.shiftTo(frame, next);
      this.frame = next;
      return next;
    }
    this.frame = new LocalFrame(point);
    return this.frame;
  }

  private shiftTo(from: LocalFrame, to: LocalFrame): void {
    const move = (p: { x: number; y: number }) => to.toLocal(from.toGeo(p.x, p.y));
    ({ x: this.x, y: this.y } = move({ x: this.x, y: this.y }));
    this.recent = this.recent.map((p) => ({ time: p.time, ...move(p) }));
    this.outliers = this.outliers.map((p) => ({ time: p.time, ...move(p) }));
    if (this.metresBase !== null) this.metresBase = { time: this.metresBase.time, ...move(this.metresBase) };
  }
}

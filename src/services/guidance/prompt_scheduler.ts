import type { RouteCourse } from '../route_course';
import type { NavStep } from './nav_steps';
import {
  isAnnounced,
  PromptStage,
  RoadWarning,
  spokenMeters,
  spokenMetersBelow,
  SPOKEN_METERS,
  type Prompt,
  type PromptTurn,
  type RoadPrompt,
  type SpokenPrompt,
} from './prompt_words';
import type { RouteCamera } from './route_road';

/** The early prompt comes this many seconds ahead at the car's speed, within the table of spoken distances. */
const EARLY_SECONDS = 30;
/** The "now" prompt comes this many seconds ahead at the car's speed, between these distances (metres). */
const NOW_SECONDS = 7.5;
const NOW_MIN_METERS = 35;
const NOW_MAX_METERS = 150;
/** A turn closer than this (metres) when a route starts gets no prompt: the car is in it before a word is out. */
const TOO_CLOSE_METERS = 15;
/** Its speech ends at least this many seconds before the turn: the road's name is left out where it would not. */
const NOW_SPARE_SECONDS = 2;
/** An early prompt is left out closer than this (metres), where even the table's shortest figure would overstate the distance by a third. */
const EARLY_MIN_METERS = 150;
/** An early prompt is left out when it would end less than this many seconds before the "now" prompt is due. */
const EARLY_SPARE_SECONDS = 2;
/** A speed below this (metres per second) times the prompts as if the car went this fast: a car setting off will speed up. */
const TIMING_MIN_SPEED_MPS = 5;
/** A turn this few seconds (or metres, whichever is more) after the one before is said in the same prompt, up to `CHAINED_TURNS` in all. */
const CHAIN_SECONDS = 5;
const CHAIN_MIN_METERS = 40;
const CHAINED_TURNS = 3;
/**
 * A camera is announced this many seconds ahead at the car's speed, within the table of spoken distances; as early as
 * `CAMERA_EARLIEST_SECONDS` where a turn prompt would hold the voice when it comes due.
 */
const CAMERA_SECONDS = 15;
const CAMERA_EARLIEST_SECONDS = 25;
/** A warning of the road ends at least this many seconds before the car reaches what it warns of, and this many before the next turn prompt is due. */
const WARNING_SPARE_SECONDS = 2;
const TURN_SPARE_SECONDS = 1;
/** The speeding warning comes at most this often (milliseconds), and once a stretch of one limit. */
const SPEEDING_EVERY_MS = 120_000;

/** Where the car is on its route, as the scheduler reads it. */
export interface CarOnRoute {
  readonly stretch: number;
  readonly progress: number;
  /** Metres per second. */
  readonly speedMps: number;
}

/** What the scheduler is told of the road beside the turns. */
export interface RoadOnRoute {
  /** The cameras the route passes, in order along its line. */
  readonly cameras: readonly RouteCamera[];
  /** The stretch of one limit the car is on. */
  readonly limitStretch: number;
  /** Whether the car has been over the limit long enough to be told. */
  readonly speeding: boolean;
  /** Epoch milliseconds, on the device's clock. */
  readonly now: number;
}

/** The voice as the scheduler uses it: it says a prompt if it can take it now, and tells how long a prompt takes to say. */
export interface PromptVoice {
  say(prompt: SpokenPrompt): boolean;
  speakingSeconds(prompt: SpokenPrompt): number;
}

/**
 * When to say what of the route's manoeuvres. Each announced manoeuvre
 * has an early prompt, about half a minute ahead at the car's speed (200 m
 * to 2 km), saying the distance as it is when the speech starts, rounded
 * up to the table of spoken figures; and a "now" prompt about 7 s ahead
 * (35-150 m), short enough to end 2 s before the turn. Turns close behind
 * each other are said together. A prompt the voice cannot take yet is
 * asked again at the next update, with the distance of that moment, and
 * one whose time has gone is left out; nothing is said of a turn behind
 * the car. What has been said is kept as indices, so the memory does not
 * grow with the route.
 *
 * Beside the turns it warns of the road: of each speed camera about 15 s
 * ahead, and of speeding once a stretch of one limit, at most every two
 * minutes. A warning never pushes a turn prompt aside: it waits while a
 * turn prompt is due, or would be due before the warning is said.
 */
export class PromptScheduler {
  /** Stretches up to these have had their early and their "now" prompt (or need none). */
  private earlyDone = -1;
  private nowDone = -1;
  /** Whether the car has been placed on the route once. */
  private started = false;
  /** The first camera not yet warned of (or passed over). */
  private nextCamera = 0;
  /** The stretch of one limit last warned of speeding on, and when (epoch milliseconds). */
  private speedingStretch = -1;
  private speedingAt = -Infinity;

  constructor(
    private readonly steps: readonly NavStep[],
    private readonly course: RouteCourse,
    private readonly ahead: Int32Array,
  ) {}

  /** Says what is due for the car where it is now: a turn prompt first, else a warning of the road where there is one. */
  update(car: CarOnRoute, voice: PromptVoice, road: RoadOnRoute | null = null): void {
    const turnDue = this.updateTurns(car, voice);
    if (road !== null) this.warnOfRoad(car, road, turnDue, voice);
  }

  /** Says the turn prompt that is due; returns the seconds until the next one is due at the car's speed (0 for one due now). */
  private updateTurns(car: CarOnRoute, voice: PromptVoice): number {
    if (car.stretch >= this.steps.length) return Infinity;
    const first = this.ahead[car.stretch];
    if (!isAnnounced(this.steps[first])) return Infinity;
    const meters = this.metersTo(first, car);
    const speed = Math.max(TIMING_MIN_SPEED_MPS, car.speedMps);
    const nowMeters = Math.min(NOW_MAX_METERS, Math.max(NOW_MIN_METERS, speed * NOW_SECONDS));
    const chain = this.chainAfter(first, meters, car, speed);

    // A turn this close where the route starts (a new route from where the car is) is under the car already.
    const starting = !this.started;
    this.started = true;
    if (starting && meters < TOO_CLOSE_METERS) {
      this.nowDone = first;
      this.earlyDone = Math.max(this.earlyDone, first);
      return Infinity;
    }
    if (first > this.nowDone && meters <= nowMeters) {
      const prompt = this.nowPrompt(first, chain, meters / speed, voice);
      if (!voice.say(prompt)) return 0;
      // A turn right behind, inside its own "now" distance of the first, has no time for a prompt of its own.
      const covered = chain.filter((k) => this.metersTo(k, car) - meters <= nowMeters);
      this.nowDone = covered.length > 0 ? covered[covered.length - 1] : first;
      this.earlyDone = Math.max(this.earlyDone, chain.length > 0 ? chain[chain.length - 1] : first);
      return 0;
    }
    const target = Math.min(SPOKEN_METERS[SPOKEN_METERS.length - 1], Math.max(SPOKEN_METERS[0], speed * EARLY_SECONDS));
    const earlyMeters = spokenMetersBelow(target);
    if (first <= this.earlyDone || meters > earlyMeters) return this.secondsToNextPrompt(first, car, speed, nowMeters, earlyMeters);
    const prompt: Prompt = {
      stage: PromptStage.early,
      turn: this.turnAt(first),
      meters: spokenMeters(meters),
      road: this.roadOf(first, chain),
      then: chain.map((k) => this.turnAt(k)),
    };
    const spare = (meters - nowMeters) / speed - voice.speakingSeconds(prompt);
    // Too close for the table's shortest figure to be near the truth, or for the prompt to end before the "now" one: the "now" prompt will do.
    if (meters < EARLY_MIN_METERS || spare < EARLY_SPARE_SECONDS) {
      this.earlyDone = first;
      return this.secondsToNextPrompt(first, car, speed, nowMeters, earlyMeters);
    }
    if (voice.say(prompt)) this.earlyDone = chain.length > 0 ? chain[chain.length - 1] : first;
    return 0;
  }

  /**
   * Seconds at `speed` until the next prompt not yet said comes due: the
   * early or "now" prompt of `first`, or, where both are said, of the next
   * announced manoeuvre after the turns they covered.
   */
  private secondsToNextPrompt(first: number, car: CarOnRoute, speed: number, nowMeters: number, earlyMeters: number): number {
    let next = first;
    if (next <= this.nowDone) {
      if (this.nowDone + 1 >= this.steps.length) return Infinity;
      next = this.ahead[this.nowDone + 1];
      if (!isAnnounced(this.steps[next])) return Infinity;
    }
    const meters = this.metersTo(next, car);
    const nowDue = (meters - nowMeters) / speed;
    return next <= this.earlyDone ? nowDue : Math.max(0, Math.min(nowDue, (meters - earlyMeters) / speed));
  }

  /**
   * Warns of the next camera once it is about 15 s ahead, or up to 25 s
   * where a turn prompt would hold the voice then (a camera the car would
   * reach before the warning ended is passed over), else of speeding; one
   * warning an update, and none that would not end before the next turn
   * prompt, due in `turnDue` seconds.
   */
  private warnOfRoad(car: CarOnRoute, road: RoadOnRoute, turnDue: number, voice: PromptVoice): void {
    const speed = Math.max(TIMING_MIN_SPEED_MPS, car.speedMps);
    const last = SPOKEN_METERS[SPOKEN_METERS.length - 1];
    const due = spokenMetersBelow(Math.min(last, speed * CAMERA_SECONDS));
    const earliest = spokenMetersBelow(Math.min(last, speed * CAMERA_EARLIEST_SECONDS));
    for (; this.nextCamera < road.cameras.length; this.nextCamera++) {
      const camera = road.cameras[this.nextCamera];
      const meters = camera.offset - car.progress;
      if (meters > earliest) break;
      const prompt: RoadPrompt = { warning: RoadWarning.camera, meters: spokenMeters(meters), limitKmh: camera.limitKmh };
      const speaking = voice.speakingSeconds(prompt);
      // Too close to be told of before the car is there: the next one, if any, may still be.
      if (speaking + WARNING_SPARE_SECONDS > meters / speed) continue;
      // Before its time only where a turn prompt would be due by the end of the warning said in its time.
      if (meters > due && turnDue >= (meters - due) / speed + speaking + TURN_SPARE_SECONDS) break;
      if (speaking + TURN_SPARE_SECONDS <= turnDue && voice.say(prompt)) this.nextCamera++;
      return;
    }
    if (!road.speeding || road.limitStretch === this.speedingStretch || road.now - this.speedingAt < SPEEDING_EVERY_MS) return;
    const prompt: RoadPrompt = { warning: RoadWarning.speeding };
    if (voice.speakingSeconds(prompt) + TURN_SPARE_SECONDS <= turnDue && voice.say(prompt)) {
      this.speedingStretch = road.limitStretch;
      this.speedingAt = road.now;
    }
  }

  /** The "now" prompt for `first`, without the road's name where the name would keep it from ending in time. */
  private nowPrompt(first: number, chain: readonly number[], seconds: number, voice: PromptVoice): Prompt {
    const prompt: Prompt = {
      stage: PromptStage.now,
      turn: this.turnAt(first),
      meters: null,
      road: this.roadOf(first, chain),
      then: chain.map((k) => this.turnAt(k)),
    };
    if (prompt.road === '' || seconds - voice.speakingSeconds(prompt) >= NOW_SPARE_SECONDS) return prompt;
    return { ...prompt, road: '' };
  }

  /** The announced manoeuvres close behind `first`, in order, each within a few seconds of the one before. */
  private chainAfter(first: number, meters: number, car: CarOnRoute, speed: number): number[] {
    const chain: number[] = [];
    const gap = Math.max(CHAIN_MIN_METERS, speed * CHAIN_SECONDS);
    let last = meters;
    for (let k = first + 1; k < this.steps.length && chain.length < CHAINED_TURNS - 1; k++) {
      const at = this.metersTo(k, car);
      if (at - last > gap) break;
      if (isAnnounced(this.steps[k])) {
        chain.push(k);
        last = at;
      }
    }
    return chain;
  }

  private metersTo(stretch: number, car: CarOnRoute): number {
    return this.course.metersToEndOf(stretch, car.stretch, car.progress);
  }

  private turnAt(stretch: number): PromptTurn {
    const step = this.steps[stretch];
    return { turn: step.turn, exit: step.exit };
  }

  /** The road after a single manoeuvre; a prompt that names more turns names no road. */
  private roadOf(stretch: number, chain: readonly number[]): string {
    return chain.length > 0 ? '' : this.steps[stretch].name;
  }
}

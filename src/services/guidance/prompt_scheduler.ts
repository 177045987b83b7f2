import type { RouteCourse } from '../route_course';
import type { NavStep } from './nav_steps';
import { isAnnounced, PromptStage, spokenMeters, spokenMetersBelow, SPOKEN_METERS, type Prompt, type PromptTurn } from './prompt_words';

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

/** Where the car is on its route, as the scheduler reads it. */
export interface CarOnRoute {
  readonly stretch: number;
  readonly progress: number;
  /** Metres per second. */
  readonly speedMps: number;
}

/** The voice as the scheduler uses it: it says a prompt if it can take it now, and tells how long a prompt takes to say. */
export interface PromptVoice {
  say(prompt: Prompt): boolean;
  speakingSeconds(prompt: Prompt): number;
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
 * the car. What has been said is kept as two indices, so the memory does
 * not grow with the route.
 */
export class PromptScheduler {
  /** Stretches up to these have had their early and their "now" prompt (or need none). */
  private earlyDone = -1;
  private nowDone = -1;
  /** Whether the car has been placed on the route once. */
  private started = false;

  constructor(
    private readonly steps: readonly NavStep[],
    private readonly course: RouteCourse,
    private readonly ahead: Int32Array,
  ) {}

  /** Says what is due for the car where it is now. */
  update(car: CarOnRoute, voice: PromptVoice): void {
    if (car.stretch >= this.steps.length) return;
    const first = this.ahead[car.stretch];
    if (!isAnnounced(this.steps[first])) return;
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
      return;
    }
    if (first > this.nowDone && meters <= nowMeters) {
      const prompt = this.nowPrompt(first, chain, meters / speed, voice);
      if (!voice.say(prompt)) return;
      // A turn right behind, inside its own "now" distance of the first, has no time for a prompt of its own.
      const covered = chain.filter((k) => this.metersTo(k, car) - meters <= nowMeters);
      this.nowDone = covered.length > 0 ? covered[covered.length - 1] : first;
      this.earlyDone = Math.max(this.earlyDone, chain.length > 0 ? chain[chain.length - 1] : first);
      return;
    }
    if (first <= this.earlyDone) return;
    const target = Math.min(SPOKEN_METERS[SPOKEN_METERS.length - 1], Math.max(SPOKEN_METERS[0], speed * EARLY_SECONDS));
    if (meters > spokenMetersBelow(target)) return;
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
      return;
    }
    if (voice.say(prompt)) this.earlyDone = chain.length > 0 ? chain[chain.length - 1] : first;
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

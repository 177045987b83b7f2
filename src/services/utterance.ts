/** How much a text to be spoken may push aside: a more urgent one cuts off a less urgent one, an equal one waits. */
export enum Urgency {
  /** The greeting, an early turn prompt, "recalculating". */
  routine = 1,
  /** A turn at hand, arrival. */
  urgent = 2,
}

/** A clip shipped with the app that says a text, and whether it says the whole of it or only a true part (no road name). */
export interface VoiceClip {
  readonly asset: string;
  readonly whole: boolean;
}

/** One text for the voice, with the recorded clip that can stand for it. */
export interface Utterance {
  readonly text: string;
  readonly clip: VoiceClip | null;
  readonly urgency: Urgency;
}

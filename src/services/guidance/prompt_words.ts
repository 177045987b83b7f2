import type { Strings } from '../../l10n/strings';
import { isManoeuvre, TurnType } from '../route_types';
import { Urgency, type Utterance, type VoiceClip } from '../utterance';

/** A manoeuvre as the voice names it: its kind and, on entering a roundabout, the exit to take. */
export interface PromptTurn {
  readonly turn: TurnType;
  readonly exit: number | null;
}

/** When, before its manoeuvre, a prompt is spoken. */
export enum PromptStage {
  /** Half a minute or so ahead, with the distance. */
  early = 'early',
  /** At the manoeuvre, in time to make it. */
  now = 'now',
}

/** One prompt as data: what it speaks of, when, and the turns close behind that it names too. */
export interface Prompt {
  readonly stage: PromptStage;
  readonly turn: PromptTurn;
  /** The spoken distance (one of `SPOKEN_METERS`) for an early prompt; null for a "now" prompt. */
  readonly meters: number | null;
  /** The road taken, named after a single manoeuvre; empty for none. */
  readonly road: string;
  readonly then: readonly PromptTurn[];
}

/** The distances a prompt says, metres: a short table, as a driver hears them. */
export const SPOKEN_METERS: readonly number[] = [200, 300, 400, 500, 600, 700, 800, 900, 1000, 1500, 2000];

/** The spoken figure for a distance: the nearest in the table at or above it (the largest past the table's end), never less than is left. */
export function spokenMeters(meters: number): number {
  return SPOKEN_METERS.find((figure) => figure >= meters) ?? SPOKEN_METERS[SPOKEN_METERS.length - 1];
}

/** The largest figure in the table at or below `meters`; the smallest for less. */
export function spokenMetersBelow(meters: number): number {
  let below = SPOKEN_METERS[0];
  for (const figure of SPOKEN_METERS) if (figure <= meters) below = figure;
  return below;
}

/** Whether the voice and the banner speak of this manoeuvre at all. */
export function isAnnounced(turn: PromptTurn): boolean {
  return turn.exit !== null || isManoeuvre(turn.turn);
}

const RU_ORDINALS = ['первый', 'второй', 'третий', 'четвёртый', 'пятый', 'шестой', 'седьмой', 'восьмой', 'девятый', 'десятый'];
const EN_ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth'];

/** "третий съезд" / "the third exit"; past the tenth, by number ("exit 12"). */
function exitWords(s: Strings, exit: number): string {
  const ru = RU_ORDINALS[exit - 1];
  const en = EN_ORDINALS[exit - 1];
  return ru !== undefined && en !== undefined ? s.pick(`${ru} съезд`, `the ${en} exit`) : s.pick(`съезд ${exit}`, `exit ${exit}`);
}

/** The manoeuvre as an instruction: "поверните направо", "держитесь левее", "на кольце третий съезд". */
function instruction(s: Strings, turn: PromptTurn): string {
  if (turn.exit !== null) return s.pick(`на кольце ${exitWords(s, turn.exit)}`, `at the roundabout take ${exitWords(s, turn.exit)}`);
  switch (turn.turn) {
    case TurnType.turnRight:
      return s.pick('поверните направо', 'turn right');
    case TurnType.turnLeft:
      return s.pick('поверните налево', 'turn left');
    case TurnType.keepRight:
      return s.pick('держитесь правее', 'keep right');
    case TurnType.keepLeft:
      return s.pick('держитесь левее', 'keep left');
    case TurnType.rampRight:
      return s.pick('съезд направо', 'take the exit on the right');
    case TurnType.rampLeft:
      return s.pick('съезд налево', 'take the exit on the left');
    case TurnType.uTurn:
      return s.pick('развернитесь', 'make a U-turn');
    case TurnType.roundabout:
      return s.pick('въезжайте на кольцо', 'enter the roundabout');
    default:
      return s.pick('двигайтесь прямо', 'go straight on');
  }
}

/** A second manoeuvre right after the first: "затем налево", "then keep right". */
function then(s: Strings, turn: PromptTurn): string {
  if (turn.turn === TurnType.turnRight && turn.exit === null) return s.pick('затем направо', 'then turn right');
  if (turn.turn === TurnType.turnLeft && turn.exit === null) return s.pick('затем налево', 'then turn left');
  return `${s.pick('затем', 'then')} ${instruction(s, turn)}`;
}

/** "через 300 метров", "через полтора километра" / "in 300 meters", "in 1.5 kilometers": a figure of `SPOKEN_METERS`. */
function distanceWords(s: Strings, meters: number): string {
  if (meters < 1000) return s.pick(`через ${meters} метров`, `in ${meters} meters`);
  if (meters === 1000) return s.pick('через 1 километр', 'in 1 kilometer');
  if (meters === 1500) return s.pick('через полтора километра', 'in one and a half kilometers');
  return s.pick(`через ${meters / 1000} километра`, `in ${meters / 1000} kilometers`);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The text of a prompt: "Через 300 метров поверните направо, Моховая улица", "Развернитесь, затем налево". */
export function promptText(s: Strings, prompt: Prompt): string {
  let text = capitalised((prompt.meters !== null ? `${distanceWords(s, prompt.meters)} ` : '') + instruction(s, prompt.turn));
  for (const next of prompt.then) text += `, ${then(s, next)}`;
  if (prompt.then.length === 0 && prompt.road !== '') text += `, ${prompt.road}`;
  return text;
}

const TURN_RIGHT_CLIP = 'assets/voice/voice_turn_right.mp3';
const TURN_LEFT_CLIP = 'assets/voice/voice_turn_left.mp3';
const WELCOME_CLIP = 'assets/voice/voice_welcome.mp3';

/**
 * The recorded clip of a prompt: the turn clips say "через триста метров
 * поверните направо" (or налево) and nothing more, so they stand for a
 * prompt that says that, whole when it names no road; for any other
 * prompt nothing recorded is true.
 */
function promptClip(prompt: Prompt): VoiceClip | null {
  if (prompt.stage !== PromptStage.early || prompt.meters !== 300 || prompt.then.length > 0 || prompt.turn.exit !== null) return null;
  const asset = prompt.turn.turn === TurnType.turnRight ? TURN_RIGHT_CLIP : prompt.turn.turn === TurnType.turnLeft ? TURN_LEFT_CLIP : null;
  return asset === null ? null : { asset, whole: prompt.road === '' };
}

/** A prompt for the voice: its text in the UI's language, its clip, and its urgency (a "now" prompt may cut off another). */
export function promptUtterance(s: Strings, prompt: Prompt): Utterance {
  return { text: promptText(s, prompt), clip: promptClip(prompt), urgency: prompt.stage === PromptStage.now ? Urgency.urgent : Urgency.routine };
}

/** What guidance warns of on the road beside the turns. */
export enum RoadWarning {
  /** A speed camera ahead. */
  camera = 'camera',
  /** The car has gone over the limit for a while. */
  speeding = 'speeding',
}

/** A speed camera ahead: the spoken distance (one of `SPOKEN_METERS`) and the limit it enforces, where known. */
export interface CameraPrompt {
  readonly warning: RoadWarning.camera;
  readonly meters: number;
  readonly limitKmh: number | null;
}

export interface SpeedingPrompt {
  readonly warning: RoadWarning.speeding;
}

export type RoadPrompt = CameraPrompt | SpeedingPrompt;

/** Whatever the prompt scheduler has the voice say: a manoeuvre, or a warning of the road. */
export type SpokenPrompt = Prompt | RoadPrompt;

function isRoadPrompt(prompt: SpokenPrompt): prompt is RoadPrompt {
  return 'warning' in prompt;
}

/** "Камера через 400 метров, ограничение 60" / "Speed camera in 400 meters, limit 60"; "Превышение скорости" / "You are over the speed limit". */
function roadPromptText(s: Strings, prompt: RoadPrompt): string {
  if (prompt.warning === RoadWarning.speeding) return s.pick('Превышение скорости', 'You are over the speed limit');
  const text = `${s.pick('Камера', 'Speed camera')} ${distanceWords(s, prompt.meters)}`;
  return prompt.limitKmh === null ? text : `${text}, ${s.pick('ограничение', 'limit')} ${prompt.limitKmh}`;
}

/** A prompt of either kind for the voice; a warning waits for whatever sounds, and no clip says one. */
export function spokenUtterance(s: Strings, prompt: SpokenPrompt): Utterance {
  return isRoadPrompt(prompt) ? { text: roadPromptText(s, prompt), clip: null, urgency: Urgency.routine } : promptUtterance(s, prompt);
}

/** What guidance says beside the turns. */
export enum Announcement {
  greeting = 'greeting',
  recalculating = 'recalculating',
  arrival = 'arrival',
}

export function announcementUtterance(s: Strings, announcement: Announcement): Utterance {
  switch (announcement) {
    case Announcement.greeting:
      return { text: s.pick('Приятной поездки!', 'Have a nice trip!'), clip: { asset: WELCOME_CLIP, whole: true }, urgency: Urgency.routine };
    case Announcement.recalculating:
      return { text: s.pick('Маршрут перестраивается', 'Recalculating route'), clip: null, urgency: Urgency.routine };
    case Announcement.arrival:
      return { text: s.pick('Вы прибыли', 'You have arrived'), clip: null, urgency: Urgency.urgent };
  }
}

/** Characters a voice speaks in a second at its normal rate, and the pause before it starts. */
const CHARACTERS_PER_SECOND = 13;
const START_SECONDS = 0.3;

/** About how long a voice takes to say `text`, seconds: enough to plan a prompt's end before its turn. */
export function speakingSeconds(text: string): number {
  return START_SECONDS + text.length / CHARACTERS_PER_SECOND;
}

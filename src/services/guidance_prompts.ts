import type { Strings } from '../l10n/strings';
import { TurnType } from './route_types';

/** A manoeuvre as the voice names it: its kind and, on entering a roundabout, the exit to take. */
export interface PromptTurn {
  readonly turn: TurnType;
  readonly exit: number | null;
}

/** When, before the turn, a prompt is spoken. */
export enum PromptLead {
  /** About a kilometre ahead, on a fast road. */
  far = 'far',
  /** The 300 m prompt. */
  near = 'near',
  /** At the turn. */
  now = 'now',
}

/** Whether the voice and the banner speak of this manoeuvre at all. */
export function isAnnounced(turn: PromptTurn): boolean {
  return turn.exit !== null || turn.turn === TurnType.turnLeft || turn.turn === TurnType.turnRight || turn.turn === TurnType.roundabout;
}

const RU_ORDINALS = ['первый', 'второй', 'третий', 'четвёртый', 'пятый', 'шестой', 'седьмой', 'восьмой', 'девятый', 'десятый'];
const EN_ORDINALS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth'];

/** "третий съезд" / "third exit"; past the tenth, by number. */
function exitWords(s: Strings, exit: number): string {
  const ru = RU_ORDINALS[exit - 1];
  const en = EN_ORDINALS[exit - 1];
  return ru !== undefined && en !== undefined ? s.pick(`${ru} съезд`, `${en} exit`) : s.pick(`съезд ${exit}`, `exit ${exit}`);
}

/** The manoeuvre as an instruction that can follow a distance: "поверните направо", "на кольце третий съезд". */
function instruction(s: Strings, turn: PromptTurn): string {
  if (turn.exit !== null) return s.pick(`на кольце ${exitWords(s, turn.exit)}`, `at the roundabout take the ${exitWords(s, turn.exit)}`);
  return turn.turn === TurnType.turnRight ? s.pick('поверните направо', 'turn right') : s.pick('поверните налево', 'turn left');
}

/** A second manoeuvre right after the first: "затем налево" / "then turn left". */
function then(s: Strings, turn: PromptTurn): string {
  if (turn.exit !== null) return s.pick(`затем на кольце ${exitWords(s, turn.exit)}`, `then at the roundabout take the ${exitWords(s, turn.exit)}`);
  return turn.turn === TurnType.turnRight ? s.pick('затем направо', 'then turn right') : s.pick('затем налево', 'then turn left');
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The spoken prompt for a manoeuvre: "Через 300 метров поверните направо,
 * Моховая улица", "Поверните направо, затем налево", "In 1 kilometer at the
 * roundabout take the third exit". The road's name follows a single
 * manoeuvre only; with more close behind, the prompt names those turns
 * instead.
 */
export function promptText(s: Strings, lead: PromptLead, turn: PromptTurn, road: string, following: readonly PromptTurn[]): string {
  const distance =
    lead === PromptLead.far
      ? s.pick('Через 1 километр ', 'In 1 kilometer ')
      : lead === PromptLead.near
        ? s.pick('Через 300 метров ', 'In 300 meters ')
        : '';
  let text = capitalised(distance + instruction(s, turn));
  for (const next of following) text += `, ${then(s, next)}`;
  if (following.length === 0 && road !== '') text += `, ${road}`;
  return text;
}

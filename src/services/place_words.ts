/**
 * Place names found in typed text as words, not as pieces of other words:
 * "томск" does not name Омск, "комиссаров" does not name Саров. Letters,
 * digits and the hyphen make up a word, so "Ростов-на-Дону" and "1-я" are
 * single words and "тверская" is not a word of "тверская-ямская".
 */

const WORD_CHAR = /[\p{L}\p{Nd}-]/u;

/** How a name stands in a text: as whole words, or as the start of a longer word ("волгоград" in "волгоградский"). */
export interface WordMatch {
  /** Where it begins and where it ends in the text. */
  readonly start: number;
  readonly end: number;
  readonly whole: boolean;
}

/**
 * The first place where `name` stands in `text` as whole words, else the
 * first where it begins a word, else null. Both are compared as given:
 * callers pass lower-cased texts.
 *
 * @example
 * findWords('волгоградский проспект 42', 'волгоград'); // { start: 0, end: 9, whole: false }
 * findWords('томск', 'омск'); // null
 */
export function findWords(text: string, name: string): WordMatch | null {
  if (name === '') return null;
  let startOnly: WordMatch | null = null;
  for (let at = text.indexOf(name); at !== -1; at = text.indexOf(name, at + 1)) {
    if (at > 0 && WORD_CHAR.test(text[at - 1])) continue;
    const end = at + name.length;
    if (end === text.length || !WORD_CHAR.test(text[end])) return { start: at, end, whole: true };
    startOnly ??= { start: at, end, whole: false };
  }
  return startOnly;
}

/** Whether `name` stands in `text` as whole words. */
export function namesWords(text: string, name: string): boolean {
  return findWords(text, name)?.whole === true;
}

/** The grammatical gender of a street kind's word, which an adjective before or after it agrees with. */
type Gender = 'masculine' | 'feminine' | 'neuter';

/** Words that make the word next to them part of a street's name, as typed or spelled out, with their genders. */
const STREET_KINDS: ReadonlyMap<string, Gender> = new Map([
  ...(['улица', 'ул', 'площадь', 'пл', 'набережная', 'наб', 'аллея', 'линия', 'просека'] as const).map((word) => [word, 'feminine'] as const),
  ...(['шоссе', 'ш'] as const).map((word) => [word, 'neuter'] as const),
  ...(
    [
      'проспект',
      'пр',
      'пр-т',
      'пр-кт',
      'просп',
      'переулок',
      'пер',
      'переул',
      'проезд',
      'пр-д',
      'бульвар',
      'бульв',
      'б-р',
      'тупик',
      'въезд',
      'спуск',
      'тракт',
    ] as const
  ).map((word) => [word, 'masculine'] as const),
]);

/** Adjective endings by gender: "Октябрьский", "Мирный", "Лесной"; "Тверская"; "Ленинградское". */
const ADJECTIVE_ENDINGS: Readonly<Record<Gender, readonly string[]>> = {
  masculine: ['ый', 'ий', 'ой'],
  feminine: ['ая', 'яя'],
  neuter: ['ое', 'ее'],
};

/** The words of a house number that are not names: "д. 5", "к. 1", "стр 2". */
const HOUSE_WORDS = new Set(['д', 'дом', 'к', 'корп', 'корпус', 'с', 'стр', 'строение', 'вл', 'владение', 'лит', 'литера']);

/** One town of a list named in a text. */
export interface TownMention<T> {
  readonly town: T;
  /** Named as whole words; a town named only as the start of a word never decides where to search. */
  readonly whole: boolean;
}

/**
 * The towns of a list, found in typed text as a driver means them: a town
 * named on its own, not a town's name that is part of a street's name
 * ("Октябрьский переулок", "волгоградский проспект", "улица Пушкина"). The
 * one test of that for the search and the favourites. The names are
 * indexed by their first word, so a text is looked up, not the list scanned.
 */
export class TownNames<T> {
  private readonly byFirstWord = new Map<string, number[]>();

  /** `names` lower-cased, in the order of `towns`. */
  constructor(
    private readonly names: readonly string[],
    private readonly towns: readonly T[],
  ) {
    names.forEach((name, index) => {
      const first = firstWord(name);
      const rows = this.byFirstWord.get(first);
      if (rows === undefined) this.byFirstWord.set(first, [index]);
      else rows.push(index);
    });
  }

  /**
   * The towns named in `text` (lower-cased): whole-word names first,
   * longest first, list order among equals, then names that begin a longer
   * word (an inflected or adjectival form); a shorter name inside a longer
   * one found ("новгород" in "нижний новгород") is left out, and so is a
   * name that is part of a street's name.
   *
   * @example
   * towns.named('октябрьский переулок 5'); // []: a street of Moscow, not the town in Bashkortostan
   * towns.named('москва улица ленина'); // [Москва]: "улица" is Ленина's
   */
  named(text: string): TownMention<T>[] {
    const words = wordsOf(text);
    const found: { index: number; match: WordMatch }[] = [];
    const seen = new Set<number>();
    for (const word of words) {
      for (let length = 1; length <= word.text.length; length++) {
        for (const index of this.byFirstWord.get(word.text.slice(0, length)) ?? []) {
          if (seen.has(index)) continue;
          seen.add(index);
          const match = findWords(text, this.names[index]);
          if (match !== null && !namesAStreet(words, match)) found.push({ index, match });
        }
      }
    }
    found.sort(
      (a, b) => Number(b.match.whole) - Number(a.match.whole) || b.match.end - b.match.start - (a.match.end - a.match.start) || a.index - b.index,
    );
    const kept: typeof found = [];
    for (const candidate of found) {
      const inside = kept.some(
        ({ match }) => candidate.match.start >= match.start && candidate.match.end <= match.end && !sameSpan(candidate.match, match),
      );
      if (!inside) kept.push(candidate);
    }
    return kept.map(({ index, match }) => ({ town: this.towns[index], whole: match.whole }));
  }
}

function sameSpan(a: WordMatch, b: WordMatch): boolean {
  return a.start === b.start && a.end === b.end;
}

/** The first word of a name, by which names are indexed; the name itself when it begins with none. */
export function firstWord(name: string): string {
  return /^[\p{L}\p{Nd}-]+/u.exec(name)?.[0] ?? name;
}

/** A word of a text, where it stands, and whether a comma stands between it and the word before. */
export interface Word {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  readonly commaBefore: boolean;
}

/** The words of a text, in order. */
export function wordsOf(text: string): Word[] {
  const words: Word[] = [];
  let previousEnd = 0;
  for (const found of text.matchAll(/[\p{L}\p{Nd}-]+/gu)) {
    words.push({
      text: found[0],
      start: found.index,
      end: found.index + found[0].length,
      commaBefore: text.slice(previousEnd, found.index).includes(','),
    });
    previousEnd = found.index + found[0].length;
  }
  return words;
}

/**
 * Whether the name at `match` is part of a street's name: a kind of
 * street stands beside it (no comma between) and belongs to it. A kind
 * with another name on its far side belongs to the one that agrees with it
 * as an adjective, the one before it when both do, and to the other name
 * when the town's does not ("москва улица ленина"). A name that only
 * begins a word ("волгоградский", "пушкина") is a street's beside any kind.
 */
function namesAStreet(words: readonly Word[], match: WordMatch): boolean {
  const first = words.findIndex((word) => word.start === match.start);
  const last = words.findIndex((word) => word.end >= match.end);
  if (first === -1 || last === -1) return false;
  const neighbour = (at: number, step: 1 | -1): Word | undefined => {
    const next = words[at + step];
    const separated = step === 1 ? next?.commaBefore : words[at].commaBefore;
    return next === undefined || separated ? undefined : next;
  };
  const sides: [kindAt: number, step: 1 | -1, townWord: Word][] = [
    [first - 1, -1, words[first]],
    [last + 1, 1, words[last]],
  ];
  for (const [kindAt, step, townWord] of sides) {
    const kind = neighbour(kindAt - step, step);
    const gender = kind === undefined ? undefined : STREET_KINDS.get(kind.text);
    if (gender === undefined) continue;
    if (!match.whole) return true;
    const other = neighbour(kindAt, step);
    if (other === undefined || !isNameWord(other.text)) return true;
    const townAgrees = agrees(townWord.text, gender);
    // An adjective goes before its noun: "Октябрьский переулок Мирный" is a street of the town Мирный.
    if (townAgrees && (!agrees(other.text, gender) || step === 1)) return true;
  }
  return false;
}

/** A word that can be a street's name: letters, not a kind of street, not a word or a figure of a house number. */
function isNameWord(word: string): boolean {
  return /^\p{L}/u.test(word) && !STREET_KINDS.has(word) && !HOUSE_WORDS.has(word);
}

function agrees(word: string, gender: Gender): boolean {
  return ADJECTIVE_ENDINGS[gender].some((ending) => word.endsWith(ending));
}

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

/** Words that make the word next to them part of a street's name, as typed or spelled out. */
const STREET_KINDS = new Set([
  'улица',
  'ул',
  'проспект',
  'пр',
  'пр-т',
  'пр-кт',
  'просп',
  'переулок',
  'пер',
  'переул',
  'шоссе',
  'ш',
  'проезд',
  'пр-д',
  'бульвар',
  'бульв',
  'б-р',
  'набережная',
  'наб',
  'площадь',
  'пл',
  'тупик',
  'аллея',
  'линия',
  'просека',
  'въезд',
  'спуск',
]);

/** One town of a list named in a text. */
export interface TownMention<T> {
  readonly town: T;
  /** Named as whole words; a town named only as the start of a word never decides where to search. */
  readonly whole: boolean;
}

/**
 * The towns of `names` (lower-cased, in list order) named in `text`
 * (lower-cased): whole-word names first, longest first, then names that
 * begin a longer word (an inflected or adjectival form); a shorter name
 * inside a longer one found ("новгород" in "нижний новгород") is left out,
 * and so is a name that is part of a street's name ("волгоградский
 * проспект", "улица пушкина").
 */
export function townsNamed<T>(text: string, names: readonly string[], towns: readonly T[]): TownMention<T>[] {
  const found: { index: number; match: WordMatch }[] = [];
  for (let i = 0; i < names.length; i++) {
    if (!text.includes(names[i])) continue;
    const match = findWords(text, names[i]);
    if (match !== null && !(!match.whole && nextToStreetKind(text, match))) found.push({ index: i, match });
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
  return kept.map(({ index, match }) => ({ town: towns[index], whole: match.whole }));
}

function sameSpan(a: WordMatch, b: WordMatch): boolean {
  return a.start === b.start && a.end === b.end;
}

/** Whether the word before or after the word at `match` is a kind of street. */
function nextToStreetKind(text: string, match: WordMatch): boolean {
  const before = text
    .slice(0, match.start)
    .split(/[^\p{L}\p{Nd}-]+/u)
    .filter(Boolean)
    .at(-1);
  let wordEnd = match.end;
  while (wordEnd < text.length && WORD_CHAR.test(text[wordEnd])) wordEnd++;
  const after = text
    .slice(wordEnd)
    .split(/[^\p{L}\p{Nd}-]+/u)
    .find(Boolean);
  return (before !== undefined && STREET_KINDS.has(before)) || (after !== undefined && STREET_KINDS.has(after));
}

/**
 * House numbers as Moscow writes them: digits with a letter ("15б", "1АА"),
 * a fraction ("10/2", "12/7А"), a hyphen ("14-1"), an ownership ("вл. 4",
 * "в17"), and building parts in their common spellings: корпус ("к1",
 * "к. 1", "корп. 1", "корпус 1"), строение ("с1", "стр.8", "строение 2"),
 * владение, литера; with or without blanks, dots and a leading "д." or
 * "дом". One reader serves the typed query, the geocoder's answers and the
 * built-in lists, so that every spelling of a house is the same house.
 */

/** A house number read: as it is written back, and a key that every spelling of that house shares. */
export interface HouseNumber {
  /** The normal form: "5а стр. 8", "12 корп. 1", "10/2", "вл. 4". */
  readonly text: string;
  /** For comparison only: "5ас8", "12к1", "10/2", "вл4". */
  readonly key: string;
}

/** A house number found in typed text, and where it stands. */
export interface TypedHouseNumber {
  readonly house: HouseNumber;
  readonly start: number;
  readonly end: number;
}

/** Latin letters that look like the Cyrillic ones a house number uses, as data entry mixes them up ("10/16 c1"). */
const LOOKALIKES: Readonly<Record<string, string>> = { a: 'а', c: 'с', e: 'е', k: 'к', o: 'о', p: 'р', x: 'х', y: 'у' };

/** The building parts: every spelling, the normal form's word and the key's letters. */
const PART_KINDS: readonly { spellings: readonly string[]; word: string; key: string }[] = [
  { spellings: ['корпус', 'корп', 'к'], word: 'корп.', key: 'к' },
  { spellings: ['строение', 'строен', 'стр', 'с'], word: 'стр.', key: 'с' },
  { spellings: ['владение', 'влад', 'вл'], word: 'вл.', key: 'вл' },
  { spellings: ['литера', 'литер', 'лит'], word: 'лит.', key: 'лит' },
];
const KIND_BY_SPELLING = new Map(PART_KINDS.flatMap((kind) => kind.spellings.map((spelling) => [spelling, kind] as const)));
const PART_SPELLINGS = [...KIND_BY_SPELLING.keys()].sort((a, b) => b.length - a.length).join('|');

/**
 * The main number: an optional "д."/"дом", an optional ownership word (or
 * "в" right before the digits), the digits, then a letter (one or two
 * written on, or one after a blank or hyphen, but never a part's "к"/"с"
 * before its digits), then a fraction or a hyphenated number.
 */
const MAIN = new RegExp(
  [
    '(?:(?:дом|д)(?![а-я])\\.?\\s*)?',
    '(?:(владение|влад|вл)(?![а-я])\\.?\\s*|(в)(?=\\d))?',
    '(\\d{1,4})',
    '(?:([а-я]{1,2})(?![а-я\\d])|([а-я])(?=[кс]\\d)|[\\s-]([а-я])(?![а-я\\d]|[\\s.]*\\d))?',
    '(?:\\s*\\/\\s*(\\d{1,4})([а-я])?(?![а-я])|-(\\d{1,4}))?',
    '(?!\\d)',
  ].join(''),
  'y',
);
/** One building part after the main number: its kind's word and its number or letter. */
const PART = new RegExp(`[\\s,]*(${PART_SPELLINGS})(?![а-я]{2})\\.?\\s*(\\d{1,4}(?:[а-я](?![а-я\\d]))?|[а-я](?![а-я\\d]))(?!\\d)`, 'y');

/** What the reader reads: lower case, the Latin look-alikes Cyrillic; as long as `text`, so that its places are the text's. */
function normalized(text: string): string {
  const lower = text.toLowerCase();
  const sameLength = lower.length === text.length ? lower : text.replace(/./gsu, (c) => (c.toLowerCase().length === c.length ? c.toLowerCase() : c));
  return sameLength.replace(/[acekopxy]/g, (letter) => LOOKALIKES[letter]);
}

/** The house number at `at` of normalized `text`, and where it ends; null when none starts there. */
function readAt(text: string, at: number): { house: HouseNumber; end: number } | null {
  MAIN.lastIndex = at;
  const main = MAIN.exec(text);
  if (main === null) return null;
  const [, ownership, shortOwnership, digits, letters, letterBeforePart, spacedLetter, fraction, fractionLetter, hyphenated] = main;
  const letter = letters ?? letterBeforePart ?? spacedLetter ?? '';
  let number = `${digits}${letter}`;
  if (fraction !== undefined) number += `/${fraction}${fractionLetter ?? ''}`;
  if (hyphenated !== undefined) number += `-${hyphenated}`;
  const owned = ownership !== undefined || shortOwnership !== undefined;
  const texts = [owned ? `вл. ${number}` : number];
  const keys = [owned ? `вл${number}` : number];
  let end = MAIN.lastIndex;
  for (;;) {
    PART.lastIndex = end;
    const part = PART.exec(text);
    if (part === null) break;
    const kind = KIND_BY_SPELLING.get(part[1])!;
    const value = /^\d/.test(part[2]) ? part[2] : part[2].toUpperCase();
    texts.push(`${kind.word} ${value}`);
    keys.push(`${kind.key}${value.toLowerCase()}`);
    end = PART.lastIndex;
  }
  return { house: { text: texts.join(' '), key: keys.join('') }, end };
}

/**
 * `text` read whole as a house number, or null when it is not one.
 *
 * @example
 * readHouseNumber('5а стр.8'); // { text: '5а стр. 8', key: '5ас8' }
 * readHouseNumber('д. 7 к. 2'); // { text: '7 корп. 2', key: '7к2' }
 * readHouseNumber('Тверская'); // null
 */
export function readHouseNumber(text: string): HouseNumber | null {
  const trimmed = normalized(text.trim());
  const read = readAt(trimmed, 0);
  return read !== null && read.end === trimmed.length ? read.house : null;
}

/** Where a typed house number may begin: a word start after a blank or a comma. */
const CANDIDATE_START = /(?<=[\s,])(?=[\p{L}\p{Nd}])/gu;

/**
 * The house number typed in an address: after a word, at the end of the
 * text or before a comma. A number followed by a word belongs to the
 * street's name ("8 марта", "1905 года"); a number alone is no address.
 * The last such number counts.
 *
 * @example
 * findTypedHouseNumber('Тверская 12 корп. 1'); // house '12 корп. 1' at 9..19
 * findTypedHouseNumber('улица 8 Марта'); // null
 */
export function findTypedHouseNumber(text: string): TypedHouseNumber | null {
  const typed = normalized(text);
  let found: TypedHouseNumber | null = null;
  for (const candidate of typed.matchAll(CANDIDATE_START)) {
    const start = candidate.index;
    // A word inside a number found ("корп." of "12 корп. 1") starts no number of its own.
    if ((found !== null && start < found.end) || !/\p{L}/u.test(typed.slice(0, start))) continue;
    const read = readAt(typed, start);
    if (read !== null && /^\s*(,|$)/.test(typed.slice(read.end))) found = { house: read.house, start, end: read.end };
  }
  return found;
}

/**
 * `text` without its typed house number, the blanks and the comma left by
 * it tidied; as it is when it has none.
 *
 * @example
 * withoutHouseNumber('тверская 12к1, москва'); // 'тверская, москва'
 */
export function withoutHouseNumber(text: string): string {
  const typed = findTypedHouseNumber(text);
  if (typed === null) return text;
  return `${text.slice(0, typed.start).trimEnd()}${text.slice(typed.end)}`.trim();
}

/**
 * Whether a geocoder title ("улица Гончарова, 15Б") is the row of `house`:
 * some part after its first comma is that house, however it is spelled.
 */
export function titleNamesHouse(title: string, house: HouseNumber): boolean {
  return title
    .split(',')
    .slice(1)
    .some((part) => readHouseNumber(part)?.key === house.key);
}

/**
 * Whether `part` is a building part on its own ("к. 1", "стр 2"), as a
 * display name splits "д. 1, к. 1" at its comma.
 */
export function isBuildingPart(part: string): boolean {
  const trimmed = normalized(part.trim());
  PART.lastIndex = 0;
  return PART.exec(trimmed) !== null && PART.lastIndex === trimmed.length;
}

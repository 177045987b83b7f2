/** A word character of any script: a letter, a decimal digit or the underscore. */
const WORD = '[\\p{L}\\p{Nd}_]';

/** A word boundary between a word character and anything else, or the text's ends. */
const BOUNDARY = `(?:(?<=${WORD})(?!${WORD})|(?<!${WORD})(?=${WORD}))`;

/**
 * A regular expression in which `\b` is a word boundary that knows every
 * script: JavaScript's own `\b` counts only ASCII letters as word
 * characters, so it finds no boundary inside or around Cyrillic words.
 *
 * @example
 * unicodeWordRegExp('\\bул\\.?\\b', 'g').test('ул ленина'); // true
 */
export function unicodeWordRegExp(source: string, flags = ''): RegExp {
  return new RegExp(source.replaceAll('\\b', BOUNDARY), `${flags}u`);
}

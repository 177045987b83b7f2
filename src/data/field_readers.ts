/**
 * Readers of the fields of parsed JSON: outside answers and stored texts.
 * Each reader returns the value as the type it names or throws, so a caller
 * reads a whole answer inside one `try` and takes it whole or not at all.
 * The readers throw the caller's own error class, so that a log says whose
 * answer was unreadable; given a member name, the message names it too.
 *
 * @example
 * class RouteFormatError extends Error {}
 * const { object, array, finiteNumber, optionalText } = fieldReaders(RouteFormatError);
 * const leg = object(answer.legs[0]);
 * finiteNumber(leg.distance, 'distance'); // throws RouteFormatError('"distance" is not a number') on '12', NaN or null
 * optionalText(leg.summary); // undefined where absent or null
 */

/** What an object parsed from JSON is: not null, not an array, not an instance of some class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Absent, in JSON's two ways: no such member, or `null`. */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** A text where one is only a hint: the text itself, or '' for anything else, which is no failure. */
export function lenientText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An error class of the caller's, made with a message. */
export type FormatErrorClass = new (message: string) => Error;

/**
 * The readers, each throwing `FormatError`. The `optional` ones give
 * undefined where the value is absent or null and read anything else as
 * their plain twin does. A blank text is a text: whether it means anything
 * is the caller's to say.
 */
export interface FieldReaders {
  object: (value: unknown, name?: string) => Record<string, unknown>;
  array: (value: unknown, name?: string) => unknown[];
  /** A JSON number; NaN and the infinities (which "1e999" parses to) are none. */
  finiteNumber: (value: unknown, name?: string) => number;
  text: (value: unknown, name?: string) => string;
  boolean: (value: unknown, name?: string) => boolean;
  optionalObject: (value: unknown, name?: string) => Record<string, unknown> | undefined;
  optionalArray: (value: unknown, name?: string) => unknown[] | undefined;
  optionalFiniteNumber: (value: unknown, name?: string) => number | undefined;
  optionalText: (value: unknown, name?: string) => string | undefined;
}

export function fieldReaders(FormatError: FormatErrorClass): FieldReaders {
  const fail = (expected: string, name: string | undefined): never => {
    throw new FormatError(name === undefined ? `not ${expected}` : `"${name}" is not ${expected}`);
  };
  const object = (value: unknown, name?: string) => (isPlainObject(value) ? value : fail('an object', name));
  const array = (value: unknown, name?: string) => (Array.isArray(value) ? (value as unknown[]) : fail('an array', name));
  const finiteNumber = (value: unknown, name?: string) => (typeof value === 'number' && Number.isFinite(value) ? value : fail('a number', name));
  const text = (value: unknown, name?: string) => (typeof value === 'string' ? value : fail('a text', name));
  const boolean = (value: unknown, name?: string) => (typeof value === 'boolean' ? value : fail('true or false', name));
  return {
    object,
    array,
    finiteNumber,
    text,
    boolean,
    optionalObject: (value, name) => (isAbsent(value) ? undefined : object(value, name)),
    optionalArray: (value, name) => (isAbsent(value) ? undefined : array(value, name)),
    optionalFiniteNumber: (value, name) => (isAbsent(value) ? undefined : finiteNumber(value, name)),
    optionalText: (value, name) => (isAbsent(value) ? undefined : text(value, name)),
  };
}

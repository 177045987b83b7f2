import { describe, expect, test } from 'vitest';
import { fieldReaders, isPlainObject, lenientText, type FieldReaders } from './field_readers';

class AnswerError extends Error {
  override name = 'AnswerError';
}

const readers = fieldReaders(AnswerError);
const unreadable = Symbol('unreadable');

class Place {
  lat = 55.75;
}

/** Parsed JSON of every kind, and a few values JSON never gives, by the name a row uses. */
const garbage = {
  null: null,
  undefined: undefined,
  'an empty array': [],
  'an array of one object': [{ lat: 55.75 }],
  'an object with a length': { length: 1, 0: 'a' },
  'the text "55.75"': '55.75',
  'an empty text': '',
  'a blank text': '  \t',
  'a number': 55.75,
  'a boolean': true,
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '"1e999" parsed': JSON.parse('1e999') as unknown,
  'a Date': new Date(0),
  'a class instance': new Place(),
  'a Map': new Map([['lat', 55.75]]),
} satisfies Record<string, unknown>;

type Row = [reader: keyof FieldReaders, value: keyof typeof garbage, expected: unknown];

/** What each reader makes of what it is not meant for; `unreadable` is a throw. */
const rows: Row[] = [
  ['object', 'null', unreadable],
  ['object', 'undefined', unreadable],
  ['object', 'an empty array', unreadable],
  ['object', 'an array of one object', unreadable],
  ['object', 'the text "55.75"', unreadable],
  ['object', 'a number', unreadable],
  ['object', 'a Date', unreadable],
  ['object', 'a class instance', unreadable],
  ['object', 'a Map', unreadable],
  ['object', 'an object with a length', garbage['an object with a length']],
  ['array', 'an object with a length', unreadable],
  ['array', 'the text "55.75"', unreadable],
  ['array', 'null', unreadable],
  ['array', 'an empty array', garbage['an empty array']],
  ['finiteNumber', 'NaN', unreadable],
  ['finiteNumber', 'Infinity', unreadable],
  ['finiteNumber', '-Infinity', unreadable],
  ['finiteNumber', '"1e999" parsed', unreadable],
  ['finiteNumber', 'the text "55.75"', unreadable],
  ['finiteNumber', 'an empty text', unreadable],
  ['finiteNumber', 'a boolean', unreadable],
  ['finiteNumber', 'null', unreadable],
  ['finiteNumber', 'an array of one object', unreadable],
  ['finiteNumber', 'a number', 55.75],
  ['text', 'a number', unreadable],
  ['text', 'null', unreadable],
  ['text', 'undefined', unreadable],
  ['text', 'a boolean', unreadable],
  ['text', 'an empty text', ''],
  ['text', 'a blank text', '  \t'],
  ['boolean', 'a boolean', true],
  ['boolean', 'the text "55.75"', unreadable],
  ['boolean', 'a number', unreadable],
  ['boolean', 'null', unreadable],
  ['boolean', 'undefined', unreadable],
  ['optionalObject', 'null', undefined],
  ['optionalObject', 'undefined', undefined],
  ['optionalObject', 'an empty array', unreadable],
  ['optionalObject', 'an empty text', unreadable],
  ['optionalArray', 'null', undefined],
  ['optionalArray', 'undefined', undefined],
  ['optionalArray', 'an object with a length', unreadable],
  ['optionalArray', 'an array of one object', garbage['an array of one object']],
  ['optionalFiniteNumber', 'null', undefined],
  ['optionalFiniteNumber', 'undefined', undefined],
  ['optionalFiniteNumber', 'NaN', unreadable],
  ['optionalFiniteNumber', '"1e999" parsed', unreadable],
  ['optionalFiniteNumber', 'the text "55.75"', unreadable],
  ['optionalFiniteNumber', 'a number', 55.75],
  ['optionalText', 'null', undefined],
  ['optionalText', 'undefined', undefined],
  ['optionalText', 'a number', unreadable],
  ['optionalText', 'an empty array', unreadable],
  ['optionalText', 'a blank text', '  \t'],
];

describe('the field readers', () => {
  test.each(rows)('%s of %s', (reader, value, expected) => {
    const read = () => readers[reader](garbage[value]);
    if (expected === unreadable) expect(read).toThrow(AnswerError);
    else expect(read()).toBe(expected);
  });

  test("throw the caller's own error, naming the member when told it", () => {
    const unnamed = catchOf(() => readers.object([]));
    expect(unnamed).toBeInstanceOf(AnswerError);
    expect(String(unnamed)).toBe('AnswerError: not an object');
    expect(String(catchOf(() => readers.finiteNumber('55.7', 'lat')))).toBe('AnswerError: "lat" is not a number');
    expect(String(catchOf(() => readers.optionalText(5, 'name')))).toBe('AnswerError: "name" is not a text');
  });

  test('a "__proto__" member of an answer is a member like any other, never the prototype of what is read', () => {
    const answer = readers.object(JSON.parse('{"__proto__": {"lat": 55.75}, "lon": 37.62}'));
    expect(() => readers.finiteNumber(answer.lat)).toThrow(AnswerError);
    expect(readers.object(answer['__proto__'])).toEqual({ lat: 55.75 });
    expect(({} as Record<string, unknown>).lat).toBeUndefined();
  });
});

describe('isPlainObject', () => {
  test.each([
    ['a parsed object', JSON.parse('{"lat": 55.75}'), true],
    ['an object without a prototype', Object.create(null), true],
    ['null', null, false],
    ['an array', [], false],
    ['a text', '{}', false],
    ['a class instance', new Place(), false],
    ['a function', () => ({}), false],
  ])('%s: %s', (_case, value, plain) => {
    expect(isPlainObject(value)).toBe(plain);
  });
});

describe('lenientText', () => {
  test.each([
    ['a text', 'Москва', 'Москва'],
    ['a blank text', ' ', ' '],
    ['a number', 5, ''],
    ['null', null, ''],
    ['an array of a text', ['Москва'], ''],
  ])('%s reads as %j', (_case, value, expected) => {
    expect(lenientText(value)).toBe(expected);
  });
});

function catchOf(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  throw new Error('it read');
}

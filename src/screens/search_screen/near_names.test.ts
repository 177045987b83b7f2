/*
 * Checks the trie walk of `NearNames` and the bounded `withinEdits` against known answers, on the
 * real street list and on short lists made for the purpose. `levenshtein`, which has no limit and
 * so fills its whole table, is the measure that the walk's finds are compared with. Its own table
 * of known distances closes the file, and the comparisons before it rest on that.
 */
import { expect, test } from 'vitest';
import { russianStreets } from '../../data/russian_streets';
import { levenshtein, NearNames, withinEdits } from './near_names';

const STREET_NAMES = russianStreets.map((s) => s.street.toLowerCase());

test.each([
  ['тверска', 2, ['тверская']],
  ['тверскя', 1, ['тверская']],
  ['лнина', 2, ['ленина']],
  ['арбат', 0, ['арбат']],
  ['', 2, []],
])('the street names within %j of %d edits include %j', (word, most, expected) => {
  // An empty expectation, as for the empty word, leaves only the distance check below.
  const found = new NearNames(STREET_NAMES).near(word, most);
  for (const name of expected) expect(found).toContain(name);
  expect(found.every((name) => levenshtein(word, name) <= most)).toBe(true);
});

test('finds exactly the names a measure of every name finds, for typos of every length', () => {
  const names = new NearNames(STREET_NAMES);
  // `near` answers from a list without duplicates in code-unit order, so the reference needs both
  // before `toEqual` can match.
  const distinct = [...new Set(STREET_NAMES)].sort();
  const words = ['а', 'ле', 'мира', 'тверск', 'гагарна', 'ленинградск', 'ленинградский прспект', 'красноармейская', 'бб', 'невский пр'];
  for (const word of words) {
    for (const most of [1, 2, 3]) {
      expect(names.near(word, most), `${word} within ${most}`).toEqual(distinct.filter((name) => levenshtein(word, name) <= most));
    }
  }
});

test('names that share their beginning, one inside another, are each found or passed', () => {
  const names = new NearNames(['тверская', 'тверская-ямская', 'тверской бульвар', 'тверь', 'твердая', 'т']);
  expect(names.near('тверская', 2)).toEqual(['твердая', 'тверская']);
  expect(names.near('тверская-ямска', 2)).toEqual(['тверская-ямская']);
  expect(names.near('тверь', 2)).toEqual(['тверь']);
  expect(names.near('тв', 1)).toEqual(['т']);
});

test.each([
  ['тверска', 'тверская', 1, true],
  ['тверска', 'тверская', 0, false],
  ['абв', 'абвгде', 2, false],
])('withinEdits(%j, %j, %d) is %s', (a, b, most, within) => {
  expect(withinEdits(a, b, most)).toBe(within);
});

test.each([
  ['', '', 0],
  ['', 'абв', 3],
  ['абв', '', 3],
  ['тверска', 'тверская', 1],
  ['тверскя', 'тверская', 1],
  ['арбат', 'арбат', 0],
  ['kitten', 'sitting', 3],
  ['ё', 'е', 1],
  ['абвгд', 'дгвба', 4],
  ['а'.repeat(150), 'б'.repeat(100), 150],
  ['тверская'.repeat(20), 'тверска'.repeat(20), 20],
])('levenshtein(%j, %j) is %d', (a, b, distance) => {
  expect(levenshtein(a, b)).toBe(distance);
  // Swapping the texts swaps which one sets the row width; the long pairs outgrow the rows' first
  // 64 cells.
  expect(levenshtein(b, a)).toBe(distance);
});

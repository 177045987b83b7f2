import { expect, test } from 'vitest';
import { FIXTURE_PLACES } from './fixture_places';
import { levenshtein, LocalPlaces } from './local_places';

const places = new LocalPlaces(FIXTURE_PLACES);

test.each([
  ['москва тверская', ['Москва, Москва']],
  ['томск', ['Омск, Омская область', 'Томск, Томская область']],
  ['калуга', ['Луга, Ленинградская область', 'Калуга, Калужская область']],
  ['королев', []],
  ['королёв', ['Королёв, Московская область']],
  ['троицк', ['Троицк, Московская область', 'Троицк, Челябинская область']],
  ['ленина', []],
  ['москва видное химки мытищи балашиха троицк луга омск казань', [
    'Москва, Москва', 'Видное, Московская область', 'Балашиха, Московская область', 'Химки, Московская область',
    'Мытищи, Московская область', 'Троицк, Московская область', 'Луга, Ленинградская область', 'Омск, Омская область',
  ]],
])('the cities named in %j are %j, at most 8', (q, cities) => {
  expect(places.cities(q).map((c) => `${c.name}, ${c.region}`)).toEqual(cities);
});

test.each([
  // Rule A: street and city both named.
  ['москва тверская', ['Тверская, Москва']],
  ['томск ленина', ['Ленина, Омск']],
  ['казань баумана', ['Баумана, Казань', 'Баумана, Казань']],
  // Rule B: the city named, the street nearly so (the whole query within 3, or its first word within 2).
  ['тверскя москва', ['Тверская, Москва']],
  ['арбт москва', ['Арбат, Москва']],
  ['ленинградский проспект москва', ['Ленинградский проспект, Москва']],
  // Rule C: the street named; the first 5 rows.
  ['ленина', ['Ленина, Видное', 'Ленина, Видное', 'Ленина, Балашиха', 'Ленина, Химки', 'Ленина, Мытищи']],
  ['ленина 5', ['Ленина, Видное', 'Ленина, Видное', 'Ленина, Балашиха', 'Ленина, Химки', 'Ленина, Мытищи']],
  // Rule D: the first word within 2 of a street.
  ['тверска', ['Тверская, Москва']],
  ['лнина 12', ['Ленина, Видное', 'Ленина, Видное', 'Ленина, Балашиха', 'Ленина, Химки', 'Ленина, Мытищи']],
  // No edit distances for queries of 3 characters or fewer, nor beyond 2 for the first word.
  ['абв', []],
  ['арб', []],
  ['тверсккккк', []],
])('the streets for %j are %j', (q, streets) => {
  expect(places.streets(q).map((s) => `${s.street}, ${s.city}`)).toEqual(streets);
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
  expect(levenshtein(b, a)).toBe(distance);
});

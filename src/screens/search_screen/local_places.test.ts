import { expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { FIXTURE_PLACES } from './fixture_places';
import { LocalPlaces } from './local_places';

const places = new LocalPlaces(FIXTURE_PLACES);
const MOSCOW = new GeoPoint(55.7558, 37.6173);
const OMSK = new GeoPoint(54.9885, 73.3242);
const ULYANOVSK = new GeoPoint(54.3142, 48.4031);

test.each([
  ['москва тверская', ['Москва, Москва']],
  // Whole words only: 'томск' does not name Омск, nor 'калуга' Луга, nor 'комиссаров' Саров.
  ['томск', ['Томск, Томская область']],
  ['калуга', ['Калуга, Калужская область']],
  ['улица 26 бакинских комиссаров 3', []],
  ['енисейская улица 1', []],
  // A town whose name begins a street's name is no town.
  ['волгоградский проспект 42', []],
  ['севастопольский пр-т 11', []],
  ['ул. пушкина 1', []],
  // Without a street word beside it, the start of a word still offers the town.
  ['пушкина 1', ['Пушкин, Ленинградская область']],
  // The longest name wins over the shorter one inside it.
  ['нижний новгород покровская', ['Нижний Новгород, Нижегородская область']],
  ['королев', []],
  ['королёв', ['Королёв, Московская область']],
  ['троицк', ['Троицк, Московская область', 'Троицк, Челябинская область']],
  ['ленина', []],
  ['ульяновск, гончарова', ['Ульяновск, Ульяновская область']],
  [
    'москва видное химки мытищи балашиха троицк луга омск казань',
    [
      'Балашиха, Московская область',
      'Москва, Москва',
      'Видное, Московская область',
      'Мытищи, Московская область',
      'Троицк, Московская область',
      'Казань, Татарстан',
      'Троицк, Челябинская область',
      'Химки, Московская область',
    ],
  ],
])('the towns named in %j are %j, whole words first, longest first, at most 8', (q, towns) => {
  expect(places.towns(q).map(({ town }) => `${town.name}, ${town.region}`)).toEqual(towns);
});

test.each([
  ['москва', true],
  ['пушкина 1', false],
])('%j names its town as a whole word: %s', (q, whole) => {
  expect(places.towns(q)[0].whole).toBe(whole);
});

test.each([
  // Rule A: street and city both named.
  ['москва тверская', ['Тверская, Москва']],
  // 'Омск' is not a word of 'томск': the street named, in list order without a point to be near.
  ['томск ленина', ['Ленина, Видное', 'Ленина, Видное', 'Ленина, Балашиха', 'Ленина, Химки', 'Ленина, Мытищи']],
  ['омск ленина', ['Ленина, Омск']],
  // 'Тверская' is not a word of 'Тверская-Ямская'.
  ['1-я тверская-ямская 8', []],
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
  ['ленина', MOSCOW, ['Ленина, Мытищи', 'Ленина, Химки', 'Ленина, Балашиха', 'Ленина, Видное', 'Ленина, Видное']],
  // Of the six, the five nearest to Omsk: the Khimki row, west of Moscow, is left out.
  ['ленина', OMSK, ['Ленина, Омск', 'Ленина, Балашиха', 'Ленина, Мытищи', 'Ленина, Видное', 'Ленина, Видное']],
  ['гончарова 15б', MOSCOW, ['Гончарова, Москва', 'Гончарова, Ульяновск']],
  ['гончарова 15б', ULYANOVSK, ['Гончарова, Ульяновск', 'Гончарова, Москва']],
])('with a point to be near, the streets for %j are the nearest ones first', (q, near, streets) => {
  expect(places.streets(q, near).map((s) => `${s.street}, ${s.city}`)).toEqual(streets);
});

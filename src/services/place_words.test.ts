import { describe, expect, test } from 'vitest';
import { russianCities, type RussianCity } from '../data/russian_cities';
import { TownNames } from './place_words';

/** Towns of the examples that the built-in list lacks, at their centres. */
const MORE_TOWNS: RussianCity[] = [
  { name: 'Советский', region: 'ХМАО', lat: 61.3614, lon: 63.5842 },
  { name: 'Первомайский', region: 'Тамбовская область', lat: 53.2486, lon: 40.2897 },
  { name: 'Молодёжный', region: 'Иркутская область', lat: 52.2317, lon: 104.2406 },
  { name: 'Лесной', region: 'Свердловская область', lat: 58.6352, lon: 59.7852 },
  { name: 'Светлый', region: 'Калининградская область', lat: 54.6744, lon: 20.1347 },
  { name: 'Полярный', region: 'Мурманская область', lat: 69.1989, lon: 33.4508 },
  { name: 'Радужный', region: 'ХМАО', lat: 62.1342, lon: 77.4584 },
];
const TOWNS = [...russianCities, ...MORE_TOWNS];
const towns = new TownNames(
  TOWNS.map((town) => town.name.toLowerCase()),
  TOWNS,
);
const named = (text: string) => towns.named(text.toLowerCase()).map(({ town, whole }) => (whole ? town.name : `${town.name}…`));

/** Real street names that are also the names of towns: the town's name and the street's kind. */
const STREETS_NAMED_AS_TOWNS: [town: string, kind: string][] = [
  ['Октябрьский', 'переулок'],
  ['Мирный', 'переулок'],
  ['Заречный', 'проезд'],
  ['Советский', 'проспект'],
  ['Первомайский', 'проезд'],
  ['Молодёжный', 'проезд'],
  ['Свободный', 'проспект'],
  ['Слободской', 'переулок'],
  ['Донской', 'проезд'],
  ['Волжский', 'бульвар'],
  ['Отрадный', 'проезд'],
  ['Лесной', 'переулок'],
  ['Светлый', 'проезд'],
  ['Полярный', 'проезд'],
  ['Радужный', 'проезд'],
  ['Дзержинский', 'проспект'],
  ['Жуковский', 'проезд'],
  ['Долгопрудный', 'проезд'],
  ['Прохладный', 'переулок'],
  ['Берёзовский', 'бульвар'],
  ['Чайковский', 'переулок'],
  ['Узловая', 'улица'],
];

const ABBREVIATED: Record<string, string> = { переулок: 'пер.', проезд: 'пр-д', проспект: 'пр-т', бульвар: 'б-р', улица: 'ул.' };

test('every town of the table is a town of the lists (Заречный twice, in two regions)', () => {
  for (const [town] of STREETS_NAMED_AS_TOWNS) expect(new Set(named(town))).toEqual(new Set([town]));
});

describe.each(STREETS_NAMED_AS_TOWNS)('%s %s, a street', (town, kind) => {
  test.each([
    `${town} ${kind} 5`,
    `${kind} ${town} 5`,
    `${town} ${kind}`,
    `${town} ${ABBREVIATED[kind]} 5`,
    `${town} ${kind} д. 5 к. 1`,
    `7 ${town} ${kind}`,
  ])('%j names no town', (text) => {
    expect(named(text)).toEqual([]);
  });

  test.each([
    [`Москва, ${town} ${kind} 5`, 'Москва'],
    [`Москва ${town} ${kind} 5`, 'Москва'],
    [`${town} ${kind}, Москва`, 'Москва'],
    [`${kind} ${town} 5, Москва`, 'Москва'],
    [`Москва ${kind} ${town} 5`, 'Москва'],
  ])('%j names %s', (text, place) => {
    expect(named(text)).toEqual([place]);
  });
});

test.each([
  // A town on its own, first or last, or with a comma, is the town.
  ['Октябрьский', ['Октябрьский']],
  ['Октябрьский, улица Ленина 5', ['Октябрьский']],
  ['улица Ленина 5, Октябрьский', ['Октябрьский']],
  // The kind belongs to the name it agrees with: a masculine town's name with "улица" is no street.
  ['Октябрьский улица Ленина 5', ['Октябрьский']],
  ['Мирный, переулок Октябрьский', ['Мирный']],
  ['Октябрьский переулок Мирный', ['Мирный']],
  // A name that is not an adjective leaves the kind to the other name.
  ['Москва Тверская улица', ['Москва']],
  ['Тверская, Москва', ['Москва']],
  ['Москва улица Ленина', ['Москва']],
  ['Тверская улица Москва', ['Москва']],
  ['Химки Ленинградское шоссе 16', ['Химки']],
  ['Казань, ул. Баумана 10', ['Казань']],
  // A town's name only beginning a word is a street's beside a kind, the town's start otherwise.
  ['Волгоградский проспект 42', []],
  ['ул. Пушкина 1', []],
  ['Пушкина 1', ['Пушкин…']],
])('%j names %j', (text, found) => {
  expect(named(text)).toEqual(found);
});

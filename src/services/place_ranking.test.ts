import { expect, test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { rankPlaces, titleNamesHouse, typedHouseNumber } from './place_ranking';

test.each([
  ['Профсоюзная 130', '130'],
  ['улица 8 Марта 10', '10'],
  ['1-я Тверская-Ямская 8', '8'],
  ['улица 1905 года 7', '7'],
  ['Гончарова 15Б', '15б'],
  ['Гончарова 15 б', '15б'],
  ['Тверская 12к1', '12к1'],
  ['Тверская 12 корп. 1', '12к1'],
  ['Ленина 12/3', '12/3'],
  ['Ленина 5, Видное', '5'],
  ['ул.Ленина 5', '5'],
  // A number followed by a word is a street's name; a number alone is no address.
  ['улица 8 Марта', null],
  ['улица 1905 года', null],
  ['2-я Владимирская', null],
  ['130', null],
  ['Москва', null],
])('the house number typed in %j is %j', (text, house) => {
  expect(typedHouseNumber(text)).toBe(house);
});

test.each([
  ['улица Гончарова, 15Б', '15б', true],
  ['Тверская улица, 12 к1', '12к1', true],
  ['Тверская улица, 12', '1', false],
  ['130, Профсоюзная улица', '130', false],
  ['Профсоюзная улица', '130', false],
])('the title %j is the row of house %j: %s', (title, house, named) => {
  expect(titleNamesHouse(title, house)).toBe(named);
});

test('ranks the rows near the car first, the house rows first among them, then the nearer; far rows after', () => {
  const car = new GeoPoint(55.75, 37.62);
  const rows = [
    { name: 'far', point: new GeoPoint(54.3, 48.4), house: false },
    { name: 'near street', point: new GeoPoint(55.8, 37.62), house: false },
    { name: 'far house', point: new GeoPoint(54.31, 48.4), house: true },
    { name: 'nearer street', point: new GeoPoint(55.76, 37.62), house: false },
    { name: 'near house', point: new GeoPoint(55.9, 37.62), house: true },
  ];
  const ranked = (from: GeoPoint | null) =>
    rankPlaces(
      rows,
      (r) => r.point,
      (r) => r.house,
      from,
    ).map((row) => row.name);
  expect(ranked(car)).toEqual(['near house', 'nearer street', 'near street', 'far house', 'far']);
  // With a town typed, only the house rows move up.
  expect(ranked(null)).toEqual(['far house', 'near house', 'far', 'near street', 'nearer street']);
});

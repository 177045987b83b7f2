import { expect, test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { GeoResult } from './geocoder_service';
import { localityOf } from './locality';

test.each([
  ['Тверская улица, 7', 'Тверской район, Москва, 125009, Россия', 'Москва'],
  ['улица Гончарова, 15Б', 'Ленинский район, Ульяновск, городской округ Ульяновск, Ульяновская область, 432017, Россия', 'Ульяновск'],
  ['Ленина, 5', 'Видное, Ленинский городской округ, Московская область, Россия', 'Видное'],
  ['Садовая улица, 7', 'СНТ Ромашка, Московская область, Россия', 'СНТ Ромашка'],
  ['Москва', 'Центральный федеральный округ, Россия', 'Москва'],
  ['Red Square, 1', 'Tverskoy District, Moscow, Central Federal District, 109012, Russia', 'Moscow'],
  ['Кремль', '', 'Кремль'],
])('%j in %j is in %j', (title, subtitle, locality) => {
  expect(localityOf(new GeoResult(title, subtitle, new GeoPoint(0, 0)))).toBe(locality);
});

import { bench, describe } from 'vitest';
import { russianCities } from '../src/data/russian_cities';
import { russianStreets } from '../src/data/russian_streets';
import { GeoPoint } from '../src/geo/geo_point';
import { LocalPlaces } from '../src/screens/search_screen/local_places';

// Budget: the local stage of one query (cities, the street rules with their edit distances,
// the preferred area) within 1 ms at the 99th percentile: a keystroke must never cost a frame.

/** Addresses as drivers type them; every prefix of each is a query the input pause may catch. */
const ADDRESSES = [
  'Москва Тверская 12',
  'ул. Ленина 15 Видное',
  'ленина 5',
  'Казань Баумана 10',
  'Невский проспект 28',
  'санкт-петербург невский',
  'тверскя москва',
  'Кутузовский пр-т 30',
  'Арбат 10',
  'Екатеринбург Малышева 5',
  'новосибирск красный проспект 1',
  'Химки Ленинградское шоссе 16',
  'нижний новгород большая покровская',
  'Ростов-на-Дону Большая Садовая 47',
  'краснодар красная 100',
  'Профсоюзная 123к2',
  'зеленная 8',
  'Сочи Курортный проспект',
  'томск ленина 30',
  'аэропорт шереметьево',
];

const queries = [...new Set(ADDRESSES.flatMap((address) => Array.from({ length: address.length }, (_, i) => address.slice(0, i + 1).trim())))].filter(
  (query) => query !== '',
);

const CAR = new GeoPoint(55.7558, 37.6173);
const places = new LocalPlaces({ cities: russianCities, streets: russianStreets });
let next = 0;

// The figure is of searches that find places: most whole addresses find their town or street in the lists (the rest are the geocoder's).
const found = ADDRESSES.filter((address) => {
  const q = address.toLowerCase();
  return places.towns(q).length > 0 || places.streets(q, CAR).length > 0;
});
if (found.length < 15) throw new Error(`the local lists found only ${found.length} of ${ADDRESSES.length} addresses`);

describe(`local suggestions, ${russianCities.length} cities and ${russianStreets.length} streets, ${queries.length} typed prefixes`, () => {
  // The preferred area is the first town found as a word: no scan of its own; the car stands in Moscow.
  bench(
    'one query: towns, street rules nearest first, preferred area',
    () => {
      const q = queries[next++ % queries.length].toLowerCase();
      places.towns(q);
      places.streets(q, CAR);
    },
    { time: 3000 },
  );
});

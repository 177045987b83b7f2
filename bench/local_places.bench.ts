import { afterAll, bench, describe } from 'vitest';
import type { PlaceTables } from '../src/data/place_tables';
import { russianCities } from '../src/data/russian_cities';
import { russianStreets, type RussianStreet } from '../src/data/russian_streets';
import { GeoPoint } from '../src/geo/geo_point';
import { LocalPlaces } from '../src/screens/search_screen/local_places';
import { findTypedHouseNumber } from '../src/services/house_number';
import { TownNames } from '../src/services/place_words';

// Budgets: the local stage of one query (towns, the street rules with their edit distances and the
// house number, the preferred area) within 1 ms at the 99th percentile on the built-in lists, a keystroke
// must never cost a frame; and under 16 ms on a street list a hundred times larger.

/** Addresses as drivers type them, misspellings and building parts included; every prefix of each is a query the input pause may catch. */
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
  'Тверская 12 корп. 1',
  'Новодмитровская 5а стр.8',
  'Октябрьский переулок 5',
  'Мирный переулок 3',
  'проспект мра 10',
];

const queries = [...new Set(ADDRESSES.flatMap((address) => Array.from({ length: address.length }, (_, i) => address.slice(0, i + 1).trim())))].filter(
  (query) => query !== '',
);

const CAR = new GeoPoint(55.7558, 37.6173);

const KINDS = ['проезд', 'переулок', 'тупик', 'бульвар', 'аллея', 'шоссе'];
const PREFIXES = ['Большая', 'Малая', 'Новая', 'Старая', 'Верхняя', 'Нижняя', 'Средняя'];

/**
 * The built-in streets a hundred times over, as a gazetteer of every town
 * would have them: the first copy as it is, the others in other towns of
 * the list, as the same name (every town has its Ленина), numbered ("3-я
 * Тверская"), with another kind, or with a prefix ("Малая Арбат").
 */
function hundredfoldStreets(): RussianStreet[] {
  const streets: RussianStreet[] = [];
  for (let copy = 0; copy < 100; copy++) {
    russianStreets.forEach((row, i) => {
      if (copy === 0) return streets.push(row);
      const city = russianCities[(i * 37 + copy * 101) % russianCities.length].name;
      const names = [
        row.street,
        `${1 + (copy % 12)}-я ${row.street}`,
        `${row.street} ${KINDS[copy % KINDS.length]}`,
        `${PREFIXES[copy % PREFIXES.length]} ${row.street}`,
      ];
      streets.push({ city, street: names[copy % 4], lat: row.lat + copy / 1000, lon: row.lon - copy / 1000 });
    });
  }
  return streets;
}

/** What the timed calls found, kept so that no call is optimised away. */
let rowsFound = 0;

function suggestionsOf(tables: PlaceTables): () => void {
  const places = new LocalPlaces(tables);
  let next = 0;
  return () => {
    const q = queries[next++ % queries.length].toLowerCase();
    rowsFound += places.towns(q).length + places.streets(q, CAR).length;
  };
}

/** Fails the run when the lists it names do not give the suggestions a driver gets from them. */
function checkWork(tables: PlaceTables): void {
  const places = new LocalPlaces(tables);
  const streets = (q: string) => places.streets(q, CAR).map((s) => `${s.street}, ${s.city}`);
  const expectations: [string, string][] = [
    ['москва тверская', 'Тверская, Москва'],
    ['тверскя москва', 'Тверская, Москва'],
    ['тверска', 'Тверская, Москва'],
    ['тверская 12 корп. 1', 'Тверская, Москва'],
  ];
  for (const [q, row] of expectations) {
    if (!streets(q).includes(row)) throw new Error(`"${q}" does not suggest ${row}: ${streets(q).join('; ')}`);
  }
}

const builtIn: PlaceTables = { cities: russianCities, streets: russianStreets };
const hundredfold: PlaceTables = { cities: russianCities, streets: hundredfoldStreets() };
checkWork(builtIn);
checkWork(hundredfold);
afterAll(() => {
  if (rowsFound === 0) throw new Error('the timed lookups found nothing');
});

describe(`local suggestions, ${queries.length} typed prefixes of ${ADDRESSES.length} addresses`, () => {
  // The preferred area is the first town found as a word: no scan of its own; the car stands in Moscow.
  bench(`${russianCities.length} cities, ${russianStreets.length} streets: towns, street rules nearest first`, suggestionsOf(builtIn), {
    time: 3000,
  });
  bench(`${russianCities.length} cities, ${hundredfold.streets.length} streets (100x, generated)`, suggestionsOf(hundredfold), { time: 3000 });
  // Their share of the first: the typed house number read, and the towns told from street names.
  const towns = new TownNames(
    russianCities.map((c) => c.name.toLowerCase()),
    russianCities,
  );
  let next = 0;
  bench(
    'of which the house-number reader and the town/street test',
    () => {
      const q = queries[next++ % queries.length].toLowerCase();
      rowsFound += (findTypedHouseNumber(q) === null ? 0 : 1) + towns.named(q).length;
    },
    { time: 3000 },
  );
});

import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { distanceMeters } from '../geo/vincenty';
import { russianCities, type RussianCity } from './russian_cities';
import { russianStreets, type RussianStreet } from './russian_streets';

// The one way every user of the lists matches a text: the lower-cased text
// contains the lower-cased name anywhere; "е" and "ё" stay different letters.
const contains = (text: string, name: string) => text.toLowerCase().includes(name.toLowerCase());
const citiesIn = (text: string) => russianCities.filter((c) => contains(text, c.name));
const streetRowsIn = (text: string) => russianStreets.flatMap((s, i) => (contains(text, s.street) && contains(text, s.city) ? [i] : []));
const streetRowsNamedIn = (text: string) => russianStreets.flatMap((s, i) => (contains(text, s.street) ? [i] : []));

const km = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  distanceMeters(new GeoPoint(a.lat, a.lon), new GeoPoint(b.lat, b.lon)) / 1000;
const cityNamed = (name: string) => russianCities.find((c) => c.name === name);

/** The runs of equal keys in list order, as [key, length]. */
function runs<T>(rows: readonly T[], key: (row: T) => string): [string, number][] {
  const out: [string, number][] = [];
  for (const row of rows) {
    const k = key(row);
    if (out.length && out[out.length - 1][0] === k) out[out.length - 1][1]++;
    else out.push([k, 1]);
  }
  return out;
}

describe('russianCities', () => {
  test('has 523 rows over 81 regions', () => {
    expect(russianCities).toHaveLength(523);
    expect(new Set(russianCities.map((c) => c.region)).size).toBe(81);
  });

  test('begins with Moscow, 38 towns of its region, Saint Petersburg and 14 towns of its region', () => {
    expect(runs(russianCities, (c) => c.region).slice(0, 4)).toEqual([
      ['Москва', 1],
      ['Московская область', 38],
      ['Санкт-Петербург', 1],
      ['Ленинградская область', 14],
    ]);
    expect(russianCities.slice(1, 5).map((c) => c.name)).toEqual(['Видное', 'Балашиха', 'Химки', 'Мытищи']);
  });

  test('then lists the large regions in order, each in one block', () => {
    const blocks = runs(russianCities, (c) => c.region).map(([region]) => region);
    expect(blocks.slice(4, 12)).toEqual([
      'Нижегородская область',
      'Свердловская область',
      'Челябинская область',
      'Самарская область',
      'Волгоградская область',
      'Ростовская область',
      'Краснодарский край',
      'Воронежская область',
    ]);
    // Once every region has had its block, the second pass only returns to regions already listed.
    const lastNew = blocks.findIndex((_, i) => new Set(blocks.slice(0, i + 1)).size === 81);
    const firstPass = blocks.slice(0, lastNew + 1);
    expect(new Set(firstPass).size).toBe(firstPass.length);
    expect(blocks.slice(lastNew + 1).every((region) => firstPass.includes(region))).toBe(true);
  });

  test.each([
    ['Нижегородская область', 'Нижний Новгород'],
    ['Свердловская область', 'Екатеринбург'],
    ['Татарстан', 'Казань'],
    ['ХМАО', 'Ханты-Мансийск'],
    ['ЯНАО', 'Салехард'],
    ['Новгородская область', 'Великий Новгород'],
    ['Крым', 'Симферополь'],
    ['Чукотка', 'Анадырь'],
  ])('the block of %s begins with its capital %s', (region, capital) => {
    expect(russianCities.find((c) => c.region === region)?.name).toBe(capital);
  });

  test.each<[number, RussianCity]>([
    [0, { name: 'Москва', region: 'Москва', lat: 55.7558, lon: 37.6173 }],
    [1, { name: 'Видное', region: 'Московская область', lat: 55.5541, lon: 37.7006 }],
    [39, { name: 'Санкт-Петербург', region: 'Санкт-Петербург', lat: 59.9343, lon: 30.3351 }],
    [49, { name: 'Луга', region: 'Ленинградская область', lat: 58.7333, lon: 29.8333 }],
    [186, { name: 'Омск', region: 'Омская область', lat: 54.9885, lon: 73.3242 }],
    [201, { name: 'Казань', region: 'Татарстан', lat: 55.7887, lon: 49.1221 }],
    [307, { name: 'Томск', region: 'Томская область', lat: 56.4977, lon: 84.9744 }],
    [373, { name: 'Калуга', region: 'Калужская область', lat: 54.5147, lon: 36.2708 }],
  ])('row %i is exactly %o', (index, row) => {
    expect(russianCities[index]).toEqual(row);
  });

  test('row 41, Пушкин, lies at the town itself, not 37 km north of it', () => {
    const pushkin = russianCities[41];
    expect([pushkin.name, pushkin.region]).toEqual(['Пушкин', 'Ленинградская область']);
    expect(km(pushkin, { lat: 59.72, lon: 30.41 })).toBeLessThan(3);
  });

  test('nine names occur twice: four towns listed under two regions, five pairs of namesakes', () => {
    const rowsOf = new Map<string, RussianCity[]>();
    for (const c of russianCities) rowsOf.set(c.name, [...(rowsOf.get(c.name) ?? []), c]);
    const repeated = [...rowsOf].filter(([, rows]) => rows.length > 1);
    expect(repeated).toHaveLength(9);
    expect(repeated.every(([, rows]) => rows.length === 2)).toBe(true);

    const sameTown = repeated.filter(([, [a, b]]) => a.lat === b.lat && a.lon === b.lon && a.region !== b.region);
    const namesakes = repeated.filter(([, [a, b]]) => km(a, b) > 100);
    expect(sameTown.map(([name]) => name).sort()).toEqual(['Ишим', 'Котлас', 'Курчатов', 'Нижневартовск']);
    expect(namesakes.map(([name]) => name).sort()).toEqual(['Берёзовский', 'Гурьевск', 'Железногорск', 'Заречный', 'Троицк']);
  });

  test('only the known pairs hide a town behind an earlier name inside its own', () => {
    // A lookup takes the first row whose name the text contains, so a town whose name holds an
    // earlier town's name is never found by its own name.
    const hidden = russianCities.filter((c) => citiesIn(c.name)[0].name !== c.name).map((c) => c.name);
    expect(hidden).toEqual(['Томск', 'Калуга']);
  });

  test('centres are written with at most four decimals', () => {
    const moreThanFour = russianCities.filter((c) => [c.lat, c.lon].some((x) => Math.round(x * 1e4) / 1e4 !== x));
    expect(moreThanFour).toEqual([]);
  });
});

describe('russianStreets', () => {
  test('has 558 rows over 94 cities', () => {
    expect(russianStreets).toHaveLength(558);
    expect(new Set(russianStreets.map((s) => s.city)).size).toBe(94);
  });

  test('begins with 76 Moscow rows, then Видное, Saint Petersburg and the Moscow region', () => {
    expect(
      runs(russianStreets, (s) => s.city)
        .slice(0, 7)
        .map(([city, n], i) => (i === 0 ? [city, n] : city)),
    ).toEqual([['Москва', 76], 'Видное', 'Санкт-Петербург', 'Видное', 'Балашиха', 'Химки', 'Мытищи']);
  });

  test('every city is spelled as a city row, except Воскресенск and Реутов', () => {
    const unknown = new Set(russianStreets.filter((s) => !cityNamed(s.city)).map((s) => s.city));
    expect([...unknown].sort()).toEqual(['Воскресенск', 'Реутов']);
  });

  test.each<[number, RussianStreet]>([
    [0, { city: 'Москва', street: 'Тверская', lat: 55.7644, lon: 37.6053 }],
    [1, { city: 'Москва', street: 'Арбат', lat: 55.752, lon: 37.5939 }],
    [78, { city: 'Видное', street: 'Ленина', lat: 55.554, lon: 37.7 }],
    [91, { city: 'Санкт-Петербург', street: 'Невский проспект', lat: 59.935, lon: 30.327 }],
    [118, { city: 'Видное', street: 'Ленина', lat: 55.5541, lon: 37.7006 }],
    [123, { city: 'Балашиха', street: 'Ленина', lat: 55.742, lon: 37.9455 }],
    [128, { city: 'Химки', street: 'Ленина', lat: 55.8947, lon: 37.435 }],
    [132, { city: 'Мытищи', street: 'Ленина', lat: 55.9156, lon: 37.7304 }],
    [168, { city: 'Казань', street: 'Баумана', lat: 55.7887, lon: 49.1221 }],
    [238, { city: 'Омск', street: 'Ленина', lat: 54.9885, lon: 73.3242 }],
    [527, { city: 'Казань', street: 'Баумана', lat: 55.7887, lon: 49.1221 }],
  ])('row %i is exactly %o', (index, row) => {
    expect(russianStreets[index]).toEqual(row);
  });

  test('an "улица" is written by its bare name', () => {
    expect(russianStreets.filter((s) => /(^|\s)улица(\s|$)/i.test(s.street))).toEqual([]);
  });

  test('every street lies in its city', () => {
    const townsWithoutRow: Record<string, { lat: number; lon: number }> = {
      Воскресенск: { lat: 55.3173, lon: 38.6526 },
      Реутов: { lat: 55.7611, lon: 37.8575 },
    };
    const centreOf = (city: string) => cityNamed(city) ?? townsWithoutRow[city];
    const far = russianStreets.filter((s) => km(s, centreOf(s.city)) > 25);
    expect(far).toEqual([]);
  });
});

describe('both lists', () => {
  // Russia from the Curonian Spit to the Diomede Islands, the Chukotka shore crossing 180°.
  const inRussia = ({ lat, lon }: { lat: number; lon: number }) =>
    lat >= 41.1 && lat <= 82 && ((lon >= 19.6 && lon <= 180) || (lon >= -180 && lon <= -169));

  test("every point lies inside Russia's bounding box", () => {
    expect([...russianCities, ...russianStreets].filter((p) => !inRussia(p))).toEqual([]);
  });

  test.each([
    ['Kaliningrad', { lat: 54.7065, lon: 20.511 }, true],
    ['Uelen, east of 180°', { lat: 66.1597, lon: -169.8092 }, true],
    ['Berlin', { lat: 52.52, lon: 13.405 }, false],
    ['Fairbanks', { lat: 64.8378, lon: -147.7164 }, false],
    ['a point with its latitude and longitude swapped', { lat: 37.6173, lon: 55.7558 }, false],
  ])('the box check places %s inside: %s', (_name, point, inside) => {
    expect(inRussia(point)).toBe(inside);
  });
});

describe('matching a typed text', () => {
  test.each([
    ['москва тверская', ['Москва'], 'Москва'],
    ['томск', ['Омск', 'Томск'], 'Омск'],
    ['калуга', ['Луга', 'Калуга'], 'Луга'],
    ['королев', [], undefined],
  ])('%s matches the cities %o, first %s', (text, names, first) => {
    expect(citiesIn(text).map((c) => c.name)).toEqual(names);
    expect(citiesIn(text)[0]?.name).toBe(first);
  });

  test('"троицк" matches both Троицк rows and finds the Moscow region one first', () => {
    expect(citiesIn('троицк').map((c) => c.region)).toEqual(['Московская область', 'Челябинская область']);
  });

  test.each([
    ['москва тверская', [0]],
    ['томск ленина', [238]],
    ['казань баумана', [168, 527]],
  ])('%s names the street rows %o with their city', (text, rows) => {
    expect(streetRowsIn(text)).toEqual(rows);
  });

  test('"ленина" names the street in Видное twice, then in Балашиха, Химки and Мытищи', () => {
    expect(streetRowsNamedIn('ленина').slice(0, 5)).toEqual([78, 118, 123, 128, 132]);
  });

  test('both "Баумана" rows of Казань share the city\'s point', () => {
    const kazan = russianCities[201];
    for (const i of streetRowsIn('казань баумана')) {
      expect([russianStreets[i].lat, russianStreets[i].lon]).toEqual([kazan.lat, kazan.lon]);
    }
  });
});

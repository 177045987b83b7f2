import { describe, expect, test, vi } from 'vitest';
import type { RussianCity } from '../../data/russian_cities';
import type { RussianStreet } from '../../data/russian_streets';
import { GeoPoint } from '../../geo/geo_point';
import { Strings } from '../../l10n/strings';
import { FavoriteIcon } from '../../services/favorites_service';
import { GeoResult } from '../../services/geocoder_service';
import { AddPlaceState, type AddressGeocoder, SaveProblem } from './add_place_state';

const city = (name: string, region: string, lat: number, lon: number): RussianCity => ({ name, region, lat, lon });
const street = (cityName: string, streetName: string, lat: number, lon: number): RussianStreet => ({ city: cityName, street: streetName, lat, lon });

/** Rows of the built-in lists in their list order: towns whose names hide in Moscow's street names. */
const TABLES = {
  cities: [
    city('Москва', 'Москва', 55.7558, 37.6173),
    city('Видное', 'Московская область', 55.5541, 37.7006),
    city('Химки', 'Московская область', 55.8947, 37.435),
    city('Санкт-Петербург', 'Санкт-Петербург', 59.9343, 30.3351),
    city('Пушкин', 'Ленинградская область', 60.0483, 30.3283),
    city('Луга', 'Ленинградская область', 58.7333, 29.8333),
    city('Мурманск', 'Мурманская область', 68.9585, 33.0827),
    city('Волгоград', 'Волгоградская область', 48.708, 44.5133),
    city('Ейск', 'Краснодарский край', 46.7055, 38.2739),
    city('Омск', 'Омская область', 54.9885, 73.3242),
    city('Саров', 'Нижегородская область', 54.9358, 43.3235),
    city('Севастополь', 'Севастополь', 44.6166, 33.5254),
    city('Томск', 'Томская область', 56.4977, 84.9744),
    city('Калуга', 'Калужская область', 54.5147, 36.2708),
    city('Октябрьский', 'Башкортостан', 54.4815, 53.471),
  ],
  streets: [
    street('Москва', 'Тверская', 55.7644, 37.6053),
    street('Москва', 'Волгоградский проспект', 55.7075, 37.7289),
    street('Видное', 'Ленина', 55.554, 37.7),
    street('Химки', 'Ленина', 55.8947, 37.435),
    street('Санкт-Петербург', 'Невский проспект', 59.935, 30.327),
  ],
};

const CAR = new GeoPoint(55.79, 37.6);
const near = (point: GeoPoint) => `${point.latitude},${point.longitude}`;

class FakeGeocoder implements AddressGeocoder {
  readonly queries: string[] = [];
  constructor(private readonly results: GeoResult[]) {}
  async search(query: string, lang = 'ru', point?: GeoPoint): Promise<GeoResult[]> {
    this.queries.push(`${query}|${lang}|${point ? near(point) : 'none'}`);
    return this.results;
  }
}

function setup(results: GeoResult[] = [], car: GeoPoint | null = CAR) {
  const geocoder = new FakeGeocoder(results);
  const favorites = { add: vi.fn(async () => true) };
  const close = vi.fn();
  const state = new AddPlaceState(
    favorites,
    new Strings(true),
    close,
    () => car,
    TABLES,
    () => geocoder,
  );
  return { state, geocoder, favorites, close };
}

const place = (title: string, subtitle: string, lat: number, lon: number) => new GeoResult(title, subtitle, new GeoPoint(lat, lon), false);

describe('placing an address: the geocoder first, near the car', () => {
  test.each([
    [
      'Волгоградский проспект 42',
      [
        place('Волгоградский проспект, 42', 'Центральный район, Волгоград, Волгоградская область, Россия', 48.7, 44.51),
        place('Волгоградский проспект, 42', 'Текстильщики, Москва, 109316, Россия', 55.7075, 37.7289),
      ],
      new GeoPoint(55.7075, 37.7289),
      'Москва',
    ],
    [
      'Севастопольский проспект 11',
      [place('Севастопольский проспект, 11', 'Академический район, Москва, Россия', 55.6889, 37.5946)],
      new GeoPoint(55.6889, 37.5946),
      'Москва',
    ],
    // The house, not the street it stands on.
    [
      'Гончарова 15Б',
      [
        place('улица Гончарова', 'Бутырский район, Москва, Россия', 55.82, 37.59),
        place('улица Гончарова, 15Б', 'Бутырский район, Москва, Россия', 55.8235, 37.594),
      ],
      new GeoPoint(55.8235, 37.594),
      'Москва',
    ],
  ])('%j is saved where the geocoder finds it near the car', async (address, results, point, locality) => {
    const { state, geocoder } = setup(results);
    expect(await state._placeAddress(address)).toEqual({ point, locality });
    expect(geocoder.queries).toEqual([`${address}|ru|${near(CAR)}`]);
  });

  test.each(['Октябрьский переулок 5', 'переулок Октябрьский, 5', 'Октябрьский пер. 5 к. 1'])(
    'a town named as the street of %j is no town: the geocoder looks near the car',
    async (address) => {
      const { state, geocoder } = setup([
        place('Октябрьский переулок, 5', 'Октябрьский, Башкортостан, Россия', 54.48, 53.47),
        place('Октябрьский переулок, 5', 'Марьина Роща, Москва, Россия', 55.7951, 37.6138),
      ]);
      expect(await state._placeAddress(address)).toEqual({ point: new GeoPoint(55.7951, 37.6138), locality: 'Москва' });
      expect(geocoder.queries).toEqual([`${address}|ru|${near(CAR)}`]);
    },
  );

  test('a house with building parts is found by its number, however the answer spells it', async () => {
    const { state } = setup([
      place('Тверская улица, 12', 'Тверской район, Москва, Россия', 55.7639, 37.6068),
      place('Тверская улица, 12 корп. 1', 'Тверской район, Москва, Россия', 55.7645, 37.6059),
    ]);
    expect(await state._placeAddress('Тверская 12к1')).toEqual({ point: new GeoPoint(55.7645, 37.6059), locality: 'Москва' });
  });

  test('a town typed as a word is where the geocoder looks, and its order is kept', async () => {
    const { state, geocoder } = setup([
      place('Ленина, 5', 'Видное, Московская область, Россия', 55.55, 37.7),
      place('Ленина, 5', 'Химки, Россия', 55.89, 37.43),
    ]);
    expect(await state._placeAddress('Видное, Ленина 5')).toEqual({ point: new GeoPoint(55.55, 37.7), locality: 'Видное' });
    expect(geocoder.queries).toEqual([`Видное, Ленина 5|ru|${near(new GeoPoint(55.5541, 37.7006))}`]);
  });
});

describe('placing an address offline: the built-in lists by whole words', () => {
  test.each([
    ['a street of the town named', 'Москва, Тверская 5', new GeoPoint(55.7644, 37.6053), 'Москва'],
    ['a street written in capitals', 'САНКТ-ПЕТЕРБУРГ, НЕВСКИЙ ПРОСПЕКТ 28', new GeoPoint(59.935, 30.327), 'Санкт-Петербург'],
    ['the town named', 'Видное', new GeoPoint(55.5541, 37.7006), 'Видное'],
    ['"томск" naming Томск, not Омск', 'томск', new GeoPoint(56.4977, 84.9744), 'Томск'],
    ['"калуга" naming Калуга, not Луга', 'калуга', new GeoPoint(54.5147, 36.2708), 'Калуга'],
    ['a street near the car, no town named', 'Волгоградский проспект 42', new GeoPoint(55.7075, 37.7289), 'Москва'],
    ['the nearer of two streets of the same name', 'улица Ленина 3', new GeoPoint(55.8947, 37.435), 'Химки'],
  ])('takes %s', async (_case, address, point, locality) => {
    const { state } = setup([]);
    expect(await state._placeAddress(address)).toEqual({ point, locality });
  });

  test.each([
    ['a street whose name holds a town', 'Мурманский проезд 14'],
    ['a town inside another word', 'улица 26 Бакинских комиссаров 3'],
    ['a town inside a longer word', 'Енисейская улица 1'],
    ["the town of the hint's example", 'ул. Пушкина 1'],
    ['a region named', 'Московская область'],
    ['"е" for "ё"', 'Королев, проспект Космонавтов'],
    ['a street named as a town', 'Октябрьский переулок 5'],
  ])('places nothing for %s', async (_case, address) => {
    const { state } = setup([]);
    expect(await state._placeAddress(address)).toBeNull();
  });

  test('a street far from the car places nothing, nor one with no car position', async () => {
    expect(await setup([], new GeoPoint(54.99, 73.37)).state._placeAddress('Волгоградский проспект 42')).toBeNull();
    expect(await setup([], null).state._placeAddress('Волгоградский проспект 42')).toBeNull();
  });
});

describe('save', () => {
  test.each([
    ['an empty name', ''],
    ['a name of spaces', '   '],
  ])('with %s does nothing: the dialog stays open', async (_case, name) => {
    const { state, favorites, close } = setup();
    state.setName(name);
    state.setAddress('Видное');
    await state.save();
    expect(state.saving).toBe(false);
    expect(favorites.add).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  test('adds a place where its address is found, trimmed, with its locality, then closes', async () => {
    const { state, favorites, close } = setup([place('Тверская улица, 5', 'Тверской район, Москва, Россия', 55.7652, 37.6041)]);
    state.setName('  Дача ');
    state.setAddress(' Москва, Тверская 5 ');
    state.selectIcon(FavoriteIcon.star);
    await state.save();
    expect(favorites.add).toHaveBeenCalledWith('Дача', 'Москва, Тверская 5', 55.7652, 37.6041, FavoriteIcon.star, 'Москва');
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('with no address, saves the place where the car is; with no car position, asks for an address', async () => {
    const here = setup([]);
    here.state.setName('Дом');
    await here.state.save();
    expect(here.favorites.add).toHaveBeenCalledWith('Дом', '', CAR.latitude, CAR.longitude, FavoriteIcon.home, '');
    expect(here.geocoder.queries).toEqual([]);

    const nowhere = setup([], null);
    nowhere.state.setName('Дом');
    await nowhere.state.save();
    expect([nowhere.state.problem, nowhere.state.saving]).toEqual([SaveProblem.noPosition, false]);
    expect(nowhere.favorites.add).not.toHaveBeenCalled();
    expect(nowhere.close).not.toHaveBeenCalled();
  });

  test('an address nothing places is not saved: the driver is told, and may save where the car is or correct it', async () => {
    const { state, favorites, close, geocoder } = setup([]);
    state.setName('Дача');
    state.setAddress('СНТ Ромашка, 7');
    await state.save();
    expect([state.problem, state.saving, state.savesHere]).toEqual([SaveProblem.unplaced, false, true]);
    expect(favorites.add).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();

    // Corrected: the problem is gone and the next save looks the address up again.
    state.setAddress('СНТ Ромашка, 8');
    expect([state.problem, state.savesHere]).toEqual([null, false]);
    await state.save();
    expect(geocoder.queries).toHaveLength(2);
    expect(state.problem).toBe(SaveProblem.unplaced);

    // Saved anyway: at the car's position, with no locality.
    await state.save();
    expect(favorites.add).toHaveBeenCalledWith('Дача', 'СНТ Ромашка, 8', CAR.latitude, CAR.longitude, FavoriteIcon.home, '');
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('without a car position, an address nothing places can only be corrected', async () => {
    const { state, favorites, geocoder } = setup([], null);
    state.setName('Дача');
    state.setAddress('СНТ Ромашка, 7');
    await state.save();
    expect([state.problem, state.savesHere]).toEqual([SaveProblem.unplaced, false]);
    await state.save();
    expect(geocoder.queries).toHaveLength(2);
    expect(favorites.add).not.toHaveBeenCalled();
  });

  test('shows the saving state while the address is placed, and a second tap adds nothing more', async () => {
    let answer = (_results: GeoResult[]) => {};
    const geocoder = { search: () => new Promise<GeoResult[]>((resolve) => (answer = resolve)) };
    const favorites = { add: vi.fn(async () => true) };
    const state = new AddPlaceState(
      favorites,
      new Strings(false),
      () => {},
      () => CAR,
      TABLES,
      () => geocoder,
    );
    const notified = vi.fn();
    state.addListener(notified);
    state.setName('Дом');
    state.setAddress('Нигде');
    notified.mockClear();

    const saving = state.save();
    expect(state.saving).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    await state.save();
    answer([place('Nowhere', 'Russia', 55, 37)]);
    await saving;
    expect(favorites.add).toHaveBeenCalledTimes(1);
  });

  test('asks the geocoder in the language the dialog opened in', async () => {
    const geocoder = new FakeGeocoder([]);
    const state = new AddPlaceState(
      { add: vi.fn(async () => true) },
      new Strings(false),
      () => {},
      () => null,
      TABLES,
      () => geocoder,
    );
    await state._placeAddress('Red Square');
    expect(geocoder.queries).toEqual(['Red Square|en|none']);
  });

  test('a dialog closed while the address is placed adds nothing', async () => {
    let answer = (_results: GeoResult[]) => {};
    const geocoder = { search: () => new Promise<GeoResult[]>((resolve) => (answer = resolve)) };
    const favorites = { add: vi.fn(async () => true) };
    const close = vi.fn();
    const state = new AddPlaceState(
      favorites,
      new Strings(true),
      close,
      () => CAR,
      TABLES,
      () => geocoder,
    );
    state.setName('Дом');
    state.setAddress('Нигде');
    const saving = state.save();
    state.dispose();
    answer([place('Нигде', '', 55, 37)]);
    await saving;
    expect(favorites.add).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  test('starts with the home icon and keeps the language it was opened in', () => {
    const { state } = setup();
    expect(state.icon).toBe(FavoriteIcon.home);
    expect(state.strings.isRu).toBe(true);
  });
});

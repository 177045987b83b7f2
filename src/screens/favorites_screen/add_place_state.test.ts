import { describe, expect, test, vi } from 'vitest';
import type { RussianCity } from '../../data/russian_cities';
import type { RussianStreet } from '../../data/russian_streets';
import { GeoPoint } from '../../geo/geo_point';
import { Strings } from '../../l10n/strings';
import { FavoriteIcon } from '../../services/favorites_service';
import { GeoResult } from '../../services/geocoder_service';
import { AddPlaceState, type AddressGeocoder } from './add_place_state';

const city = (name: string, region: string, lat: number, lon: number): RussianCity => ({ name, region, lat, lon });
const street = (cityName: string, streetName: string, lat: number, lon: number): RussianStreet => ({ city: cityName, street: streetName, lat, lon });

/** Rows of the built-in lists in their list order, enough to tell the rules apart. */
const TABLES = {
  cities: [
    city('Москва', 'Москва', 55.7558, 37.6173),
    city('Видное', 'Московская область', 55.5541, 37.7006),
    city('Химки', 'Московская область', 55.8947, 37.435),
    city('Санкт-Петербург', 'Санкт-Петербург', 59.9343, 30.3351),
    city('Пушкин', 'Ленинградская область', 60.0483, 30.3283),
    city('Луга', 'Ленинградская область', 58.7333, 29.8333),
    city('Омск', 'Омская область', 54.9885, 73.3242),
    city('Королёв', 'Московская область', 55.9142, 37.8256),
    city('Томск', 'Томская область', 56.4977, 84.9744),
    city('Калуга', 'Калужская область', 54.5147, 36.2708),
  ],
  streets: [
    street('Москва', 'Тверская', 55.7644, 37.6053),
    street('Москва', 'Арбат', 55.752, 37.5939),
    street('Видное', 'Ленина', 55.554, 37.7),
    street('Химки', 'Ленина', 55.8947, 37.435),
    street('Санкт-Петербург', 'Невский проспект', 59.935, 30.327),
  ],
};

const ONLINE = new GeoPoint(55.0415, 82.9346);

class FakeGeocoder implements AddressGeocoder {
  readonly queries: string[] = [];
  constructor(private readonly results: GeoResult[]) {}
  async search(query: string, lang = 'ru', near?: GeoPoint): Promise<GeoResult[]> {
    this.queries.push(`${query}|${lang}|${near ?? 'none'}`);
    return this.results;
  }
}

function setup(results: GeoResult[] = [new GeoResult('Новосибирск', 'Россия', ONLINE)]) {
  const geocoder = new FakeGeocoder(results);
  const favorites = { add: vi.fn(async () => true) };
  const close = vi.fn();
  const state = new AddPlaceState(favorites, new Strings(true), close, TABLES, () => geocoder);
  return { state, geocoder, favorites, close };
}

describe('_geocodeAddress', () => {
  test.each([
    ['a street row whose street and city the address names', 'Москва, Тверская 5', new GeoPoint(55.7644, 37.6053)],
    ['the first street row that matches, in list order', 'Химки, улица Ленина и Видное', new GeoPoint(55.554, 37.7)],
    ['a street written in capitals', 'САНКТ-ПЕТЕРБУРГ, НЕВСКИЙ ПРОСПЕКТ 28', new GeoPoint(59.935, 30.327)],
    ['a city name alone', 'Видное', new GeoPoint(55.5541, 37.7006)],
    ['the first city whose region the address names, before a later named city', 'Московская область, Химки', new GeoPoint(55.5541, 37.7006)],
    ['the town inside the hint\'s example street name', 'ул. Пушкина 1', new GeoPoint(60.0483, 30.3283)],
    ['a street of another city falls back to the city', 'Москва, Невский проспект', new GeoPoint(55.7558, 37.6173)],
    ['"томск" first matching "Омск"', 'томск', new GeoPoint(54.9885, 73.3242)],
    ['"калуга" first matching "Луга"', 'калуга', new GeoPoint(58.7333, 29.8333)],
  ])('takes %s', async (_case, address, point) => {
    const { state, geocoder } = setup();
    expect(await state._geocodeAddress(address)).toEqual(point);
    expect(geocoder.queries).toEqual([]);
  });

  test('asks the geocoder, in Russian and with no preferred area, when no row matches: "е" is not "ё"', async () => {
    const { state, geocoder } = setup();
    expect(await state._geocodeAddress('Королев, проспект Космонавтов  ')).toEqual(ONLINE);
    expect(geocoder.queries).toEqual(['Королев, проспект Космонавтов|ru|none']);
  });

  test('gives none when the geocoder finds nothing', async () => {
    const { state } = setup([]);
    expect(await state._geocodeAddress('Новосибирск, Красный проспект')).toBeNull();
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

  test.each([
    ['an empty address at the default point, without a lookup', '  ', [], 55.7519, 37.6178, 0],
    ['an address a list places at its row', ' Москва, Тверская 5 ', [], 55.7644, 37.6053, 0],
    ['an address only the geocoder places at its answer', 'Новосибирск', [new GeoResult('Новосибирск', '', ONLINE)], ONLINE.latitude, ONLINE.longitude, 1],
    ['an address nothing places at the default point', 'Нигде, 1', [], 55.7519, 37.6178, 1],
  ])('adds a place with %s, trimmed, then closes', async (_case, address, results, lat, lng, lookups) => {
    const { state, favorites, close, geocoder } = setup(results);
    state.setName('  Дача ');
    state.setAddress(address);
    state.selectIcon(FavoriteIcon.star);
    await state.save();
    expect(favorites.add).toHaveBeenCalledWith('Дача', address.trim(), lat, lng, FavoriteIcon.star);
    expect(close).toHaveBeenCalledTimes(1);
    expect(geocoder.queries).toHaveLength(lookups);
  });

  test('shows the saving state while the address is placed, and a second tap adds nothing more', async () => {
    let answer = (_results: GeoResult[]) => {};
    const geocoder = { search: () => new Promise<GeoResult[]>((resolve) => (answer = resolve)) };
    const favorites = { add: vi.fn(async () => true) };
    const state = new AddPlaceState(favorites, new Strings(false), () => {}, TABLES, () => geocoder);
    const notified = vi.fn();
    state.addListener(notified);
    state.setName('Дом');
    state.setAddress('Нигде');
    notified.mockClear();

    const saving = state.save();
    expect(state.saving).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    await state.save();
    answer([]);
    await saving;
    expect(favorites.add).toHaveBeenCalledTimes(1);
    expect(state.saving).toBe(true);
  });

  test('a dialog closed while the address is placed adds nothing', async () => {
    let answer = (_results: GeoResult[]) => {};
    const geocoder = { search: () => new Promise<GeoResult[]>((resolve) => (answer = resolve)) };
    const favorites = { add: vi.fn(async () => true) };
    const close = vi.fn();
    const state = new AddPlaceState(favorites, new Strings(true), close, TABLES, () => geocoder);
    state.setName('Дом');
    state.setAddress('Нигде');
    const saving = state.save();
    state.dispose();
    answer([new GeoResult('', '', ONLINE)]);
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

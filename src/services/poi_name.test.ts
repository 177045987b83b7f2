/*
 * Checks which text poiName chooses for a place as its names, brand, operator, network and address
 * go missing one after another. One test body runs each table row through a Russian and an English
 * Strings, so a row states both results.
 */
import { expect, test } from 'vitest';
import { Strings } from '../l10n/strings';
import { NO_NAMES } from './fixtures/poi_places';
import { poiName } from './poi_name';
import type { PoiNames } from './poi_service';

const RU = new Strings(true);
const EN = new Strings(false);
/**
 * The Russian, English and plain names all differ, so the result shows which of them was taken.
 */
const all: PoiNames = { name: 'АЗС №7', nameRu: 'АЗС Лукойл', nameEn: 'Lukoil', brand: 'Лукойл', operator: 'ООО Лукойл-ЦНП', network: 'Лукойл' };

// The columns are the case, the names that are set, the amenity, the address, and the expected
// Russian and English texts.
test.each<[string, Partial<PoiNames>, string, string | null, string, string]>([
  ['its name in the UI language first', all, 'fuel', null, 'АЗС Лукойл', 'Lukoil'],
  ['its plain name without one in the UI language', { ...all, nameRu: null, nameEn: null }, 'fuel', 'Тверская улица, 7', 'АЗС №7', 'АЗС №7'],
  ['its name in the other language without a plain one', { nameEn: 'Gazprom' }, 'fuel', null, 'Gazprom', 'Gazprom'],
  // Without a name: its kind, and what is known of it.
  [
    'its kind and brand',
    { brand: 'Роснефть', operator: 'ПАО НК Роснефть', network: 'Роснефть-сеть' },
    'fuel',
    null,
    'АЗС Роснефть',
    'Gas station Роснефть',
  ],
  ['its kind and operator', { operator: 'ГКУ АМПП', network: 'Московский паркинг' }, 'parking', null, 'Парковка ГКУ АМПП', 'Parking ГКУ АМПП'],
  ['its kind and network', { network: 'Московский паркинг' }, 'parking', null, 'Парковка Московский паркинг', 'Parking Московский паркинг'],
  ['a brand that says its kind', { brand: 'АЗС Газпромнефть' }, 'fuel', null, 'АЗС Газпромнефть', 'АЗС Газпромнефть'],
  [
    'its kind and address',
    {},
    'parking',
    'Новодмитровская улица, 5а стр. 8',
    'Парковка, Новодмитровская улица, 5а стр. 8',
    'Parking, Новодмитровская улица, 5а стр. 8',
  ],
  ['its kind alone', {}, 'fuel', null, 'АЗС', 'Gas station'],
  ['a kind of another tag', {}, 'charging_station', null, 'Место', 'Place'],
  ['a kind whose tag is a word of JavaScript', {}, 'constructor', null, 'Место', 'Place'],
])('a place is called by %s', (_case, names, amenity, address, russian, english) => {
  // The row's names come last to override NO_NAMES. Absent names must be null: poiName tests for
  // null, so an undefined last choice would be returned as the name.
  const place = { names: { ...NO_NAMES, ...names }, amenity, address };
  expect([poiName(place, RU), poiName(place, EN)]).toEqual([russian, english]);
});

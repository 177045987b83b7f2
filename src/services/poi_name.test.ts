import { describe, expect, test } from 'vitest';
import { Strings } from '../l10n/strings';
import { NO_NAMES } from './fixtures/poi_places';
import { isNamed, poiName } from './poi_name';
import type { PoiNames } from './poi_service';

const RU = new Strings(true);
const EN = new Strings(false);

describe('poiName', () => {
  const all: PoiNames = { name: 'АЗС №7', nameRu: 'АЗС Лукойл', nameEn: 'Lukoil', brand: 'Лукойл', operator: 'ООО Лукойл-ЦНП', network: 'Лукойл' };
  test.each<[string, Partial<PoiNames>, string, string]>([
    ['its name in the UI language first', all, 'АЗС Лукойл', 'Lukoil'],
    ['its plain name without one in the UI language', { ...all, nameRu: null, nameEn: null }, 'АЗС №7', 'АЗС №7'],
    ['its name in the other language without a plain one', { nameEn: 'Gazprom' }, 'Gazprom', 'Gazprom'],
    ['its brand without any name', { brand: 'Роснефть', operator: 'ПАО НК Роснефть', network: 'Роснефть-сеть' }, 'Роснефть', 'Роснефть'],
    ['its operator without a brand', { operator: 'ГКУ АМПП', network: 'Московский паркинг' }, 'ГКУ АМПП', 'ГКУ АМПП'],
    ['its network without an operator', { network: 'Московский паркинг' }, 'Московский паркинг', 'Московский паркинг'],
    ['"Unnamed" in the UI language without any', {}, 'Без названия', 'Unnamed'],
  ])('a place is called by %s', (_case, names, russian, english) => {
    const place = { ...NO_NAMES, ...names };
    expect([poiName(place, RU), poiName(place, EN)]).toEqual([russian, english]);
    expect(isNamed(place)).toBe(Object.keys(names).length > 0);
  });
});

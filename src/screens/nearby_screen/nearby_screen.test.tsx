import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { Strings } from '../../l10n/strings';
import type { PoiItem } from '../../services/poi_service';
import { _buildEmpty, _buildList, _formatDistance } from './nearby_screen';
import { NearbyTab } from './nearby_screen_state';

const RU = new Strings(true);
const EN = new Strings(false);

/** The visible text of some markup, tags dropped. */
const text = (markup: string) => markup.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

describe('_formatDistance', () => {
  test.each<[number | null, string, string]>([
    [null, '', ''],
    [0, '0 м', '0 m'],
    [450.4, '450 м', '450 m'],
    [450.5, '451 м', '451 m'],
    [999.4, '999 м', '999 m'],
    [999.6, '1000 м', '1000 m'],
    [1000, '1,0 км', '1.0 km'],
    [1049.9, '1,0 км', '1.0 km'],
    [1050, '1,1 км', '1.1 km'],
    [12_345, '12,3 км', '12.3 km'],
  ])('%s m reads "%s" in Russian, "%s" in English', (distance, ru, en) => {
    expect([_formatDistance(distance, RU), _formatDistance(distance, EN)]).toEqual([ru, en]);
  });
});

describe('the cards', () => {
  const item = (name: string, distance: number | null): PoiItem => ({ name, category: 'fuel', amenity: 'fuel', lat: 55.7519, lon: 37.6178, distance });
  const list = (items: PoiItem[], s = RU) => renderToStaticMarkup(_buildList(items, NearbyTab.fuel, async () => {}, () => {}, s));

  test('show the name, the position with five decimals and the badge, in the units of the language', () => {
    for (const [s, near, far] of [
      [RU, '450 м', '12,3 км'],
      [EN, '450 m', '12.3 km'],
    ] as const) {
      expect(text(list([item('Лукойл', 450.4), item('Роснефть', 12_345)], s))).toContain(
        `|Лукойл|55.75190, 37.61780|${near}|Роснефть|55.75190, 37.61780|${far}|`,
      );
    }
  });

  test('leave the badge out for a place without a distance', () => {
    const markup = list([item('Без названия', null)]);
    expect(markup).not.toContain('nearby-card-distance');
    expect(text(markup)).toContain('|Без названия|55.75190, 37.61780|');
  });
});

describe('the empty state', () => {
  test.each([
    [NearbyTab.fuel, RU, 'Нет заправок поблизости', 'Подвиньтесь ближе или\nобновите поиск'],
    [NearbyTab.parking, RU, 'Нет парковок поблизости', 'Подвиньтесь ближе или\nобновите поиск'],
    [NearbyTab.fuel, EN, 'No gas stations nearby', 'Move closer or\nrefresh search'],
    [NearbyTab.parking, EN, 'No parking nearby', 'Move closer or\nrefresh search'],
  ])('tab %s says "%s"', (tab, s, title, hint) => {
    expect(text(renderToStaticMarkup(_buildEmpty(tab, s)))).toBe(`|${title}|${hint}|`);
  });
});

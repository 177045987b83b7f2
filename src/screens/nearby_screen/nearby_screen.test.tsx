import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { Strings } from '../../l10n/strings';
import { NO_NAMES, namedPlace } from '../../services/fixtures/poi_places';
import type { PoiItem } from '../../services/poi_service';
import { _buildEmpty, _buildFailed, _buildList } from './nearby_screen';
import { NearbyTab } from './nearby_screen_state';

const RU = new Strings(true);
const EN = new Strings(false);

/** The first element of a tree not yet rendered whose class list holds `name`. */
function findByClass(node: ReactNode, name: string): ReactElement {
  const found = (function walk(at: ReactNode): ReactElement | undefined {
    if (Array.isArray(at)) return at.map(walk).find(Boolean);
    if (!isValidElement(at)) return undefined;
    const props = at.props as { className?: string; children?: ReactNode };
    if (props.className?.split(' ').includes(name)) return at;
    return walk(props.children);
  })(node);
  if (found === undefined) throw new Error(`no element of class ${name}`);
  return found;
}

/** The visible text of some markup, tags dropped. */
const text = (markup: string) => markup.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

describe('the cards', () => {
  const list = (items: PoiItem[], s = RU) =>
    renderToStaticMarkup(
      _buildList(
        items,
        NearbyTab.fuel,
        async () => {},
        () => {},
        s,
      ),
    );

  test('show the name and the badge, in the units of the language', () => {
    for (const [s, near, far] of [
      [RU, '450 м', '12,3 км'],
      [EN, '450 m', '12.3 km'],
    ] as const) {
      expect(text(list([namedPlace('Лукойл', { distance: 450.4 }), namedPlace('Роснефть', { distance: 12_345 })], s))).toContain(
        `|Лукойл|${near}|Роснефть|${far}|`,
      );
    }
  });

  test.each<[string, PoiItem, string, string]>([
    [
      'a named place with an address: both',
      namedPlace('Лукойл', { address: 'Тверская улица, 7' }),
      '|Лукойл|Тверская улица, 7|',
      '|Лукойл|Тверская улица, 7|',
    ],
    ['a named place without an address: the name alone', namedPlace('Лукойл'), '|Лукойл|', '|Лукойл|'],
    [
      'by its name in the UI language',
      namedPlace(null, { names: { ...NO_NAMES, nameRu: 'Шелл', nameEn: 'Shell', brand: 'Shell' } }),
      '|Шелл|',
      '|Shell|',
    ],
    [
      'an unnamed place with an address: the address under "Unnamed"',
      namedPlace(null, { address: 'Тверская улица' }),
      '|Без названия|Тверская улица|',
      '|Unnamed|Тверская улица|',
    ],
    ['a place of which nothing is known: its position', namedPlace(null), '|Без названия|55.75190, 37.61780|', '|Unnamed|55.75190, 37.61780|'],
  ])('%s', (_case, item, russian, english) => {
    expect(text(list([item], RU))).toBe(russian);
    expect(text(list([item], EN))).toBe(english);
  });

  test('a tap plans the route by the name shown', () => {
    const taps: unknown[] = [];
    const element = _buildList(
      [namedPlace(null, { names: { ...NO_NAMES, operator: 'АМПП' } })],
      NearbyTab.parking,
      async () => {},
      (...args) => taps.push(args),
      EN,
    );
    const card = findByClass(element, 'nearby-card');
    (card.props as { onClick: () => void }).onClick();
    expect(taps).toEqual([['АМПП', 55.7519, 37.6178]]);
  });
});

describe('a failed search', () => {
  test.each([
    [NearbyTab.fuel, RU, '|Не удалось загрузить|Заправки сейчас недоступны.\nПроверьте связь и повторите|Повторить|'],
    [NearbyTab.parking, EN, '|Could not load|Parking is not available now.\nCheck the connection and retry|Retry|'],
  ])('tab %s says so, with a retry', (tab, s, expected) => {
    let retries = 0;
    const markup = renderToStaticMarkup(_buildFailed(tab, () => retries++, s));
    expect(text(markup)).toBe(expected);
    expect(markup).toContain('role="alert"');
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

import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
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

/** Where the car stood for the list: the fixture places' own point, 0.0045° of latitude (some 500 m) south of it. */
const CAR = new GeoPoint(55.7474, 37.6178);

describe('the cards', () => {
  const list = (items: PoiItem[], s = RU, origin: GeoPoint | null = CAR) =>
    renderToStaticMarkup(
      _buildList(
        items,
        NearbyTab.fuel,
        origin,
        async () => {},
        () => {},
        s,
      ),
    );

  test('show the name and the distance, in the units of the language', () => {
    for (const [s, near, far] of [
      [RU, '450 м', '12,3 км'],
      [EN, '450 m', '12.3 km'],
    ] as const) {
      expect(text(list([namedPlace('Лукойл', { distance: 450.4 }), namedPlace('Роснефть', { distance: 12_345 })], s, null))).toContain(
        `|Лукойл|${near}|Роснефть|${far}|`,
      );
    }
  });

  test.each<[string, PoiItem, string, string]>([
    [
      'a named place with an address: its distance, direction and address',
      namedPlace('Лукойл', { address: 'Тверская улица, 7', distance: 500 }),
      '|Лукойл|500 м|, к северу|Тверская улица, 7|',
      '|Лукойл|500 m|, north|Тверская улица, 7|',
    ],
    [
      'a named place without an address: its distance and direction',
      namedPlace('Лукойл', { distance: 500 }),
      '|Лукойл|500 м|, к северу|',
      '|Лукойл|500 m|, north|',
    ],
    [
      'by its name in the UI language',
      namedPlace(null, { names: { ...NO_NAMES, nameRu: 'Шелл', nameEn: 'Shell', brand: 'Shell' }, distance: 500 }),
      '|Шелл|500 м|, к северу|',
      '|Shell|500 m|, north|',
    ],
    [
      'an unnamed place with an address: its kind and address, which no line under it repeats',
      namedPlace(null, { address: 'Тверская улица', distance: 500 }),
      '|АЗС, Тверская улица|500 м|, к северу|',
      '|Gas station, Тверская улица|500 m|, north|',
    ],
    [
      'a place of which nothing is known: its kind, distance and direction, no coordinates',
      namedPlace(null, { distance: 500 }),
      '|АЗС|500 м|, к северу|',
      '|Gas station|500 m|, north|',
    ],
    ['a place where the car is', namedPlace(null, { distance: 12 }), '|АЗС|12 м|, рядом|', '|Gas station|12 m|, right here|'],
  ])('%s', (_case, item, russian, english) => {
    expect(text(list([item], RU))).toBe(russian);
    expect(text(list([item], EN))).toBe(english);
  });

  test('before a load, no direction is told', () => {
    expect(text(list([namedPlace('Лукойл', { distance: 500 })], RU, null))).toBe('|Лукойл|500 м|');
  });

  test.each([
    [new GeoPoint(55.7519, 37.61), 'к востоку'],
    [new GeoPoint(55.756, 37.626), 'к юго-западу'],
  ])('from %j the place lies %s', (origin, direction) => {
    expect(text(list([namedPlace('Лукойл', { distance: 500 })], RU, origin))).toBe(`|Лукойл|500 м|, ${direction}|`);
  });

  test('a tap plans the route by the name shown', () => {
    const taps: unknown[] = [];
    const element = _buildList(
      [namedPlace(null, { names: { ...NO_NAMES, operator: 'АМПП' }, amenity: 'parking' })],
      NearbyTab.parking,
      CAR,
      async () => {},
      (...args) => taps.push(args),
      EN,
    );
    const card = findByClass(element, 'nearby-card');
    (card.props as { onClick: () => void }).onClick();
    expect(taps).toEqual([['Parking АМПП', 55.7519, 37.6178]]);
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

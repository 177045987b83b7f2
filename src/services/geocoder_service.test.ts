import { afterEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { FakeHttpClient, type HttpResponse } from '../platform/http_client';
import { GeocoderService, GeoResult } from './geocoder_service';
import { LatestRequestLimiter } from './latest_request_limiter';
import { LruCache } from './lru_cache';
import buildingParts from './fixtures/nominatim_building_parts.json';

const MOSCOW = new GeoPoint(55.7558, 37.6173);

/** A geocoder of its own limiter and cache, so that tests do not share slots or answers. */
function geocoderAnswering(respond: ConstructorParameters<typeof FakeHttpClient>[0]) {
  const http = new FakeHttpClient(respond);
  return { http, geocoder: new GeocoderService(http, 'geo.test', new LatestRequestLimiter(1000), new LruCache(50)) };
}

function place(displayName: string, lat: unknown = '55.75', lon: unknown = '37.61'): Record<string, unknown> {
  return { display_name: displayName, lat, lon, type: 'house' };
}

afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['ул ленина', 'Улица ленина'],
  ['ул. ленина', 'Улица ленина'],
  ['ул.Ленина 5', 'Улица ленина 5'],
  ['УЛ Ленина', 'Улица ленина'],
  ['Кутузовский пр-т 5', 'Кутузовский проспект 5'],
  ['Кутузовский пр-кт. 5', 'Кутузовский проспект 5'],
  ['Мурманский пр-д 14', 'Мурманский проезд 14'],
  ['пр.Мира 10', 'Проспект мира 10'],
  ['просп. мира', 'Проспект мира'],
  ['пр мира', 'Проспект мира'],
  ['проспект мира', 'Проспект мира'],
  ['пер Сивцев', 'Переулок сивцев'],
  ['переул. сивцев вражек', 'Переулок сивцев вражек'],
  ['ленинградское ш 5', 'Ленинградское шоссе 5'],
  ['ленинградское ш.5', 'Ленинградское шоссе 5'],
  ['ленинградское ш', 'Ленинградское шоссе'],
  ['наб реки мойки', 'Набережная реки мойки'],
  ['бульв. гоголя', 'Бульвар гоголя'],
  ['Гоголевский б-р 3', 'Гоголевский бульвар 3'],
  ['пл ленина', 'Площадь ленина'],
  ['ул., ленина', 'Улица, ленина'],
  // Inside a word there is no boundary, for Cyrillic as for Latin letters.
  ['улан-удэ', 'Улан-удэ'],
  ['спр 5', 'Спр 5'],
  ['пр_1', 'Пр_1'],
  ['2пр', '2пр'],
  ['зеленная', 'Зелёная'],
  ['зеленна', 'Зелёная'],
  ['', ''],
  ['  ул ленина', '  улица ленина'],
  // Numbers stay: the house and the numbers in street names.
  ['улица 8 Марта 10', 'Улица 8 марта 10'],
  ['1-я Тверская-Ямская 8', '1-я тверская-ямская 8'],
])('normalises %j to %j', (query, sent) => {
  expect(geocoderAnswering(undefined).geocoder._normalizeQuery(query)).toBe(sent);
});

describe('GeoResult.fromJson', () => {
  test.each([
    // The postcode, the federal district and the country are left out: they tell no place from another.
    ['12к1, Тверская улица, Тверской район, Москва, 125009, Россия', 'Тверская улица, 12 корп. 1', 'Тверской район, Москва'],
    ['5, Ленина, Видное, Московская область, Россия', 'Ленина, 5', 'Видное, Московская область'],
    ['Red Square, Tverskoy District, Moscow, Central Federal District, 109012, Russia', 'Red Square', 'Tverskoy District, Moscow'],
    ['Media Markt, 5а стр.8, Новодмитровская улица, Москва', 'Media Markt', '5а стр. 8, Новодмитровская улица, Москва'],
    ['12/3, Ленина, Видное', 'Ленина, 12/3', 'Видное'],
    ['5а стр.8, Новодмитровская улица, Москва', 'Новодмитровская улица, 5а стр. 8', 'Москва'],
    ['д. 1, к. 1, 14-й проезд Марьиной Рощи, Москва', '14-й проезд Марьиной Рощи, 1 корп. 1', 'Москва'],
    ['вл.4, 17-й проезд Марьиной Рощи', '17-й проезд Марьиной Рощи, вл. 4', ''],
    ['7, 1А, Арбат, Москва', 'Арбат, 7, 1А', 'Москва'],
    ['Арбат, 7, Москва', 'Арбат', '7, Москва'],
    ['12ё, Арбат', 'Арбат, 12ё', ''],
    ['12ёж, Арбат', '12ёж', 'Арбат'],
    // A number with no name after it stays alone, and the filter drops it.
    ['5, , Видное', '5', ', Видное'],
    ['7, 1А', '7', '1А'],
    ['Москва', 'Москва', ''],
    ['  Москва  ,  Россия ', 'Москва', ''],
    ['12', '12', ''],
    ['', '', ''],
  ])('splits %j into the title %j and the subtitle %j', (displayName, title, subtitle) => {
    const result = GeoResult.fromJson({ display_name: displayName, lat: 1, lon: 2 });
    expect([result?.title, result?.subtitle]).toEqual([title, subtitle]);
  });

  test.each([
    ['55.75', '37.61', new GeoPoint(55.75, 37.61)],
    [55.75, 37.61, new GeoPoint(55.75, 37.61)],
    [' 55.75 ', '-37.5e0', new GeoPoint(55.75, -37.5)],
    ['55.75', undefined, null],
    [null, ' 37.5 ', null],
    ['abc', '37.61', null],
    ['55.75', '1e999', null],
    ['91', '37.61', null],
    ['55.75', '-180.5', null],
    [true, '', null],
    [[55], { n: 1 }, null],
  ])('reads lat %j and lon %j as %j; a place it cannot put anywhere is none', (lat, lon, point) => {
    expect(GeoResult.fromJson({ display_name: 'Москва', lat, lon })?.point ?? null).toEqual(point);
  });

  test('takes a missing or null display name as empty text', () => {
    expect(GeoResult.fromJson({ display_name: null, lat: 1, lon: 2 })?.title).toBe('');
    expect(GeoResult.fromJson({ lat: 1, lon: 2 })?.title).toBe('');
  });
});

test.each([
  ['', false],
  ['Москва', true],
  ['123', true],
  ['Tverskaya Street', false],
  ['ЖК Sky', false],
  ['ЖК Ab', true],
  ['Бизнес-центр Moscow City', true],
  ['Ελλάδα', true],
])('_looksRussian(%j) is %s', (text, russian) => {
  expect(geocoderAnswering(undefined).geocoder._looksRussian(text)).toBe(russian);
});

describe('request', () => {
  test('sends the normalised query first, form-encoded, with both headers and the 8 s limit', async () => {
    const { http, geocoder } = geocoderAnswering(FakeHttpClient.json(200, []));
    await geocoder.search('ул ленина & 5', 'en');
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: 'https://geo.test/search?q=%D0%A3%D0%BB%D0%B8%D1%86%D0%B0+%D0%BB%D0%B5%D0%BD%D0%B8%D0%BD%D0%B0+%26+5&format=jsonv2&limit=12&addressdetails=0&accept-language=en',
        headers: { 'User-Agent': 'tovik_navigator/1.0 (demo)', Accept: 'application/json' },
        timeoutMs: 8000,
        maxBytes: 4 * 1024 * 1024,
      },
    ]);
  });

  test.each([
    [MOSCOW, '35.6173,53.7558,39.6173,57.7558'],
    [new GeoPoint(-1, 179.5), '177.5000,-3.0000,181.5000,1.0000'],
  ])('with a point to prefer, asks for the 4-degree box around %j', async (near, box) => {
    const { http, geocoder } = geocoderAnswering(FakeHttpClient.json(200, []));
    await geocoder.search('Тверская', 'ru', near);
    const query = new URL(http.requests[0].url).searchParams;
    expect([...query.keys()]).toEqual(['q', 'format', 'limit', 'addressdetails', 'accept-language', 'viewbox', 'bounded']);
    expect([query.get('viewbox'), query.get('bounded')]).toEqual([box, '0']);
  });

  test('without a point sends neither the box nor "bounded"', async () => {
    const { http, geocoder } = geocoderAnswering(FakeHttpClient.json(200, []));
    await geocoder.search('Тверская');
    expect([...new URL(http.requests[0].url).searchParams.keys()]).toEqual(['q', 'format', 'limit', 'addressdetails', 'accept-language']);
  });

  test('sends nothing for a query of blanks', async () => {
    const { http, geocoder } = geocoderAnswering(FakeHttpClient.json(200, [place('Москва')]));
    expect(await geocoder.search(' \t ')).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});

describe('answer', () => {
  test('keeps the places with a Russian title that is not a bare number, in the answer order', async () => {
    const { geocoder } = geocoderAnswering(
      FakeHttpClient.json(200, [
        place('Тверская улица, Москва', 55.76, 37.6),
        place('123'),
        place('Tverskaya Street, Moscow'),
        place(', Москва'),
        place('5, Ленина, Видное', '55.55', '37.7'),
      ]),
    );
    expect(await geocoder.search('тверская')).toEqual([
      new GeoResult('Тверская улица', 'Москва', new GeoPoint(55.76, 37.6), false),
      new GeoResult('Ленина, 5', 'Видное', new GeoPoint(55.55, 37.7), false),
    ]);
  });

  test('in English keeps the name of a place that has one in Latin letters', async () => {
    const { geocoder } = geocoderAnswering(FakeHttpClient.json(200, buildingParts.slice(1, 2)));
    expect((await geocoder.search('новодмитровская 5а', 'en')).map((r) => r.title)).toEqual(['Media Markt']);
  });

  test('in English keeps the places whose English names are written in Latin letters', async () => {
    const { geocoder } = geocoderAnswering(
      FakeHttpClient.json(200, [
        place('Red Square, Tverskoy District, Moscow, Russia', 55.7539, 37.6208),
        place('123'),
        place('Красная площадь, Москва'),
      ]),
    );
    expect((await geocoder.search('Красная площадь', 'en')).map((r) => r.title)).toEqual(['Red Square', 'Красная площадь']);
  });

  test.each([
    ['a sight', { display_name: 'Кремль, Москва', category: 'historic', type: 'castle' }, true],
    ['a town', { display_name: 'Видное, Московская область', category: 'place', type: 'town' }, true],
    ['a shop in a building with a name', { display_name: 'ГУМ, Москва', category: 'building', type: 'retail', name: 'ГУМ' }, true],
    ['an answer that says nothing of its kind', { display_name: 'Кремль, Москва' }, true],
    ['a street', { display_name: 'Тверская улица, Москва', category: 'highway', type: 'primary', name: 'Тверская улица' }, false],
    ['a house', { display_name: '7, Тверская улица, Москва', category: 'place', type: 'house' }, false],
    [
      'a house number in front of a building',
      { display_name: '15Б, улица Гончарова, Москва', category: 'building', type: 'yes', name: 'Дом' },
      false,
    ],
    ['a building without a name', { display_name: 'Тверская улица, Москва', category: 'building', type: 'yes', name: '' }, false],
    ['a category or name that is not text, read as none', { display_name: 'Кремль', category: 5, name: [] }, true],
  ])('%s is a named place: %s', (_case, element, named) => {
    expect(GeoResult.fromJson({ ...element, lat: 55.75, lon: 37.61 })?.named).toBe(named);
  });

  test('drops the places whose coordinates cannot be read, and keeps the rest', async () => {
    const { geocoder } = geocoderAnswering(
      FakeHttpClient.json(200, [
        place('Арбат, Москва', '', '37.59'),
        place('Тверская улица, Москва', 55.76, 37.6),
        place('Кремль, Москва', '55.75', null),
      ]),
    );
    expect((await geocoder.search('москва')).map((r) => r.title)).toEqual(['Тверская улица']);
  });

  test("reads the building parts of north Moscow's houses as a Nominatim answer gives them, each title with its street", async () => {
    const { geocoder } = geocoderAnswering(FakeHttpClient.json(200, buildingParts));
    expect((await geocoder.search('москва')).map((r) => [r.title, r.subtitle.split(',')[0]])).toEqual([
      ['Новодмитровская улица, 5а стр. 2', 'Бутырский район'],
      // Its name is not Russian, its address is.
      ['Новодмитровская улица, 5а стр. 8', 'Бутырский район'],
      ['14-й проезд Марьиной Рощи, 1 корп. 1', 'район Марьина Роща'],
      ['Аргуновская улица, 12 корп. 2', 'Останкинский район'],
      ['улица Дубовой Рощи, 25 корп. 1 стр. 1', 'Останкинский район'],
      ['Новомосковская улица, 10/16 стр. 1', 'Останкинский район'],
      ['17-й проезд Марьиной Рощи, вл. 4', 'район Марьина Роща'],
      ['улица Руставели, 13/12 корп. 2', 'Бутырский район'],
      ['Шереметьевская улица, 41 стр. 1', 'район Марьина Роща'],
    ]);
  });

  test('gives at most 12 places', async () => {
    const { geocoder } = geocoderAnswering(
      FakeHttpClient.json(
        200,
        Array.from({ length: 15 }, (_, i) => place(`Улица ${i}`)),
      ),
    );
    expect((await geocoder.search('улица')).map((r) => r.title)).toEqual(Array.from({ length: 12 }, (_, i) => `Улица ${i}`));
  });

  const bad: [string, HttpResponse | Error][] = [
    ['status 503', FakeHttpClient.json(503, [place('Москва')])],
    ['status 404', FakeHttpClient.json(404, [place('Москва')])],
    ['no connection', new TypeError('Failed to fetch')],
    ['an HTML page', FakeHttpClient.text(200, '<html><body>Bad gateway</body></html>')],
    ['truncated JSON', FakeHttpClient.text(200, JSON.stringify([place('Москва')]).slice(0, 20))],
    ['an object instead of an array', FakeHttpClient.json(200, { results: [place('Москва')] })],
    ['an element that is not an object', FakeHttpClient.json(200, [place('Москва'), 'Казань'])],
    ['an element that is an array', FakeHttpClient.json(200, [place('Москва'), ['Казань']])],
    ['a display name that is not text', FakeHttpClient.json(200, [place('Москва'), { display_name: 5 }])],
    ['a type that is not text', FakeHttpClient.json(200, [{ ...place('Москва'), type: { a: 1 } }])],
    ['null', FakeHttpClient.text(200, 'null')],
    ['an empty body', FakeHttpClient.text(200, '')],
    ['an answer past the size limit of a page', FakeHttpClient.json(200, [{ ...place('Москва'), extratags: { note: 'x'.repeat(5 * 1024 * 1024) } }])],
  ];
  test.each(bad)('%s gives an empty list', async (_name, response) => {
    const { geocoder } = geocoderAnswering(response);
    expect(await geocoder.search('москва')).toEqual([]);
  });

  test('reads a huge display name without failing', async () => {
    const { geocoder } = geocoderAnswering(FakeHttpClient.json(200, [place(`${'Ленина, '.repeat(200_000)}Видное`)]));
    const [result] = await geocoder.search('ленина');
    expect(result.title).toBe('Ленина');
  });

  test('gives up after 8 seconds with an empty list', async () => {
    vi.useFakeTimers();
    const { geocoder } = geocoderAnswering(() => new Promise<never>(() => {}));
    const answer = geocoder.search('москва');
    await vi.advanceTimersByTimeAsync(8000);
    expect(await answer).toEqual([]);
  });
});

describe('as a client of a public geocoder', () => {
  test('sends at most one request a second; a newer search waiting for its slot replaces the older one', async () => {
    vi.useFakeTimers();
    const { http, geocoder } = geocoderAnswering((request) => FakeHttpClient.json(200, [place(new URL(request.url).searchParams.get('q')!)]));
    const first = geocoder.search('москва');
    await vi.advanceTimersByTimeAsync(300);
    const second = geocoder.search('москва тв');
    await vi.advanceTimersByTimeAsync(300);
    const third = geocoder.search('москва тверская');
    expect(http.requests.length).toBe(1);
    expect(await second).toEqual([]);

    await vi.advanceTimersByTimeAsync(399);
    expect(http.requests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('q'))).toEqual(['Москва', 'Москва тверская']);
    expect((await first).map((r) => r.title)).toEqual(['Москва']);
    expect((await third).map((r) => r.title)).toEqual(['Москва тверская']);
  });

  test('the slot is shared by every geocoder on the same limiter', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient(FakeHttpClient.json(200, []));
    const limiter = new LatestRequestLimiter(1000);
    const make = () => new GeocoderService(http, 'geo.test', limiter, new LruCache(50));
    void make().search('москва');
    void make().search('казань');
    await vi.advanceTimersByTimeAsync(999);
    expect(http.requests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests.length).toBe(2);
  });

  test('geocoders made with the defaults share one slot a second, as every one in the page must', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient(FakeHttpClient.json(200, []));
    void new GeocoderService(http, 'geo.test').search('общий слот 1');
    void new GeocoderService(http, 'geo.test').search('общий слот 2');
    await vi.advanceTimersByTimeAsync(999);
    expect(http.requests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests.length).toBe(2);
  });

  test('answers a search with the same normalised query, language and area from its cache', async () => {
    vi.useFakeTimers();
    const { http, geocoder } = geocoderAnswering(FakeHttpClient.json(200, [place('Ленина, Видное')]));
    const first = await geocoder.search('ул ленина', 'ru', MOSCOW);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await geocoder.search('Ул Ленина', 'ru', MOSCOW)).toEqual(first);
    expect(http.requests.length).toBe(1);
    await geocoder.search('Ул Ленина', 'en', MOSCOW);
    await vi.advanceTimersByTimeAsync(5000);
    await geocoder.search('Ул Ленина', 'ru');
    expect(http.requests.length).toBe(3);
  });

  test('a search that waited behind an identical one takes its answer instead of asking again', async () => {
    vi.useFakeTimers();
    const { http, geocoder } = geocoderAnswering(FakeHttpClient.json(200, [place('Москва')]));
    const first = geocoder.search('москва');
    const again = geocoder.search('москва');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await again).toEqual(await first);
    expect(http.requests.length).toBe(1);
  });

  test('does not keep failures: the same search asks again', async () => {
    vi.useFakeTimers();
    const { http, geocoder } = geocoderAnswering(FakeHttpClient.json(503, []));
    await geocoder.search('москва');
    http.respond = FakeHttpClient.json(200, [place('Москва')]);
    const retry = geocoder.search('москва');
    await vi.advanceTimersByTimeAsync(1000);
    expect((await retry).map((r) => r.title)).toEqual(['Москва']);
    expect(http.requests.length).toBe(2);
  });
});

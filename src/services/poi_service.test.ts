/*
 * Pins down how PoiService asks for fuel stations and parkings, reads the answer and adds
 * distances, all without a network. The request and reading tests put a prepared response into a
 * FakeHttpClient, call fetchNearby, and then look at the recorded requests or at the returned
 * list. Two outcomes are kept apart: an empty list means that nothing was found, null that the
 * lookup failed. Distances are a separate step, tested on hand-made items with no request.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FakeHttpClient, type HttpResponse } from '../platform/http_client';
import { PoiService, type PoiItem } from './poi_service';
import { namedPlace } from './fixtures/poi_places';

const CENTER = new GeoPoint(55.75, 37.62);

/**
 * The response may also be an Error, standing for a failed connection, or a function whose promise
 * decides when the answer comes. The client is returned beside the service so that a test can read
 * what was sent.
 */
function serviceAnswering(response: HttpResponse | Error | (() => Promise<HttpResponse>)) {
  const http = new FakeHttpClient(response);
  return { http, poi: new PoiService(http, '/proxy/overpass') };
}

/**
 * Each argument becomes one element. Without arguments this is a valid answer with an empty list,
 * enough for tests that look only at the request.
 */
const answerWith = (...elements: unknown[]) => FakeHttpClient.json(200, { version: 0.6, elements });

// Restoring the clock here rather than inside the timeout test means that a failed assertion there
// cannot leave later tests on fake timers.
afterEach(() => vi.useRealTimers());

describe('request', () => {
  test('asks for parkings around 55.75, 37.62 in the six-line query, form-encoded, with exactly two headers', async () => {
    const { http, poi } = serviceAnswering(answerWith());
    await poi.fetchNearby('parking', CENTER);
    const query =
      '[out:json][timeout:25];\n' +
      '(\n' +
      '  node[amenity=parking](around:10000.0,55.75,37.62);\n' +
      '  way[amenity=parking](around:10000.0,55.75,37.62);\n' +
      ');\n' +
      'out center;\n';
    // Comparing the whole list also proves that exactly one request went out. The client waits 30
    // seconds, longer than the 25 the query allows itself, so the server has time to report its
    // own timeout in a remark.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: '/proxy/overpass',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: `data=${encodeURIComponent(query)}`,
        timeoutMs: 30_000,
        maxBytes: 32 * 1024 * 1024,
      },
    ]);
    // The expected body above is built with encodeURIComponent, so this literal checks the
    // encoding on its own: a space becomes %20 and not a plus sign, while parentheses stay as they
    // are.
    expect(http.requests[0].body).toMatch(
      /^data=%5Bout%3Ajson%5D%5Btimeout%3A25%5D%3B%0A\(%0A%20%20node%5Bamenity%3Dparking%5D\(around%3A10000\.0%2C55\.75%2C37\.62\)%3B%0A/,
    );
  });

  test.each([
    ['fuel', 'amenity=fuel'],
    ['parking', 'amenity=parking'],
    ['toilets', 'amenity=fuel'],
    ['', 'amenity=fuel'],
  ])('the category "%s" asks for %s', async (category, filter) => {
    // The element has no amenity tag, so the item's amenity comes from the category asked for. A
    // search for "toilets" therefore queries amenity=fuel but still gives an item marked
    // "toilets".
    const { http, poi } = serviceAnswering(answerWith({ type: 'node', lat: 55.7, lon: 37.6, tags: {} }));
    const [item] = (await poi.fetchNearby(category, CENTER))!;
    const query = decodeURIComponent(http.requests[0].body!.slice('data='.length));
    expect(query).toContain(`  node[${filter}](around:`);
    expect(query).toContain(`  way[${filter}](around:`);
    expect(item).toMatchObject({ category, amenity: category });
  });

  test('writes the centre in the shortest form that reads back, whole degrees with ".0"', async () => {
    const { http, poi } = serviceAnswering(answerWith());
    await poi.fetchNearby('fuel', new GeoPoint(55, 37.6178));
    expect(decodeURIComponent(http.requests[0].body!)).toContain('(around:10000.0,55.0,37.6178);');
  });

  test('sends nothing for a centre that is not a finite number', async () => {
    const { http, poi } = serviceAnswering(answerWith());
    // A centre that cannot be used counts as a failure, hence null and not an empty list.
    expect(await poi.fetchNearby('fuel', new GeoPoint(Number.NaN, 37))).toBeNull();
    expect(http.requests).toEqual([]);
  });
});

describe('reading the answer', () => {
  const at = { lat: 55.76, lon: 37.61 };

  // Missing names are null. Rows spread this under their own names, so toMatchObject also checks
  // that the names a row does not set are null.
  const none = { name: null, nameRu: null, nameEn: null, brand: null, operator: null, network: null };
  test.each<[string, Record<string, unknown>, Partial<PoiItem>]>([
    [
      'read with every name tag, blank ones as missing',
      { ...at, tags: { name: 'Лукойл №12', 'name:ru': 'Лукойл', 'name:en': 'Lukoil', brand: 'Лукойл', operator: ' ', network: '' } },
      { names: { ...none, name: 'Лукойл №12', nameRu: 'Лукойл', nameEn: 'Lukoil', brand: 'Лукойл' } },
    ],
    ['read with its operator', { ...at, tags: { operator: 'ГКУ АМПП' } }, { names: { ...none, operator: 'ГКУ АМПП' } }],
    [
      'addressed by street and house',
      { ...at, tags: { 'addr:street': 'Тверская улица', 'addr:housenumber': '7' } },
      { address: 'Тверская улица, 7' },
    ],
    [
      'addressed with its house number in the normal form',
      { ...at, tags: { 'addr:street': 'Бутырская улица', 'addr:housenumber': '46 с2' } },
      { address: 'Бутырская улица, 46 стр. 2' },
    ],
    ['addressed by its street alone', { ...at, tags: { 'addr:street': 'Тверская улица' } }, { address: 'Тверская улица' }],
    ['not addressed by a house number alone', { ...at, tags: { 'addr:housenumber': '7' } }, { address: null }],
    ['without names or address when it has no tags', { ...at }, { names: none, address: null, amenity: 'fuel' }],
    ['without names with null tags', { ...at, tags: null }, { names: none }],
    ['of its own amenity', { ...at, tags: { amenity: 'parking' } }, { amenity: 'parking' }],
    ['a way at its centre', { type: 'way', center: { lat: 55.1, lon: 37.2 }, tags: { name: 'Двор' } }, { lat: 55.1, lon: 37.2 }],
    ['its own position before the centre', { ...at, center: { lat: 55.1, lon: 37.2 } }, { lat: 55.76, lon: 37.61 }],
    ['its own null position as missing', { lat: null, lon: null, center: { lat: 55.1, lon: 37.2 } }, { lat: 55.1, lon: 37.2 }],
  ])('an element is %s', async (_case, element, expected) => {
    const { poi } = serviceAnswering(answerWith(element));
    const items = (await poi.fetchNearby('fuel', CENTER))!;
    expect(items).toHaveLength(1);
    // The row's expectation is spread last and may override the defaults: an element tagged as
    // parking in a fuel search keeps the category "fuel" but gets the amenity "parking". The
    // distance stays null until withDistances fills it.
    expect(items[0]).toMatchObject({ category: 'fuel', amenity: 'fuel', distance: null, ...expected });
  });

  test('keeps the order of the answer and drops what has no position', async () => {
    const { poi } = serviceAnswering(
      answerWith(
        { type: 'node', id: 1, lat: 55.8, lon: 37.7, tags: { name: 'Дальняя', amenity: 'fuel' } },
        { type: 'way', id: 2, tags: { name: 'Без центра' } },
        { type: 'way', id: 3, center: { lat: 55.1 }, tags: { name: 'Полцентра' } },
        { type: 'node', id: 4, lat: 0, lon: 37.7, tags: { name: 'На экваторе' } },
        { type: 'node', id: 5, lat: 55.751, lon: 37.621, tags: { name: 'Ближняя' } },
      ),
    );
    // The farther place stays first, so fetchNearby does not sort. Besides the two ways without a
    // full centre, the node at latitude 0 is dropped, as a zero coordinate counts as no position.
    expect((await poi.fetchNearby('fuel', CENTER))!.map((item) => item.names.name)).toEqual(['Дальняя', 'Ближняя']);
  });

  test.each([
    ['no "elements"', FakeHttpClient.json(200, { version: 0.6 })],
    ['null "elements"', FakeHttpClient.json(200, { elements: null })],
    ['an empty list', answerWith()],
    ['an empty remark beside no elements', FakeHttpClient.json(200, { elements: [], remark: ' ' })],
  ])('%s is an empty list', async (_case, response) => {
    const { poi } = serviceAnswering(response);
    expect(await poi.fetchNearby('fuel', CENTER)).toEqual([]);
  });

  test('places beside a remark are kept: the query got that far', async () => {
    // A remark turns the answer into a failure when no element comes with it; with one element
    // present, the same kind of remark still gives a list.
    const { poi } = serviceAnswering(FakeHttpClient.json(200, { elements: [{ lat: 55.7, lon: 37.6 }], remark: 'runtime error: Query timed out' }));
    expect(await poi.fetchNearby('fuel', CENTER)).toHaveLength(1);
  });

  // Each has one good place beside the fault: nothing of the answer survives, and the failure is not an empty area.
  const good = { type: 'node', lat: 55.76, lon: 37.61, tags: { name: 'Хорошая' } };
  // One malformed element rejects the entire answer, whereas an element that merely lacks a
  // position is dropped alone. The 1e999 row is written as raw text because JSON.parse reads that
  // number as Infinity, which JSON.stringify would write as null.
  test.each<[string, HttpResponse | Error]>([
    [
      'a query that ran out of time',
      FakeHttpClient.json(200, { elements: [], remark: 'runtime error: Query timed out in "query" at line 3 after 25 seconds.' }),
    ],
    ['a remark without elements', FakeHttpClient.json(200, { remark: 'runtime error: Query run out of memory using about 2048 MB of RAM.' })],
    ['a remark that is not a text', FakeHttpClient.json(200, { elements: [good], remark: 5 })],
    ['a 429', FakeHttpClient.text(429, 'Too Many Requests')],
    ['a 500', FakeHttpClient.json(500, { elements: [good] })],
    ['a 404', FakeHttpClient.text(404, 'Not Found')],
    ['a 204', FakeHttpClient.json(204, { elements: [good] })],
    ['no connection', new TypeError('Failed to fetch')],
    ['text that is not JSON', FakeHttpClient.text(200, '<html>502 Bad Gateway</html>', { 'content-type': 'text/html' })],
    ['truncated JSON', FakeHttpClient.text(200, JSON.stringify({ elements: [good] }).slice(0, 30), { 'content-type': 'application/json' })],
    ['a top level that is a list', FakeHttpClient.json(200, [good])],
    ['JSON null', FakeHttpClient.json(200, null)],
    ['"elements" that is an object', FakeHttpClient.json(200, { elements: { 0: good } })],
    ['an element that is not an object', answerWith(good, 'node')],
    ['an element that is null', answerWith(good, null)],
    ['a "lat" that is a text', answerWith(good, { ...good, lat: '55.7' })],
    ['a centre "lon" that is a text', answerWith(good, { type: 'way', center: { lat: 55.7, lon: '37.6' } })],
    ['a centre that is a list', answerWith(good, { type: 'way', center: [55.7, 37.6] })],
    ['"tags" that is a list', answerWith(good, { ...good, tags: ['name'] })],
    ['a "name" that is a number', answerWith(good, { ...good, tags: { name: 12 } })],
    ['a "brand" that is an object', answerWith(good, { ...good, tags: { name: 'x', brand: {} } })],
    ['an "amenity" that is true', answerWith(good, { ...good, tags: { amenity: true } })],
    ['a "lat" too big to be finite', FakeHttpClient.text(200, '{"elements":[{"lat":1e999,"lon":37.6}]}', { 'content-type': 'application/json' })],
  ])('%s gives no list, and is logged', async (_case, response) => {
    // The log outlives a single case, so lines left by earlier ones would break the check for
    // exactly one line.
    clearDebugLog();
    const { poi } = serviceAnswering(response);
    expect(await poi.fetchNearby('fuel', CENTER)).toBeNull();
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Nearby places error: /)]);
  });

  test('no answer within 30 seconds gives no list', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only a timer can end the wait.
    const { poi } = serviceAnswering(() => new Promise<HttpResponse>(() => {}));
    // Not awaited yet: the clock has to be moved first, and awaiting here would hang the test.
    const items = poi.fetchNearby('fuel', CENTER);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await items).toBeNull();
  });
});

describe('charset', () => {
  // The "é" is the only character outside ASCII: one byte, 0xE9, in Latin-1 but two, 0xC3 0xA9, in
  // UTF-8. The name read back thus shows which decoding was used.
  const body = '{"elements":[{"lat":55.7,"lon":37.6,"tags":{"name":"Café"}}]}';
  const latin1 = Uint8Array.from(body, (char) => char.charCodeAt(0));
  const utf8 = new TextEncoder().encode(body);
  // In Latin-1 the byte 0xE5 would read as "å", so getting the Cyrillic letter proves that the
  // quoted charset name was understood.
  const windows1251 = Uint8Array.from(latin1).map((byte) => (byte === 0xe9 ? 0xe5 : byte)); // "е" in windows-1251

  // In the last row 0xE9 is followed by a quotation mark, which is invalid UTF-8. The lookup then
  // fails with null instead of returning a name with a replacement character.
  test.each<[string, Uint8Array, string | undefined, string | null]>([
    ['UTF-8 for JSON without a charset', utf8, 'application/json', 'Café'],
    ['the named charset', latin1, 'application/json; charset=ISO-8859-1', 'Café'],
    ['the named charset, quoted', windows1251, 'application/json; charset="windows-1251"', 'Cafе'],
    ['UTF-8 when named so', utf8, 'text/plain;charset=utf-8', 'Café'],
    ['Latin-1 for an unknown charset', latin1, 'application/json; charset=x-unknown', 'Café'],
    ['Latin-1 without a content type', latin1, undefined, 'Café'],
    ['Latin-1 for another type without a charset', latin1, 'text/plain', 'Café'],
    ['nothing for JSON that is not UTF-8', latin1, 'application/json', null],
  ])('reads %s', async (_case, bytes, contentType, name) => {
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    const { poi } = serviceAnswering(FakeHttpClient.bytes(200, bytes, headers));
    const items = await poi.fetchNearby('fuel', CENTER);
    expect(items?.map((item) => item.names.name) ?? null).toEqual(name === null ? null : [name]);
  });

  test("Latin-1 is byte for byte, not the web's windows-1252", async () => {
    const bytes = Uint8Array.from('{"elements":[{"lat":1,"lon":1,"tags":{"name":"x"}}]}', (c) => c.charCodeAt(0));
    // Byte 0x80 is the control character U+0080 in Latin-1 but the euro sign in windows-1252.
    // TextDecoder treats the label "iso-8859-1" as windows-1252, so decoding by that label would
    // fail here.
    const named = bytes.map((byte) => (byte === 0x78 ? 0x80 : byte)); // "x" becomes 0x80
    const { poi } = serviceAnswering(FakeHttpClient.bytes(200, named, {}));
    expect((await poi.fetchNearby('fuel', CENTER))![0].names.name).toBe('\u0080');
  });
});

describe('withDistances', () => {
  const item = (name: string, lat: number, lon: number): PoiItem => ({ ...namedPlace(name), lat, lon });
  const poi = new PoiService(new FakeHttpClient());

  test('two points 0.01° of latitude apart on one meridian are 1112 m apart', () => {
    // 0.01° is about 0.00017453 radians; times an earth radius of 6,371,000 m that gives 1111.95
    // m, rounded to 1112.
    expect(Math.round(poi._haversine(new GeoPoint(55.75, 37.62), new GeoPoint(55.76, 37.62)))).toBe(1112);
  });

  test('squares the half-differences themselves, with an earth of 12 742 km across', () => {
    const from = new GeoPoint(55.75, 37.62);
    const to = new GeoPoint(55.8, 37.7);
    const r = Math.PI / 180;
    // 0.05 and 0.08 are the differences in latitude and longitude between the two points, in
    // degrees. The result is compared to within half a micrometre, fine enough to tell this
    // formula from one with sines.
    const a = ((0.05 * r) / 2) ** 2 + Math.cos(55.75 * r) * Math.cos(55.8 * r) * ((0.08 * r) / 2) ** 2;
    // Sines of the half-differences would be some 0.4 mm shorter here.
    expect(poi._haversine(from, to)).toBeCloseTo(Math.asin(Math.sqrt(a)) * 12_742_000, 6);
  });

  test('copies the items with their distances, nearest first, and leaves the input as it was', () => {
    const items = [item('Дальняя', 55.8, 37.62), item('Ближняя', 55.751, 37.62), item('Средняя', 55.76, 37.62)];
    // A deep copy, so the last check would also notice a distance written into one of the original
    // items.
    const before = structuredClone(items);
    const sorted = poi.withDistances(CENTER, items);
    // The places lie 0.001°, 0.01° and 0.05° north of the centre, at about 111.2 km a degree. The
    // input starts with the farthest, so the order has to come from sorting.
    expect(sorted.map((i) => [i.names.name, Math.round(i.distance!)])).toEqual([
      ['Ближняя', 111],
      ['Средняя', 1112],
      ['Дальняя', 5560],
    ]);
    expect(sorted[0]).toMatchObject({ category: 'fuel', amenity: 'fuel', lat: 55.751, lon: 37.62 });
    expect(items).toEqual(before);
  });

  test('an empty list stays empty', () => {
    expect(poi.withDistances(CENTER, [])).toEqual([]);
  });
});

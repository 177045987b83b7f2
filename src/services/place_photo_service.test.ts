import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { FakeHttpClient, type HttpRequest, type HttpResponse } from '../platform/http_client';
import { PlacePhotoService } from './place_photo_service';

const VIDNOE = new GeoPoint(55.5541, 37.7006);
const THUMB = 'https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/Photo.jpg/320px-Photo.jpg';
const COMMONS_THUMB = 'https://upload.wikimedia.org/wikipedia/commons/thumb/c/cd/Near.jpg/400px-Near.jpg';

interface Web {
  /** Article titles that have a thumbnail. */
  articles?: Record<string, HttpResponse>;
  geosearch?: HttpResponse;
  imageinfo?: HttpResponse;
}

function summary(source: unknown): HttpResponse {
  return FakeHttpClient.json(200, { title: 'x', thumbnail: { source, width: 320, height: 200 } });
}

function geosearch(...titles: unknown[]): HttpResponse {
  return FakeHttpClient.json(200, {
    batchcomplete: '',
    query: { geosearch: titles.map((title, i) => ({ pageid: i + 1, ns: 6, title, dist: 10 * i })) },
  });
}

function imageinfo(pages: Record<string, unknown>): HttpResponse {
  return FakeHttpClient.json(200, { query: { pages } });
}

/** A photo service on a fake encyclopedia and media repository; every other request gets 404. */
function photosOn(web: Web) {
  const http = new FakeHttpClient((request: HttpRequest) => {
    const url = new URL(request.url);
    if (url.host === 'ru.wiki.test' || url.host === 'en.wiki.test') {
      const title = decodeURIComponent(url.pathname.slice('/api/rest_v1/page/summary/'.length));
      return web.articles?.[title] ?? FakeHttpClient.json(404, { type: 'not_found' });
    }
    if (url.searchParams.get('list') === 'geosearch') return web.geosearch ?? geosearch();
    if (url.searchParams.get('prop') === 'imageinfo') return web.imageinfo ?? imageinfo({});
    return FakeHttpClient.text(404, '');
  });
  return {
    http,
    photos: new PlacePhotoService(http, { encyclopedia: '{lang}.wiki.test', mediaRepository: 'media.test', photos: 'upload.wikimedia.org' }),
  };
}

/** What each request asked for: the article title, or the media repository's action. */
function asked(http: FakeHttpClient): string[] {
  return http.requests.map((request) => {
    const url = new URL(request.url);
    if (url.pathname.startsWith('/api/rest_v1/page/summary/'))
      return `${url.host.split('.')[0]}:${decodeURIComponent(url.pathname.split('/').at(-1)!)}`;
    return url.searchParams.get('list') ?? url.searchParams.get('prop')!;
  });
}

describe('fetchPhoto', () => {
  test.each([
    ['Москва', { articles: { Москва: summary(THUMB) } }, ['ru:Москва'], THUMB],
    ['Ленина, Видное', { articles: { Видное: summary(THUMB) } }, ['ru:Ленина, Видное', 'ru:Видное'], THUMB],
    ['деревня Ивановка', { articles: { Ивановка: summary(THUMB) } }, ['ru:деревня Ивановка', 'ru:Ивановка'], THUMB],
    ['деревня Ивановка', {}, ['ru:деревня Ивановка', 'ru:Ивановка', 'ru:Ивановка', 'geosearch'], null],
    ['Тверская улица, 12', {}, ['ru:Тверская улица, 12', 'geosearch'], null],
    ['Арбат', {}, ['ru:Арбат', 'geosearch'], null],
    ['Ленина, Видное', { articles: { 'Ленина, Видное': summary('') } }, ['ru:Ленина, Видное', 'ru:Видное', 'geosearch'], null],
  ] as [string, Web, string[], string | null][])('%s: asks %j', async (name, web, requests, photo) => {
    const { http, photos } = photosOn(web);
    expect(await photos.fetchPhoto('ru', name, VIDNOE)).toBe(photo);
    expect(asked(http)).toEqual(requests);
  });

  test('asks the encyclopedia of the language, the title URI-encoded, with no headers and 6 s', async () => {
    const { http, photos } = photosOn({ articles: { "St. John's (Old)": summary(THUMB) } });
    expect(await photos.fetchPhoto('en', "St. John's (Old)", VIDNOE)).toBe(THUMB);
    expect(http.requests).toEqual([
      { method: 'GET', url: "https://en.wiki.test/api/rest_v1/page/summary/St.%20John's%20(Old)", timeoutMs: 6000, maxBytes: 1024 * 1024 },
    ]);
  });

  test('falls back to the first picture near the point', async () => {
    const { http, photos } = photosOn({
      geosearch: geosearch('File:Map.svg', 'File:Near.JPG', 'File:Scan.tif', 'File:Clip.webm', 'File:Two.png', 'File:Three.gif', 'File:Four.jpeg'),
      imageinfo: imageinfo({ '-1': { ns: 6, title: 'File:Near.JPG' }, '17': { title: 'File:Two.png', imageinfo: [{ thumburl: COMMONS_THUMB }] } }),
    });
    expect(await photos.fetchPhoto('ru', 'Арбат', new GeoPoint(55.752, 37.5939))).toBe(COMMONS_THUMB);
    expect(http.requests.slice(1)).toEqual([
      {
        method: 'GET',
        url: 'https://media.test/w/api.php?action=query&list=geosearch&gsradius=3000&gsnamespace=6&gscoord=55.752|37.5939&gslimit=10&format=json&origin=*',
        timeoutMs: 10_000,
        maxBytes: 1024 * 1024,
      },
      {
        method: 'GET',
        url: `https://media.test/w/api.php?action=query&titles=${encodeURIComponent('File:Near.JPG|File:Two.png|File:Three.gif')}&prop=imageinfo&iiprop=url|size&iiurlwidth=400&format=json&origin=*`,
        timeoutMs: 8000,
        maxBytes: 1024 * 1024,
      },
    ]);
  });

  test('writes whole and tiny coordinates as the shortest decimals', async () => {
    const { http, photos } = photosOn({});
    await photos._commonsGeoSearch(new GeoPoint(55, 1e-7));
    expect(new URL(http.requests[0].url).searchParams.get('gscoord')).toBe('55.0|0.0000001');
  });
});

test.each([
  ['село Кольцово', 'Кольцово'],
  ['  Село   Кольцово ', 'Кольцово'],
  ['городок Заречный', 'Заречный'],
  ['город Видное', 'Видное'],
  ['городВидное', 'городВидное'],
  ['посёлок Мирный', 'Мирный'],
  ['п.г.т. Мирный', 'Мирный'],
  ['пгт', 'пгт'],
  ['станица Ленинградская', 'Ленинградская'],
  ['Хутор Михайловский', 'Михайловский'],
  ['кордон ', 'кордон'],
  ['Москва', 'Москва'],
])('_cleanPlaceName(%j) is %j', (name, cleaned) => {
  expect(photosOn({}).photos._cleanPlaceName(name)).toBe(cleaned);
});

describe('untrusted answers give none', () => {
  test.each([
    ['status 404', FakeHttpClient.json(404, { thumbnail: { source: THUMB } })],
    ['status 500', FakeHttpClient.text(500, 'oops')],
    ['no thumbnail', FakeHttpClient.json(200, { title: 'Арбат' })],
    ['a source that is not text', summary(42)],
    ['an HTML page', FakeHttpClient.text(200, '<!doctype html><title>Error</title>')],
    ['truncated JSON', FakeHttpClient.text(200, '{"thumbnail":{"source":"https://upl')],
    ['a thumbnail that is a list', FakeHttpClient.json(200, { thumbnail: [THUMB] })],
    ['no connection', new TypeError('Failed to fetch')],
  ])('from the encyclopedia: %s', async (_name, response) => {
    const { photos } = photosOn({ articles: { Арбат: response as HttpResponse } });
    expect(await photos._searchWikipedia('Арбат', 'ru')).toBeNull();
  });

  test.each([
    ['plain http', 'http://upload.wikimedia.org/a.jpg'],
    ['another host', 'https://evil.example/a.jpg'],
    ['a host that only ends like the photo host', 'https://upload.wikimedia.org.evil.example/a.jpg'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a relative address', '/a.jpg'],
    ['credentials in the address', 'https://user:pass@upload.wikimedia.org/a.jpg'],
    ['an empty text', ''],
  ])('a photo at %s, from either service', async (_name, address) => {
    const fromArticle = photosOn({ articles: { Арбат: summary(address) } });
    expect(await fromArticle.photos._searchWikipedia('Арбат', 'ru')).toBeNull();
    const nearby = photosOn({ geosearch: geosearch('File:Near.jpg'), imageinfo: imageinfo({ 1: { imageinfo: [{ thumburl: address }] } }) });
    expect(await nearby.photos._commonsGeoSearch(VIDNOE)).toBeNull();
  });

  test('a photo on the media repository itself is taken', async () => {
    const { photos } = photosOn({ articles: { Арбат: summary('https://media.test/thumb/a.jpg') } });
    expect(await photos._searchWikipedia('Арбат', 'ru')).toBe('https://media.test/thumb/a.jpg');
  });

  const picture = geosearch('File:Near.jpg');
  test.each([
    ['"geosearch" is an object', { geosearch: FakeHttpClient.json(200, { query: { geosearch: { title: 'File:Near.jpg' } } }) }],
    ['an entry is not an object', { geosearch: FakeHttpClient.json(200, { query: { geosearch: ['File:Near.jpg'] } }) }],
    ['a title is not text', { geosearch: geosearch(7, 'File:Near.jpg') }],
    ['no "query"', { geosearch: FakeHttpClient.json(200, { error: { code: 'badcoord' } }) }],
    ['only pictures that are not photos', { geosearch: geosearch('File:A.svg', 'File:B.tif', 'File:C.webm', undefined) }],
    ['geosearch fails', { geosearch: FakeHttpClient.text(503, '') }],
    ['image info fails', { geosearch: picture, imageinfo: FakeHttpClient.text(500, '') }],
    ['no pages', { geosearch: picture, imageinfo: FakeHttpClient.json(200, { query: {} }) }],
    ['pages is a list', { geosearch: picture, imageinfo: FakeHttpClient.json(200, { query: { pages: [{ imageinfo: [{ thumburl: THUMB }] }] } }) }],
    ['an empty "imageinfo"', { geosearch: picture, imageinfo: imageinfo({ 1: { imageinfo: [] }, 2: { imageinfo: [{ thumburl: THUMB }] } }) }],
    ['a "thumburl" that is not text', { geosearch: picture, imageinfo: imageinfo({ 1: { imageinfo: [{ thumburl: {} }] } }) }],
    ['no "thumburl" on any page', { geosearch: picture, imageinfo: imageinfo({ 1: { imageinfo: [{ url: THUMB }] } }) }],
    ['a huge HTML body', { geosearch: FakeHttpClient.text(200, `<html>${'x'.repeat(5_000_000)}`) }],
  ] as [string, Web][])('from the media repository: %s', async (_name, web) => {
    const { photos } = photosOn(web);
    expect(await photos._commonsGeoSearch(VIDNOE)).toBeNull();
  });
});

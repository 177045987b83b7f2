/*
 * Table-driven checks of how `readShared` sorts a share into one of three results: a point, a text
 * to search, or nothing. Rows give only the parts of the request that matter, `shared` fills in
 * the others, and the whole result is compared. The tables follow the order in which the reader
 * decides: coordinates win over words, words left without their links become a search, and only
 * when both are missing is the result `nothing`.
 */
import { expect, test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { readShared, type SharedRequest } from './shared_place';

/**
 * The spread comes last, so a row's parts replace the empty defaults; an empty part yields neither
 * a link nor words.
 */
const shared = (parts: Partial<SharedRequest>): SharedRequest => ({ title: '', text: '', url: '', geo: '', ...parts });
/**
 * Latitude comes first here. Swapped, 37.6175 and 55.752 would still lie within the globe's
 * ranges, so the range check cannot catch a mixed-up order in the longitude-first rows; only the
 * comparison with this point does.
 */
const KREMLIN = new GeoPoint(55.752, 37.6175);

// The last column is the expected name: a geo: link's own label, else the words left once links
// and coordinates are cut out, else null. Where a link holds two places, the numbers differ on
// purpose: the marker row shows its view at 55.75,37.61 but must give the marked 55.752,37.6175.
test.each([
  // geo: links, as the handler gets them and as texts carry them.
  ['a geo: link', { geo: 'geo:55.752,37.6175' }, KREMLIN, null],
  ['a geo: link with an altitude and an uncertainty', { geo: 'geo:55.752,37.6175,150;u=35' }, KREMLIN, null],
  ["Android's labelled geo: link", { geo: 'geo:0,0?q=55.752,37.6175(Кремль)' }, KREMLIN, 'Кремль'],
  ['a geo: link percent-encoded', { geo: 'geo:0,0?q=55.752%2C37.6175%28%D0%9A%D1%80%D0%B5%D0%BC%D0%BB%D1%8C%29' }, KREMLIN, 'Кремль'],
  ['a geo: link in a message', { text: 'Жду тут geo:55.752,37.6175 у входа' }, KREMLIN, 'Жду тут у входа'],
  // Maps links: the place they mark before the map's centre.
  ['Google: a point at its view', { url: 'https://www.google.com/maps/@55.752,37.6175,17z' }, KREMLIN, null],
  [
    'Google: a place and its marker',
    { url: 'https://www.google.com/maps/place/Kremlin/@55.75,37.61,15z/data=!4m6!3m5!8m2!3d55.752!4d37.6175' },
    KREMLIN,
    null,
  ],
  ['Google: a query', { text: 'https://maps.google.com/?q=55.752,37.6175' }, KREMLIN, null],
  ['Google: a query with "loc:"', { text: 'https://maps.google.com/maps?q=loc:55.752,37.6175' }, KREMLIN, null],
  ['Google: a route', { url: 'https://www.google.com/maps/dir/?api=1&destination=55.752,37.6175' }, KREMLIN, null],
  ['Yandex: a point, longitude first', { url: 'https://yandex.ru/maps/?pt=37.6175,55.752&z=17&l=map' }, KREMLIN, null],
  ['Yandex: the centre "ll=", longitude first', { text: 'Смотри https://yandex.ru/maps/213/moscow/?ll=37.6175%2C55.752&z=16' }, KREMLIN, 'Смотри'],
  ['Yandex: "whatshere"', { url: 'https://yandex.com/maps/?whatshere%5Bpoint%5D=37.6175%2C55.752&whatshere%5Bzoom%5D=17' }, KREMLIN, null],
  ['Yandex: a route to its last point, latitude first', { url: 'https://yandex.ru/maps/?rtext=55.70,37.50~55.752,37.6175&rtt=auto' }, KREMLIN, null],
  ['Apple: "ll=", latitude first', { url: 'https://maps.apple.com/?ll=55.752,37.6175&q=Kremlin' }, KREMLIN, null],
  ['OpenStreetMap: a marker', { url: 'https://www.openstreetmap.org/?mlat=55.752&mlon=37.6175#map=17/55.7/37.6' }, KREMLIN, null],
  ['OpenStreetMap: the view', { url: 'https://www.openstreetmap.org/#map=17/55.752/37.6175' }, KREMLIN, null],
  ['2GIS: longitude first', { url: 'https://2gis.ru/moscow?m=37.6175%2C55.752%2F17' }, KREMLIN, null],
  // Plain coordinates in a text.
  ['a plain pair with a comma', { text: '55.752, 37.6175' }, KREMLIN, null],
  ['a plain pair with a blank', { text: 'Подъезд 3: 55.752 37.6175' }, KREMLIN, 'Подъезд 3:'],
  ['a shared title and a link', { title: 'Кремль', url: 'https://www.google.com/maps/@55.752,37.6175,17z' }, KREMLIN, 'Кремль'],
])('%s goes to the point', (_case, parts, point, name) => {
  expect(readShared(shared(parts))).toEqual({ kind: 'point', point, name });
});

// A text that contains its title is searched alone, otherwise the two are joined with a comma.
// "55.7 и 37.6" stays text because a plain pair needs two decimals in each number and no word
// between them.
test.each([
  ['an address in a message', { text: 'Новодмитровская улица, 5а стр. 8' }, 'Новодмитровская улица, 5а стр. 8'],
  ['an address with a short link that names no point', { text: 'Тверская улица, 7 https://yandex.ru/maps/-/CDaXqL~1' }, 'Тверская улица, 7'],
  ['a name and a short link', { title: 'Кремль', text: 'Кремль https://maps.app.goo.gl/4aB3cD' }, 'Кремль'],
  ['a title and its text', { title: 'Место встречи', text: 'Тверская 12к1' }, 'Место встречи, Тверская 12к1'],
  ['lines of a message', { text: 'Тверская 12к1\n\n  подъезд 2 ' }, 'Тверская 12к1 подъезд 2'],
  ["Android's geo: link of an address", { geo: 'geo:0,0?q=%D0%A2%D0%B2%D0%B5%D1%80%D1%81%D0%BA%D0%B0%D1%8F+7' }, 'Тверская 7'],
  // House numbers and fractions are no coordinates.
  ['a house number with a fraction', { text: 'Ленина 12/3, 45' }, 'Ленина 12/3, 45'],
  ['numbers of one decimal', { text: 'Курс 55.7 и 37.6' }, 'Курс 55.7 и 37.6'],
])('%s is searched as text', (_case, parts, text) => {
  expect(readShared(shared(parts))).toEqual({ kind: 'text', text });
});

test('a long message is searched by its first 200 characters', () => {
  // Nine characters repeated 60 times make 540, or 539 once the last blank is trimmed, well over
  // the limit.
  const found = readShared(shared({ text: 'Тверская '.repeat(60) }));
  // The check on `kind` narrows the union so that `text` can be read; any other kind gives false,
  // which fails against 200.
  expect(found.kind === 'text' && found.text.length).toBe(200);
});

test.each([
  ['nothing at all', {}],
  ['a link that names no point', { url: 'https://maps.app.goo.gl/4aB3cD' }],
  ['a point off the globe', { geo: 'geo:95.5,37.6' }],
  ['the nowhere of 0, 0', { geo: 'geo:0,0' }],
  ['a broken link', { url: 'https://%zz' }],
  ['blanks', { title: '  ', text: '\n' }],
])('%s is nothing to go to or look for', (_case, parts) => {
  expect(readShared(shared(parts))).toEqual({ kind: 'nothing' });
});

import { GeoPoint } from '../geo/geo_point';

/** What another app handed over as it opened this one: a share's title, text and link, or a geo: link; '' for a part not given. */
export interface SharedRequest {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly geo: string;
}

/** What a share means for the driver: a point to drive to, an address to look for, or nothing either. */
export type SharedPlace =
  | { readonly kind: 'point'; readonly point: GeoPoint; readonly name: string | null }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'nothing' };

/** The share the app was opened with, handed out once: the first shell to show takes it, a later one finds none. */
export class SharedLaunch {
  private place: SharedPlace | null;

  constructor(request: SharedRequest | null) {
    this.place = request === null ? null : readShared(request);
  }

  take(): SharedPlace | null {
    const place = this.place;
    this.place = null;
    return place;
  }
}

/** A search from a share is cut here: an address, not a whole message. */
const MAX_TEXT = 200;
const LINK = /\b(?:https?:\/\/|geo:)\S+/giu;
/** Two decimals in a row, latitude then longitude, as "55.7539, 37.6208" or "55.7539 37.6208". */
const PLAIN_PAIR = /(?<![\d.])(-?\d{1,2}\.\d{2,})\s*[,;]?\s*(-?\d{1,3}\.\d{2,})(?![\d.])/u;
const PAIR = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)/u;

/**
 * Reads a share: coordinates first (a geo: link, a maps link with a point
 * in it, a plain "55.75, 37.61"), else the text without its links, as an
 * address to search. Nothing is looked up: a short link that names no
 * point ("maps.app.goo.gl/…") is not followed.
 *
 * @example
 * readShared({ title: '', text: 'Кремль https://www.google.com/maps/@55.752,37.617,17z', url: '', geo: '' });
 * // { kind: 'point', point: (55.752, 37.617), name: 'Кремль' }
 */
export function readShared(request: SharedRequest): SharedPlace {
  const texts = [request.geo, request.url, request.text, request.title];
  const links = texts.flatMap((text) => text.match(LINK) ?? []);
  const words = (text: string) => text.replace(LINK, ' ').replace(/\s+/g, ' ').trim();
  const message = [request.title, request.text].map(words).filter((text) => text !== '');
  for (const link of links) {
    const found = pointOfLink(link);
    if (found !== null) return { kind: 'point', point: found.point, name: found.label ?? nameOf(message) };
    const address = geoQuery(link);
    if (address !== null) return { kind: 'text', text: address.slice(0, MAX_TEXT) };
  }
  for (const text of message) {
    const pair = PLAIN_PAIR.exec(text);
    const point = pair === null ? null : checkedPoint(Number(pair[1]), Number(pair[2]));
    if (point !== null) return { kind: 'point', point, name: nameOf(message.map((t) => words(t.replace(PLAIN_PAIR, ' '))).filter(Boolean)) };
  }
  // A text that repeats its title ("Кремль", "Кремль, Москва") says it once.
  const text = message.length === 2 && message[1].includes(message[0]) ? message[1] : message.join(', ');
  return text === '' ? { kind: 'nothing' } : { kind: 'text', text: text.slice(0, MAX_TEXT) };
}

/** The name a shared point goes by: the message's first short line, if it has one. */
function nameOf(message: readonly string[]): string | null {
  const name = message[0];
  return name !== undefined && name.length <= 80 ? name : null;
}

/** The point a link names, and the label it gives it; null when it names none. */
function pointOfLink(link: string): { point: GeoPoint; label: string | null } | null {
  if (/^geo:/i.test(link)) return pointOfGeoLink(link);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const point = pointOfMapsUrl(url);
  return point === null ? null : { point, label: null };
}

/**
 * A geo: link's point: "geo:55.75,37.61", "geo:55.75,37.61;u=35", or the
 * Android form "geo:0,0?q=55.75,37.61(Label)" with a label.
 */
function pointOfGeoLink(link: string): { point: GeoPoint; label: string | null } | null {
  const [path, query = ''] = decodeSafely(link.slice(4)).split('?');
  const q = new URLSearchParams(query).get('q');
  const labelled = q === null ? null : /^\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)\s*(?:\((.*)\))?\s*$/u.exec(q);
  if (labelled !== null) {
    const point = checkedPoint(Number(labelled[1]), Number(labelled[2]));
    if (point !== null) return { point, label: labelled[3]?.trim() || null };
  }
  const own = PAIR.exec(path);
  const point = own === null ? null : checkedPoint(Number(own[1]), Number(own[2]));
  // "geo:0,0?q=…" means no point of its own: the query says where.
  return point === null || (point.latitude === 0 && point.longitude === 0) ? null : { point, label: null };
}

/** The address of a geo: link that asks for one ("geo:0,0?q=Тверская+7"); null otherwise. */
function geoQuery(link: string): string | null {
  if (!/^geo:/i.test(link)) return null;
  const q = new URLSearchParams(decodeSafely(link.slice(4)).split('?')[1] ?? '').get('q')?.trim();
  return q === undefined || q === '' || PAIR.test(q) ? null : q;
}

/**
 * A maps link's point. The place a link marks goes before the centre of
 * the map it shows: Google's "!3d…!4d…" and "q="/"query="/"destination=",
 * OpenStreetMap's "mlat"/"mlon", Yandex's "pt"/"whatshere[point]" and the
 * end of its "rtext", then "ll=", "@lat,lon" and "#map=z/lat/lon". Yandex
 * and 2GIS write longitude first.
 */
function pointOfMapsUrl(url: URL): GeoPoint | null {
  const params = url.searchParams;
  const host = url.hostname.toLowerCase();
  const lonFirst = /(^|\.)(yandex\.[a-z]+|ya\.ru|2gis\.[a-z]+)$/.test(host);
  const pair = (value: string | null, swapped = lonFirst): GeoPoint | null => {
    const found = value === null ? null : PAIR.exec(value.replace(/^loc:/, ''));
    if (found === null) return null;
    const [a, b] = [Number(found[1]), Number(found[2])];
    return swapped ? checkedPoint(b, a) : checkedPoint(a, b);
  };
  const path = decodeSafely(url.pathname);
  const marked = /!3d(-?\d+(?:\.\d+)?)!4d(-?\d+(?:\.\d+)?)/.exec(path + decodeSafely(url.search));
  const rtext = params.get('rtext')?.split('~').at(-1) ?? null;
  const map = /(?:^|&)map=\d+(?:\.\d+)?\/(-?\d+(?:\.\d+)?)\/(-?\d+(?:\.\d+)?)/.exec(url.hash.slice(1));
  const at = /@(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)/.exec(path);
  const candidates: (() => GeoPoint | null)[] = [
    () => (marked === null ? null : checkedPoint(Number(marked[1]), Number(marked[2]))),
    () =>
      pair(params.get('q'), false) ?? pair(params.get('query'), false) ?? pair(params.get('destination'), false) ?? pair(params.get('daddr'), false),
    () => checkedPoint(Number(params.get('mlat') ?? Number.NaN), Number(params.get('mlon') ?? Number.NaN)),
    () => pair(params.get('pt')) ?? pair(params.get('whatshere[point]')) ?? pair(rtext, false),
    () => pair(params.get('ll')) ?? pair(params.get('m')?.split('/')[0] ?? null),
    () => (at === null ? null : checkedPoint(Number(at[1]), Number(at[2]))),
    () => (map === null ? null : checkedPoint(Number(map[1]), Number(map[2]))),
  ];
  for (const candidate of candidates) {
    const point = candidate();
    if (point !== null) return point;
  }
  return null;
}

/** A point when both are finite and within the globe's ranges, and not the nowhere of 0, 0. */
function checkedPoint(latitude: number, longitude: number): GeoPoint | null {
  const usable = Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
  return usable && !(latitude === 0 && longitude === 0) ? new GeoPoint(latitude, longitude) : null;
}

/** A link's text with its percent-escapes decoded, or as it is when they are broken. */
function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

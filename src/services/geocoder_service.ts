import { geocodingHost } from '../config';
import { fieldReaders, lenientText } from '../data/field_readers';
import { GeoPoint } from '../geo/geo_point';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http_client';
import { isBuildingPart, readHouseNumber } from './house_number';
import { LatestRequestLimiter } from './latest_request_limiter';
import { LruCache } from './lru_cache';
import { unicodeWordRegExp } from './word_boundary';

const USER_AGENT = 'tovik_navigator/1.0 (demo)';
const TIME_LIMIT_MS = 8_000;
const MAX_RESULTS = 12;
/** Half the side of the square, in degrees, around the point whose places the geocoder ranks first. */
const VIEW_BOX_HALF_SIDE = 2;

/**
 * Street-type abbreviations spelled out, longer forms of "пр" before "пр"
 * itself. Each takes the full stop and blanks after it, which come back as
 * one blank, so 'ул.ленина' and 'ул. ленина' both read 'улица ленина'.
 */
const ABBREVIATIONS: readonly (readonly [RegExp, string])[] = [
  ['ул', 'улица'],
  ['пр-кт', 'проспект'],
  ['пр-т', 'проспект'],
  ['пр-д', 'проезд'],
  ['просп', 'проспект'],
  ['пер', 'переулок'],
  ['переул', 'переулок'],
  ['ш', 'шоссе'],
  ['наб', 'набережная'],
  ['бульв', 'бульвар'],
  ['б-р', 'бульвар'],
  ['пл', 'площадь'],
  ['пр', 'проспект'],
].map(([abbreviation, word]) => [unicodeWordRegExp(`\\b${abbreviation}\\b(\\.?\\s*)`, 'g'), word] as const);

const WORD_START = /^[\p{L}\p{Nd}]$/u;

/** Misspellings drivers type often; the longer wrong form goes first, so that both end as one word. */
const CORRECTIONS: readonly (readonly [string, string])[] = [
  ['зеленная', 'зелёная'],
  ['зеленна', 'зелёная'],
];

/** What JSON's number grammar and a text both allow: a plain decimal, with an optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An answer that is not the geocoder's JSON as this client reads it. */
class GeocodeFormatError extends Error {
  override name = 'GeocodeFormatError';
}

const { object, array, optionalText } = fieldReaders(GeocodeFormatError);

/** One candidate place of the geocoder's answer. */
export class GeoResult {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly point: GeoPoint,
    /** A named place (a sight, a shop, a town), not a plain address: a street, a house, a number. */
    readonly named = true,
  ) {}

  /**
   * One element of the answer, or null for a place whose coordinates cannot
   * be read (a place at 0, 0 would be somewhere off Africa). The display
   * name's leading house-number parts move behind the first other part,
   * which becomes the title, the number in its normal form; the rest is the
   * subtitle. Throws on an element that is not an object or on a
   * "display_name" or "type" that is there but not text.
   *
   * @example
   * GeoResult.fromJson({ display_name: '5а стр.8, Новодмитровская улица, Москва', lat: '55.81', lon: 37.58 });
   * // title 'Новодмитровская улица, 5а стр. 8', subtitle 'Москва', point (55.81, 37.58)
   */
  static fromJson(element: unknown): GeoResult | null {
    const fields = object(element);
    const displayName = optionalText(fields.display_name) ?? '';
    const type = optionalText(fields.type);
    const lat = coordinate(fields.lat, 90);
    const lon = coordinate(fields.lon, 180);
    if (lat === null || lon === null) return null;
    const point = new GeoPoint(lat, lon);
    const parts = displayName.split(',').map((part) => part.trim());

    const firstOther = leadingHouseParts(parts);
    // With no other part, or an empty one, the first part is the title itself, its number not written twice.
    if (firstOther === parts.length || parts[firstOther] === '') return new GeoResult(parts[0], rest(parts, 1), point, false);
    const houseNumbers = parts.slice(0, firstOther);
    const title = houseNumbers.length > 0 ? `${parts[firstOther]}, ${houseText(houseNumbers)}` : parts[firstOther];
    const named = houseNumbers.length === 0 && !isPlainAddress(fields, type);
    return new GeoResult(title, rest(parts, firstOther + 1), point, named);
  }
}

/**
 * Free-text address search on an online geocoder that speaks the Nominatim
 * search API. It never fails towards its caller: every problem gives an
 * empty list. An answer is taken whole or not at all.
 *
 * It is a polite client of a public service: every instance in the page
 * shares one limiter of one request a second (a search that waits for its
 * slot gives it up, answered by an empty list, when a newer search comes),
 * and one small cache that answers a repeated search without a request.
 */
export class GeocoderService {
  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly host: string = geocodingHost,
    private readonly limiter: LatestRequestLimiter = sharedLimiter,
    private readonly answers: LruCache<string, readonly GeoResult[]> = sharedAnswers,
  ) {}

  /** At most 12 places for `query`, in the geocoder's order, those around `near` preferred. */
  async search(query: string, lang = 'ru', near?: GeoPoint): Promise<GeoResult[]> {
    if (query.trim() === '') return [];
    const url = this.searchUrl(this._normalizeQuery(query), lang, near);
    let known = this.answers.get(url);
    if (known === undefined) {
      if (!(await this.limiter.acquire())) return [];
      // An identical search may have been answered while this one waited for its slot.
      known = this.answers.get(url);
    }
    if (known !== undefined) return [...known];

    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'GET',
        url,
        headers: { 'User-Agent': USER_AGENT, Accept: 'application/json' },
        timeoutMs: TIME_LIMIT_MS,
        maxBytes: 4 * 1024 * 1024, // one page of results, some 100 kB at most
      });
    } catch {
      return [];
    }
    if (response.status !== 200) return [];
    try {
      const results = this._parseAnswer(JSON.parse(response.body), lang);
      this.answers.set(url, results);
      return [...results];
    } catch {
      return [];
    }
  }

  /**
   * The query as the geocoder reads it best: lower case, street-type
   * abbreviations spelled out, common misspellings mended, the first
   * letter upper case.
   *
   * @example
   * geocoder._normalizeQuery('Кутузовский пр-т 5'); // 'Кутузовский проспект 5'
   */
  _normalizeQuery(text: string): string {
    let normalized = text.toLowerCase();
    for (const [pattern, word] of ABBREVIATIONS) {
      const text = normalized;
      normalized = text.replace(pattern, (whole: string, after: string, offset: number) =>
        after !== '' && WORD_START.test(text.charAt(offset + whole.length)) ? `${word} ` : word,
      );
    }
    for (const [wrong, right] of CORRECTIONS) normalized = normalized.replaceAll(wrong, right);
    if (normalized === '') return normalized;
    const first = String.fromCodePoint(normalized.codePointAt(0)!);
    return first.toUpperCase() + normalized.slice(first.length);
  }

  /** Whether a title is written in Russian: no Latin letter, or at least as many Cyrillic ones. */
  _looksRussian(text: string): boolean {
    if (text === '') return false;
    let latin = 0;
    let cyrillic = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) latin++;
      else if (code >= 0x400 && code <= 0x4ff) cyrillic++;
    }
    return latin === 0 || cyrillic >= latin;
  }

  /**
   * The whole answer, filtered; throws `GeocodeFormatError` on anything it
   * cannot read. A Russian search keeps the titles written in Russian; an
   * English one asked for English names, so it keeps them all.
   */
  _parseAnswer(answer: unknown, lang = 'ru'): GeoResult[] {
    const readable = (title: string) => lang !== 'ru' || this._looksRussian(title);
    const results = array(answer).flatMap((element) => {
      const result = GeoResult.fromJson(element);
      if (result === null) return [];
      // A place whose name is not written in Russian ("Media Markt") is still its Russian address.
      return readable(result.title) ? [result] : [byAddress(result) ?? result];
    });
    return results.filter((r) => r.title !== '' && !/^\d+$/.test(r.title) && readable(r.title)).slice(0, MAX_RESULTS);
  }

  private searchUrl(query: string, lang: string, near: GeoPoint | undefined): string {
    const params = new URLSearchParams({ q: query, format: 'jsonv2', limit: String(MAX_RESULTS), addressdetails: '0', 'accept-language': lang });
    if (near !== undefined) {
      const { latitude: lat, longitude: lon } = near;
      const box = [lon - VIEW_BOX_HALF_SIDE, lat - VIEW_BOX_HALF_SIDE, lon + VIEW_BOX_HALF_SIDE, lat + VIEW_BOX_HALF_SIDE];
      params.set('viewbox', box.map((n) => n.toFixed(4)).join(','));
      params.set('bounded', '0');
    }
    return `https://${this.host}/search?${params}`;
  }
}

/** The public geocoder allows one request a second per application: one limiter for the whole page. */
const sharedLimiter = new LatestRequestLimiter(1000);
/** Recent answers by request, for every instance in the page. */
const sharedAnswers = new LruCache<string, readonly GeoResult[]>(50);

/** Kinds of answer that are an address rather than a place with a name of its own. */
const ADDRESS_TYPES = new Set(['house', 'house_number', 'street', 'road', 'postcode']);

/** A street, a house or a building known only by its address; the category and name are read leniently, being only hints. */
function isPlainAddress(fields: Record<string, unknown>, type: string | undefined): boolean {
  const category = lenientText(fields.category);
  const name = lenientText(fields.name).trim();
  return category === 'highway' || (type !== undefined && ADDRESS_TYPES.has(type)) || (category === 'building' && name === '');
}

/** A named place as its address: its house and street, which its subtitle begins with, as the title; null without them. */
function byAddress(result: GeoResult): GeoResult | null {
  const parts = result.subtitle.split(',').map((part) => part.trim());
  const street = leadingHouseParts(parts);
  if (street === 0 || street === parts.length || parts[street] === '') return null;
  return new GeoResult(`${parts[street]}, ${houseText(parts.slice(0, street))}`, rest(parts, street + 1), result.point, false);
}

/** Parts of a display name that tell no place from another nearby: the federal district, the postcode, the country. */
const NOT_FOR_READING = /федеральный округ|federal district|^\d{6}$|^(россия|russia|российская федерация|russian federation)$/i;

/**
 * The parts from `start` on, as the subtitle writes them: without those a
 * driver need not read, so that the town is read on a narrow row; a house
 * number in front (a named place's) in its normal form.
 */
function rest(parts: readonly string[], start: number): string {
  const shown = parts.slice(start).filter((part) => !NOT_FOR_READING.test(part));
  const house = leadingHouseParts(shown);
  if (house > 0 && house < shown.length) shown.splice(0, house, houseText(shown.slice(0, house)));
  return shown.join(', ').trim();
}

/**
 * How many parts from the front are the house number: parts that read as
 * one ("5а стр.8"), a building part after them ("д. 1", "к. 1"), and the
 * short ones that begin with a digit ("7", "1А").
 */
function leadingHouseParts(parts: readonly string[]): number {
  let count = 0;
  while (count < parts.length && (isHouseNumberLike(parts[count]) || (count > 0 && isBuildingPart(parts[count])))) count++;
  return count;
}

function isHouseNumberLike(part: string): boolean {
  return readHouseNumber(part) !== null || (part.length <= 3 && part.charCodeAt(0) >= 0x30 && part.charCodeAt(0) <= 0x39);
}

/** The leading parts as the title writes them: one number in its normal form, else the parts as they came. */
function houseText(parts: readonly string[]): string {
  return readHouseNumber(parts.join(', '))?.text ?? parts.join(', ');
}

/** Degrees from a JSON number or a decimal text, within ±`limit`; null for anything else. */
function coordinate(value: unknown, limit: number): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!DECIMAL.test(text)) return null;
  const degrees = Number(text);
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit ? degrees : null;
}

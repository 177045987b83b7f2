import { overpassProxyUrl } from '../config';
import { fieldReaders } from '../data/field_readers';
import { GeoPoint } from '../geo/geo_point';
import { debugLog, errorText } from '../platform/debug_log';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { coordinateText } from '../geo/coordinate_text';
import { readHouseNumber } from './house_number';
import { askOverpass } from './overpass_exchange';

/** What a place's tags call it; a tag that is missing or empty is null. `poiName` chooses among them. */
export interface PoiNames {
  readonly name: string | null;
  readonly nameRu: string | null;
  readonly nameEn: string | null;
  readonly brand: string | null;
  readonly operator: string | null;
  readonly network: string | null;
}

/** One fuel station or parking. */
export interface PoiItem {
  readonly names: PoiNames;
  /** The street and house number of its tags ("Тверская улица, 7", "Бутырская улица, 46 стр. 2"), or null without a street. */
  readonly address: string | null;
  /** The category word that was asked for ("fuel", "parking"), copied into every item. */
  readonly category: string;
  /** The place's "amenity" tag, or the category word when it has none. */
  readonly amenity: string;
  /** Degrees; never 0. */
  readonly lat: number;
  /** Degrees; never 0. */
  readonly lon: number;
  /** Metres from the point of the search; null until `withDistances` has run. */
  readonly distance: number | null;
}

const RADIUS = '10000.0';
const TIME_LIMIT_MS = 30_000;
/** Where an item without a distance would sort. */
const NO_DISTANCE = 99_999;
/** Twice the earth's radius of 6 371 km, in metres. */
const EARTH_DIAMETER = 12_742_000;

/** An answer that is not Overpass JSON as this service reads it. */
class OverpassFormatError extends Error {
  override name = 'OverpassFormatError';
}

const { object, optionalArray, optionalFiniteNumber, optionalObject, optionalText } = fieldReaders(OverpassFormatError);

/** An Overpass answer that says why it has no places: a query that ran out of time or memory answers 200 so. */
class OverpassRemarkError extends Error {
  override name = 'OverpassRemarkError';
}

/**
 * Fuel stations and parkings within 10 km of a point, from an Overpass API
 * service behind the app's query proxy. It keeps no state. An answer is
 * taken whole or not at all: any failure, of the exchange or of one
 * element, gives null, which the caller tells apart from an empty list,
 * an area without such places.
 *
 * @example
 * const poi = new PoiService();
 * const found = await poi.fetchNearby('parking', car);
 * const places = found === null ? null : poi.withDistances(car, found);
 */
export class PoiService {
  constructor(
    private readonly http: Pick<HttpClient, 'send'> = new FetchHttpClient(),
    private readonly proxyUrl: string = overpassProxyUrl,
  ) {}

  /**
   * The places of `category` around `center`, in the answer's order,
   * without distances; null when they could not be loaded (no connection,
   * time-out, a status other than 200, an unreadable answer, an answer
   * whose remark says the query failed). Failures are logged.
   */
  async fetchNearby(category: string, center: GeoPoint): Promise<PoiItem[] | null> {
    if (!Number.isFinite(center.latitude) || !Number.isFinite(center.longitude)) return null;
    try {
      const text = await askOverpass(this.http, this.proxyUrl, overpassQuery(category, center), {
        timeoutMs: TIME_LIMIT_MS,
        maxBytes: 32 * 1024 * 1024, // as much as the proxy passes on: the parkings of a big city run to megabytes
      });
      return this._parseResponse(text, category);
    } catch (error) {
      return failed(errorText(error));
    }
  }

  /** Copies of `items` with their distances from `origin`, nearest first; `items` is left as it is. */
  withDistances(origin: GeoPoint, items: readonly PoiItem[]): PoiItem[] {
    const measured = items.map((item) => ({
      ...item,
      distance: this._haversine(origin, new GeoPoint(item.lat, item.lon)),
    }));
    return measured.sort((a, b) => (a.distance ?? NO_DISTANCE) - (b.distance ?? NO_DISTANCE));
  }

  /**
   * The places of an Overpass JSON answer; throws `OverpassFormatError` or a
   * `SyntaxError` on anything it cannot read, and `OverpassRemarkError` for
   * an answer without elements whose remark tells why.
   */
  _parseResponse(text: string, category: string): PoiItem[] {
    const answer = object(JSON.parse(text));
    const elements = optionalArray(answer.elements) ?? [];
    const remark = optionalText(answer.remark);
    if (elements.length === 0 && remark !== undefined && remark.trim() !== '') throw new OverpassRemarkError(remark);
    const items: PoiItem[] = [];
    for (const element of elements) {
      const item = parseElement(object(element), category);
      if (item.lat !== 0 && item.lon !== 0) items.push(item);
    }
    return items;
  }

  /**
   * Metres between two points on a sphere. The half-differences themselves
   * are squared, not their sines: within the 10 km of a search the two agree
   * to far below a metre.
   */
  _haversine(from: GeoPoint, to: GeoPoint): number {
    const radians = Math.PI / 180;
    const dLat = (to.latitude - from.latitude) * radians;
    const dLon = (to.longitude - from.longitude) * radians;
    const a = (dLat / 2) ** 2 + Math.cos(from.latitude * radians) * Math.cos(to.latitude * radians) * (dLon / 2) ** 2;
    return Math.asin(Math.sqrt(a)) * EARTH_DIAMETER;
  }
}

function failed(reason: string): null {
  debugLog(`Nearby places error: ${reason}`);
  return null;
}

/**
 * The Overpass QL query: the nodes and ways with the category's amenity tag
 * within 10 km, ways with their centre, in JSON, with the server's own
 * time limit of 25 s. Any word but "parking" asks for fuel.
 */
function overpassQuery(category: string, center: GeoPoint): string {
  const filter = category === 'parking' ? 'amenity=parking' : 'amenity=fuel';
  const around = `(around:${RADIUS},${coordinateText(center.latitude)},${coordinateText(center.longitude)});`;
  return ['[out:json][timeout:25];', '(', `  node[${filter}]${around}`, `  way[${filter}]${around}`, ');', 'out center;', ''].join('\n');
}

function parseElement(element: Record<string, unknown>, category: string): PoiItem {
  const tags = optionalObject(element.tags) ?? {};
  /** A text tag, or null where it is missing, null or blank. */
  const tag = (name: string) => optionalText(tags[name])?.trim() || null;
  const street = tag('addr:street');
  const house = tag('addr:housenumber');
  return {
    names: {
      name: tag('name'),
      nameRu: tag('name:ru'),
      nameEn: tag('name:en'),
      brand: tag('brand'),
      operator: tag('operator'),
      network: tag('network'),
    },
    address: street === null ? null : house === null ? street : `${street}, ${readHouseNumber(house)?.text ?? house}`,
    category,
    amenity: optionalText(tags.amenity) ?? category,
    lat: coordinate(element, 'lat'),
    lon: coordinate(element, 'lon'),
    distance: null,
  };
}

/** The element's own coordinate, else its centre's (a way's), else 0. */
function coordinate(element: Record<string, unknown>, key: 'lat' | 'lon'): number {
  return optionalFiniteNumber(element[key]) ?? optionalFiniteNumber(optionalObject(element.center)?.[key]) ?? 0;
}

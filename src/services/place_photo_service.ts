import { encyclopediaHostPattern, mediaRepositoryHost, photoHost } from '../config';
import { fieldReaders, isPlainObject } from '../data/field_readers';
import type { GeoPoint } from '../geo/geo_point';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { coordinateText } from '../geo/coordinate_text';

const SUMMARY_TIME_LIMIT_MS = 6_000;
const GEOSEARCH_TIME_LIMIT_MS = 10_000;
const IMAGE_INFO_TIME_LIMIT_MS = 8_000;
const GEOSEARCH_RADIUS_M = 3000;
const MAX_IMAGE_FILES = 3;
const IMAGE_FILE = /\.(jpg|jpeg|png|gif)$/;
/**
 * The media repository's API answers a page of another origin only when the
 * query says "origin=*" (an anonymous cross-origin request).
 */
const ANONYMOUS_CORS = '&origin=*';

/** Kinds of settlement that the encyclopedia leaves out of an article's name, tried in this order. */
const SETTLEMENT_KINDS = [
  'деревня',
  'село',
  'город',
  'городок',
  'поселок',
  'посёлок',
  'пгт',
  'п.г.т.',
  'станица',
  'хутор',
  'аул',
  'кишлак',
  'слобода',
  'местечко',
  'станция',
  'разъезд',
  'кордон',
];

export interface PhotoHosts {
  /** The encyclopedia's host, "{lang}" standing for the language code. */
  encyclopedia: string;
  mediaRepository: string;
  /** Where the thumbnails are served from; with the media repository, the only hosts a photo is taken from. */
  photos: string;
}

/**
 * A small photo of a place: the thumbnail of the encyclopedia article named
 * like it (the name as given, cleaned, then its last word), else the first
 * picture photographed near its point on the media repository. It keeps no
 * cache and never fails: every problem gives none.
 */
export class PlacePhotoService {
  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly hosts: PhotoHosts = { encyclopedia: encyclopediaHostPattern, mediaRepository: mediaRepositoryHost, photos: photoHost },
  ) {}

  /** The address of a thumbnail for the place `name` at `point`, or null. */
  async fetchPhoto(lang: string, name: string, point: GeoPoint): Promise<string | null> {
    const found = await this._searchWikipedia(name, lang);
    if (found !== null) return found;

    const cleaned = this._cleanPlaceName(name);
    if (cleaned !== '' && cleaned !== name) {
      const byCleanName = await this._searchWikipedia(cleaned, lang);
      if (byCleanName !== null) return byCleanName;
    }

    // A street row's last word is its town: 'Ленина, Видное'.
    const last = name.split(/[,;\s]+/).at(-1)!;
    if (last !== '' && last !== name && last.length > 2) {
      const byLastWord = await this._searchWikipedia(last, lang);
      if (byLastWord !== null) return byLastWord;
    }

    return this._commonsGeoSearch(point);
  }

  /** The thumbnail of the article `title` in the encyclopedia of `lang`, or null. */
  async _searchWikipedia(title: string, lang: string): Promise<string | null> {
    try {
      const host = this.hosts.encyclopedia.replace('{lang}', lang);
      const summary = await this.getJson(`https://${host}/api/rest_v1/page/summary/${encodeURIComponent(title)}`, SUMMARY_TIME_LIMIT_MS);
      const source = member(member(summary, 'thumbnail'), 'source');
      return typeof source === 'string' ? this.trusted(source) : null;
    } catch {
      return null;
    }
  }

  /**
   * The name without a leading kind of settlement.
   * @example photos._cleanPlaceName(' село Кольцово '); // 'Кольцово'
   */
  _cleanPlaceName(name: string): string {
    const trimmed = name.trim();
    const lower = trimmed.toLowerCase();
    const kind = SETTLEMENT_KINDS.find((prefix) => lower.startsWith(`${prefix} `));
    return kind === undefined ? trimmed : trimmed.slice(kind.length).trim();
  }

  /** A 400-pixel-wide thumbnail of one of the first three pictures within 3 km of `point`, or null. */
  async _commonsGeoSearch(point: GeoPoint): Promise<string | null> {
    try {
      const api = `https://${this.hosts.mediaRepository}/w/api.php`;
      const coordinates = `${coordinateText(point.latitude)}|${coordinateText(point.longitude)}`;
      const nearby = await this.getJson(
        `${api}?action=query&list=geosearch&gsradius=${GEOSEARCH_RADIUS_M}&gsnamespace=6&gscoord=${coordinates}&gslimit=10&format=json${ANONYMOUS_CORS}`,
        GEOSEARCH_TIME_LIMIT_MS,
      );
      const files = optionalArray(object(object(nearby).query).geosearch, 'geosearch') ?? [];
      const pictures = files
        .map((file) => optionalText(object(file).title) ?? '')
        .filter((title) => IMAGE_FILE.test(title.toLowerCase()))
        .slice(0, MAX_IMAGE_FILES);
      if (pictures.length === 0) return null;

      const info = await this.getJson(
        `${api}?action=query&titles=${encodeURIComponent(pictures.join('|'))}&prop=imageinfo&iiprop=url|size&iiurlwidth=400&format=json${ANONYMOUS_CORS}`,
        IMAGE_INFO_TIME_LIMIT_MS,
      );
      const pages = optionalObject(object(object(info).query).pages);
      if (pages === undefined) return null;
      for (const page of Object.values(pages)) {
        const imageInfo = optionalArray(object(page).imageinfo, 'imageinfo');
        if (imageInfo === undefined) continue;
        if (imageInfo.length === 0) throw new PhotoFormatError('"imageinfo" is not a list of images');
        const thumbUrl = optionalText(object(imageInfo[0]).thumburl);
        if (thumbUrl !== undefined) return this.trusted(thumbUrl);
      }
      return null;
    } catch {
      return null;
    }
  }

  /** `address` when it is an `https:` address on the photo or media host, else null: an answer names it, and the page loads it. */
  private trusted(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const host = url.hostname.toLowerCase();
    const trustedHost = host === this.hosts.photos.toLowerCase() || host === this.hosts.mediaRepository.toLowerCase();
    return url.protocol === 'https:' && trustedHost && url.username === '' && url.password === '' && url.port === '' ? url.href : null;
  }

  /** The JSON of a 200 answer; throws on anything else. */
  private async getJson(url: string, timeoutMs: number): Promise<unknown> {
    // A page summary or an image's facts: a few kilobytes.
    const response = await this.http.send({ method: 'GET', url, timeoutMs, maxBytes: 1024 * 1024 });
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    return JSON.parse(response.body);
  }
}

/** An answer that is not the JSON this client reads. */
class PhotoFormatError extends Error {
  override name = 'PhotoFormatError';
}

const { object, optionalObject, optionalArray, optionalText } = fieldReaders(PhotoFormatError);

/** A member of an object; undefined where there is no object or no such member. */
function member(value: unknown, name: string): unknown {
  return isPlainObject(value) ? value[name] : undefined;
}

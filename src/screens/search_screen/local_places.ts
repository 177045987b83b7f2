import type { PlaceTables } from '../../data/place_tables';
import type { RussianCity } from '../../data/russian_cities';
import type { RussianStreet } from '../../data/russian_streets';
import { GeoPoint } from '../../geo/geo_point';
import { rankPlaces } from '../../services/place_ranking';
import { namesWords, townsNamed, type TownMention } from '../../services/place_words';

const MAX_CITIES = 8;
const MAX_STREETS = 5;

/**
 * Instant suggestions from the built-in lists for a lower-cased query.
 * Towns and streets count only where the query names them as words. The
 * names are lower-cased once, here, not on every keystroke.
 */
export class LocalPlaces {
  private readonly cityNames: readonly string[];
  private readonly streetNames: readonly string[];
  private readonly streetCities: readonly string[];

  constructor(private readonly tables: PlaceTables) {
    this.cityNames = tables.cities.map((c) => c.name.toLowerCase());
    this.streetNames = tables.streets.map((s) => s.street.toLowerCase());
    this.streetCities = tables.streets.map((s) => s.city.toLowerCase());
  }

  /**
   * At most 8 towns named in `q`, longest names first; the first named as
   * a whole word is the town the driver typed, around which to search.
   * @example places.towns('томск ленина') // [Томск]: 'томск' does not name Омск
   */
  towns(q: string): TownMention<RussianCity>[] {
    return townsNamed(q, this.cityNames, this.tables.cities).slice(0, MAX_CITIES);
  }

  /**
   * At most 5 streets, by the first rule that chooses any: street and city
   * both named; the city named and the street nearly so; the street named;
   * the first word nearly a street name. "Nearly" (edit distances) is
   * tried only for queries longer than 3 characters. With `near` (the town
   * typed, or the car), the 5 rows of the rule nearest to it, nearest
   * first; without, the first 5 in list order.
   */
  streets(q: string, near: GeoPoint | null = null): RussianStreet[] {
    const blank = q.indexOf(' ');
    const firstWord = blank === -1 ? q : q.slice(0, blank);
    const long = q.length > 3;
    const nearly = (text: string, i: number, most: number) => withinDistance(text, this.streetNames[i], most);
    const named = (name: string) => q.includes(name) && namesWords(q, name);
    const rules: ((i: number) => boolean)[] = [
      (i) => named(this.streetNames[i]) && named(this.streetCities[i]),
      ...(long ? [(i: number) => named(this.streetCities[i]) && (nearly(q, i, 3) || nearly(firstWord, i, 2))] : []),
      (i) => named(this.streetNames[i]),
      ...(long ? [(i: number) => nearly(firstWord, i, 2)] : []),
    ];
    for (const chooses of rules) {
      const found: RussianStreet[] = [];
      for (let i = 0; i < this.streetNames.length && (near !== null || found.length < MAX_STREETS); i++) {
        if (chooses(i)) found.push(this.tables.streets[i]);
      }
      if (found.length === 0) continue;
      if (near === null) return found;
      return rankPlaces(
        found,
        (s) => new GeoPoint(s.lat, s.lon),
        () => false,
        near,
      ).slice(0, MAX_STREETS);
    }
    return [];
  }
}

/** Whether `levenshtein(a, b) <= most`; skips the table when the lengths alone tell. */
function withinDistance(a: string, b: string, most: number): boolean {
  return Math.abs(a.length - b.length) <= most && boundedLevenshtein(a, b, most) <= most;
}

/**
 * The edit distance between two texts: insertions, deletions and
 * substitutions cost 1 each; characters are UTF-16 code units compared
 * exactly (callers pass lower-cased texts).
 * @example levenshtein('тверска', 'тверская') // 1
 */
export function levenshtein(a: string, b: string): number {
  return boundedLevenshtein(a, b, Number.POSITIVE_INFINITY);
}

// The table's two rows, kept between calls: a keystroke may ask for a thousand distances.
let previousRow = new Int32Array(64);
let currentRow = new Int32Array(64);

/**
 * `levenshtein(a, b)`, or some number above `limit` as soon as every cell
 * of a row is above it: the cells never shrink from one row to the next.
 */
function boundedLevenshtein(a: string, b: string, limit: number): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  if (previousRow.length <= b.length) {
    previousRow = new Int32Array(b.length * 2);
    currentRow = new Int32Array(b.length * 2);
  }
  // Row i holds the distances of a's first i characters to every prefix of b.
  let previous = previousRow;
  let current = currentRow;
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let rowMin = i;
    const code = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (code === b.charCodeAt(j - 1) ? 0 : 1);
      const cell = Math.min(previous[j] + 1, current[j - 1] + 1, substitution);
      current[j] = cell;
      if (cell < rowMin) rowMin = cell;
    }
    if (rowMin > limit) return rowMin;
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

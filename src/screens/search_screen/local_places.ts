import type { PlaceTables } from '../../data/place_tables';
import type { RussianCity } from '../../data/russian_cities';
import type { RussianStreet } from '../../data/russian_streets';

const MAX_CITIES = 8;
const MAX_STREETS = 5;

/**
 * Instant suggestions from the built-in lists for a lower-cased query. A
 * row matches when the query contains its lower-cased name anywhere; rows
 * come in list order, so the first matching row wins. The names are
 * lower-cased once, here, not on every keystroke.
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
   * The first 8 cities named in `q`. The first of them is also the one
   * the geocoder should prefer results around.
   * @example places.cities('томск ленина') // [Омск, Томск]: 'томск' contains 'омск'
   */
  cities(q: string): RussianCity[] {
    const found: RussianCity[] = [];
    for (let i = 0; i < this.cityNames.length && found.length < MAX_CITIES; i++) {
      if (q.includes(this.cityNames[i])) found.push(this.tables.cities[i]);
    }
    return found;
  }

  /**
   * At most 5 streets, by the first rule that chooses any: street and city
   * both named; the city named and the street nearly so; the street named;
   * the first word nearly a street name. "Nearly" (edit distances) is
   * tried only for queries longer than 3 characters.
   */
  streets(q: string): RussianStreet[] {
    const blank = q.indexOf(' ');
    const firstWord = blank === -1 ? q : q.slice(0, blank);
    const long = q.length > 3;
    const nearly = (text: string, i: number, most: number) => withinDistance(text, this.streetNames[i], most);
    const rules: ((i: number) => boolean)[] = [
      (i) => q.includes(this.streetNames[i]) && q.includes(this.streetCities[i]),
      ...(long ? [(i: number) => q.includes(this.streetCities[i]) && (nearly(q, i, 3) || nearly(firstWord, i, 2))] : []),
      (i) => q.includes(this.streetNames[i]),
      ...(long ? [(i: number) => nearly(firstWord, i, 2)] : []),
    ];
    for (const chooses of rules) {
      const found: RussianStreet[] = [];
      for (let i = 0; i < this.streetNames.length && found.length < MAX_STREETS; i++) {
        if (chooses(i)) found.push(this.tables.streets[i]);
      }
      if (found.length > 0) return found;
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

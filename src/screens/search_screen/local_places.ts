import type { PlaceTables } from '../../data/place_tables';
import type { RussianCity } from '../../data/russian_cities';
import type { RussianStreet } from '../../data/russian_streets';
import { GeoPoint } from '../../geo/geo_point';
import { withoutHouseNumber } from '../../services/house_number';
import { rankPlaces } from '../../services/place_ranking';
import { firstWord, namesWords, TownNames, wordsOf, type TownMention } from '../../services/place_words';
import { NearNames, withinEdits } from './near_names';

const MAX_CITIES = 8;
const MAX_STREETS = 5;

/**
 * Instant suggestions from the built-in lists for a lower-cased query.
 * Towns and streets count only where the query names them as words; a
 * typed house number is no part of a street's name. The lists are indexed
 * once, here: names by their first word, streets by their town, and the
 * distinct street names for near matches, so that a keystroke looks up its
 * words instead of scanning every row.
 */
export class LocalPlaces {
  private readonly townNames: TownNames<RussianCity>;
  private readonly streetNames: readonly string[];
  private readonly streetCities: readonly string[];
  /** Rows by the first word of their street's name. */
  private readonly streetsByFirstWord = new Map<string, number[]>();
  /** Rows by their town, and the towns' names indexed as towns are. */
  private readonly streetsByCity = new Map<string, number[]>();
  private readonly streetCityNames: TownNames<string>;
  /** Rows by their street's name, and those names for near matches. */
  private readonly streetsByName = new Map<string, number[]>();
  private readonly nearNames: NearNames;

  constructor(private readonly tables: PlaceTables) {
    this.townNames = new TownNames(
      tables.cities.map((c) => c.name.toLowerCase()),
      tables.cities,
    );
    this.streetNames = tables.streets.map((s) => s.street.toLowerCase());
    this.streetCities = tables.streets.map((s) => s.city.toLowerCase());
    this.streetNames.forEach((name, i) => {
      push(this.streetsByFirstWord, firstWord(name), i);
      push(this.streetsByName, name, i);
      push(this.streetsByCity, this.streetCities[i], i);
    });
    const cities = [...this.streetsByCity.keys()];
    this.streetCityNames = new TownNames(cities, cities);
    this.nearNames = new NearNames([...this.streetsByName.keys()]);
  }

  /**
   * At most 8 towns named in `q`, longest names first; the first named as
   * a whole word is the town the driver typed, around which to search.
   * @example places.towns('томск ленина') // [Томск]: 'томск' does not name Омск
   */
  towns(q: string): TownMention<RussianCity>[] {
    return this.townNames.named(q).slice(0, MAX_CITIES);
  }

  /**
   * At most 5 streets, by the first rule that chooses any: street and city
   * both named; the city named and the street nearly so; the street named;
   * the first word nearly a street name. "Nearly" (edit distances) is
   * tried only for queries longer than 3 characters. With `near` (the town
   * typed, or the car), the 5 rows of the rule nearest to it, nearest
   * first; without, the first 5 in list order.
   */
  streets(typed: string, near: GeoPoint | null = null): RussianStreet[] {
    const q = withoutHouseNumber(typed);
    const blank = q.indexOf(' ');
    const first = blank === -1 ? q : q.slice(0, blank);
    const long = q.length > 3;
    const namedStreets = () => this.namedStreets(q);
    const inNamedCities = () => this.streetCityNames.named(q).flatMap(({ town, whole }) => (whole ? this.streetsByCity.get(town)! : []));
    const rules: (() => number[])[] = [
      () => namedStreets().filter((i) => namesWords(q, this.streetCities[i])),
      ...(long ? [() => inNamedCities().filter((i) => withinEdits(q, this.streetNames[i], 3) || withinEdits(first, this.streetNames[i], 2))] : []),
      namedStreets,
      ...(long ? [() => this.nearNames.near(first, 2).flatMap((name) => this.streetsByName.get(name)!)] : []),
    ];
    for (const chooses of rules) {
      const rows = [...new Set(chooses())].sort((a, b) => a - b);
      if (rows.length === 0) continue;
      const found = rows.map((i) => this.tables.streets[i]);
      if (near === null) return found.slice(0, MAX_STREETS);
      return rankPlaces(
        found,
        (s) => new GeoPoint(s.lat, s.lon),
        () => false,
        near,
      ).slice(0, MAX_STREETS);
    }
    return [];
  }

  /** The rows whose street `q` names as whole words, looked up by the query's words. */
  private namedStreets(q: string): number[] {
    const rows: number[] = [];
    for (const word of wordsOf(q)) {
      for (const i of this.streetsByFirstWord.get(word.text) ?? []) if (namesWords(q, this.streetNames[i])) rows.push(i);
    }
    return rows;
  }
}

function push<K>(map: Map<K, number[]>, key: K, value: number): void {
  const values = map.get(key);
  if (values === undefined) map.set(key, [value]);
  else values.push(value);
}

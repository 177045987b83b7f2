import { russianCities, type RussianCity } from './russian_cities';
import { russianStreets, type RussianStreet } from './russian_streets';

/** The two built-in place lists, as the search and the favourites read them. */
export interface PlaceTables {
  readonly cities: readonly RussianCity[];
  readonly streets: readonly RussianStreet[];
}

export const builtInPlaces: PlaceTables = { cities: russianCities, streets: russianStreets };

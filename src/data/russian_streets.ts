/** A well-known street of a city in `russianCities`, with one point on it. */
export interface RussianStreet {
  readonly city: string;
  readonly street: string;
  readonly lat: number;
  readonly lon: number;
}

export const russianStreets: readonly RussianStreet[] = [];

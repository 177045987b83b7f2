/** A Russian city or town with the federal subject it belongs to and its centre. */
export interface RussianCity {
  readonly name: string;
  readonly region: string;
  readonly lat: number;
  readonly lon: number;
}

export const russianCities: readonly RussianCity[] = [];

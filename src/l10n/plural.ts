import type { Strings } from './strings';

/** The Russian forms of a noun after a count: one (1 поездка), few (2 поездки), many (5 поездок). */
export type RussianForms = readonly [one: string, few: string, many: string];
/** The English forms of a noun after a count: one (1 trip), other (2 trips, 0 trips). */
export type EnglishForms = readonly [one: string, other: string];

/**
 * Which Russian form a whole count takes: "one" for 1, 21, 101 (not 11),
 * "few" for 2-4, 22-24 (not 12-14), "many" for the rest.
 */
export function russianPluralIndex(count: number): 0 | 1 | 2 {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return 2;
  if (last === 1) return 0;
  if (last >= 2 && last <= 4) return 1;
  return 2;
}

/**
 * The noun that goes after `count`, in the UI's language.
 *
 * @example
 * const trips = { ru: ['поездка', 'поездки', 'поездок'], en: ['trip', 'trips'] } as const;
 * pluralWord(new Strings(true), 22, trips.ru, trips.en); // 'поездки'
 * pluralWord(new Strings(false), 1, trips.ru, trips.en); // 'trip'
 */
export function pluralWord(s: Strings, count: number, russian: RussianForms, english: EnglishForms): string {
  return s.isRu ? russian[russianPluralIndex(count)] : english[Math.abs(count) === 1 ? 0 : 1];
}

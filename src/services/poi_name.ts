import type { Strings } from '../l10n/strings';
import type { PoiNames } from './poi_service';

/**
 * The name a driver knows a place by: its name in the UI's language, its
 * plain name, its name in the other language, then its brand, operator or
 * network; "Без названия" / "Unnamed" when its tags give none.
 *
 * @example
 * poiName({ ...none, nameEn: 'Gazprom', brand: 'Газпромнефть' }, new Strings(false)); // 'Gazprom'
 */
export function poiName(names: PoiNames, s: Strings): string {
  const [own, other] = s.isRu ? [names.nameRu, names.nameEn] : [names.nameEn, names.nameRu];
  return own ?? names.name ?? other ?? names.brand ?? names.operator ?? names.network ?? s.pick('Без названия', 'Unnamed');
}

/** Whether the tags name the place at all, so that `poiName` does not fall back to "Unnamed". */
export function isNamed(names: PoiNames): boolean {
  return Object.values(names).some((value) => value !== null);
}

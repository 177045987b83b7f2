import type { Strings } from '../l10n/strings';
import type { PoiItem } from './poi_service';

/** What the name of a place is read from. */
export type NamedPlace = Pick<PoiItem, 'names' | 'amenity' | 'address'>;

/**
 * The name a driver knows a place by: its name in the UI's language, its
 * plain name, its name in the other language. A place without one is
 * called by its kind with what its tags know of it: its brand, operator or
 * network ("АЗС Роснефть"), else its address ("Парковка, Тверская улица, 7"),
 * else its kind alone.
 *
 * @example
 * poiName({ names: { ...none, nameEn: 'Gazprom' }, amenity: 'fuel', address: null }, new Strings(false)); // 'Gazprom'
 * poiName({ names: { ...none, operator: 'ГКУ АМПП' }, amenity: 'parking', address: null }, new Strings(true)); // 'Парковка ГКУ АМПП'
 */
export function poiName(place: NamedPlace, s: Strings): string {
  const { names } = place;
  const [own, other] = s.isRu ? [names.nameRu, names.nameEn] : [names.nameEn, names.nameRu];
  const name = own ?? names.name ?? other;
  if (name !== null) return name;
  const [ru, en] = KINDS.get(place.amenity) ?? OTHER_KIND;
  const kind = s.pick(ru, en);
  const owner = names.brand ?? names.operator ?? names.network;
  // A brand that says its kind itself ("АЗС Газпромнефть") is not told it twice.
  const saysKind = (text: string) => [ru, en].some((word) => text.toLowerCase().startsWith(word.toLowerCase()));
  if (owner !== null) return saysKind(owner) ? owner : `${kind} ${owner}`;
  return place.address === null ? kind : `${kind}, ${place.address}`;
}

/** The words for a place's kind, by its amenity tag (a map: a tag may be any text, "constructor" too), in Russian and English. */
const KINDS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['fuel', ['АЗС', 'Gas station']],
  ['parking', ['Парковка', 'Parking']],
]);
const OTHER_KIND = ['Место', 'Place'] as const;

import type { GeoResult } from './geocoder_service';

/** Parts of an address that are bigger than a town: regions, districts, the country, postcodes. */
const NOT_A_TOWN = /(област|край|округ|район|республик|federal|oblast|krai|district|okrug|republic|region)|^(россия|russia)$|^\d{5,6}$/i;

/**
 * The town or city of a geocoder's place, for telling the driver where a
 * place was found: the last part of its address that is not a region, a
 * district, a postcode or the country; a town's own title when that is
 * all there is.
 *
 * @example
 * localityOf(new GeoResult('Тверская улица, 7', 'Тверской район, Москва, 125009, Россия', point)); // 'Москва'
 */
export function localityOf(result: Pick<GeoResult, 'title' | 'subtitle'>): string {
  const towns = result.subtitle
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !NOT_A_TOWN.test(part));
  return towns.at(-1) ?? result.title.split(',')[0].trim();
}

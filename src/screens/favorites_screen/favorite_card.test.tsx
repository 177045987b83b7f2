import { expect, test } from 'vitest';
import { FavoriteIcon, FavoritePlace } from '../../services/favorites_service';
import { markupInLanguage as render } from '../../test_support/language_services';
import { FavoriteCard } from './favorite_card';

const place = (address: string, lat: number, lng: number, icon = FavoriteIcon.pin, locality = '') =>
  new FavoritePlace('1', 'Дом', address, lat, lng, icon, { date: new Date(2024, 5, 10), micros: 0 }, locality);

/** The texts of the markup, in order. */
const texts = (html: string) =>
  html
    .replace(/<[^>]+>/g, '|')
    .split('|')
    .filter(Boolean);

test.each([
  ['the address when there is one', place('Москва, Тверская 5', 55.7644, 37.6053), true, ['Дом', 'Москва, Тверская 5', 'Ехать']],
  ['the point to four decimals when the address is empty', place('', 55.7519, 37.6178), true, ['Дом', '55.7519, 37.6178', 'Ехать']],
  ['the point rounded, padded and signed', place('', -33.86884, 151.2), false, ['Дом', '-33.8688, 151.2000', 'Go']],
  [
    'the town it was found in',
    place('Волгоградский проспект 42', 55.7075, 37.7289, FavoriteIcon.work, 'Москва'),
    true,
    ['Дом', 'Волгоградский проспект 42', 'Москва', 'Ехать'],
  ],
])('a card shows the name and %s', (_case, favorite, isRu, expected) => {
  expect(texts(render(<FavoriteCard place={favorite} onTap={() => {}} onDelete={() => {}} />, isRu))).toEqual(expected);
});

test.each([
  [FavoriteIcon.home, 'house'],
  [FavoriteIcon.work, 'briefcase'],
  [FavoriteIcon.star, 'star'],
  [FavoriteIcon.heart, 'heart'],
  [FavoriteIcon.pin, 'map-pin'],
])('a %s place is drawn with the %s icon', (icon, glyph) => {
  const html = render(<FavoriteCard place={place('', 0, 0, icon)} onTap={() => {}} onDelete={() => {}} />, true);
  expect(html).toMatch(new RegExp(`favorite-icon-tile[^>]*><svg[^>]*lucide-${glyph}[ "]`));
});

test.each([
  [true, 'Удалить «Дом»'],
  [false, 'Delete “Дом”'],
])('a card has a delete button of its own, named after the place (Russian %s)', (isRu, label) => {
  const html = render(<FavoriteCard place={place('', 0, 0)} onTap={() => {}} onDelete={() => {}} />, isRu);
  const button = /<button [^>]*class="favorite-card-delete"[^>]*>/.exec(html)?.[0];
  expect(button).toContain(`aria-label="${label}"`);
});

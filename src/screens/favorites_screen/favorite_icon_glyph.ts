import { Briefcase, Heart, House, MapPin, Star, type LucideIcon } from 'lucide-react';
import type { Strings } from '../../l10n/strings';
import { FavoriteIcon } from '../../services/favorites_service';

/** How each kind of place is drawn. */
export const favoriteIconGlyph: Record<FavoriteIcon, LucideIcon> = {
  [FavoriteIcon.home]: House,
  [FavoriteIcon.work]: Briefcase,
  [FavoriteIcon.star]: Star,
  [FavoriteIcon.heart]: Heart,
  [FavoriteIcon.pin]: MapPin,
};

/** The name an icon button is announced by. */
export function favoriteIconLabel(icon: FavoriteIcon, s: Strings): string {
  switch (icon) {
    case FavoriteIcon.home:
      return s.pick('Дом', 'Home');
    case FavoriteIcon.work:
      return s.pick('Работа', 'Work');
    case FavoriteIcon.star:
      return s.pick('Звезда', 'Star');
    case FavoriteIcon.heart:
      return s.pick('Сердце', 'Heart');
    case FavoriteIcon.pin:
      return s.pick('Точка', 'Pin');
  }
}

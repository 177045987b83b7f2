import { MapPin, Navigation, Trash2 } from 'lucide-react';
import type { FavoritePlace } from '../../services/favorites_service';
import { SwipeToDelete } from '../../ui/swipe_to_delete';
import { useStrings } from '../../ui/use_strings';
import { favoriteIconGlyph } from './favorite_icon_glyph';

export interface FavoriteCardProps {
  place: FavoritePlace;
  onTap: () => void;
  onDelete: () => void;
}

/** The grey line under the name: the address, or the point when the driver typed none. */
export function placeSubtitle(place: Pick<FavoritePlace, 'address' | 'lat' | 'lng'>): string {
  return place.address !== '' ? place.address : `${place.lat.toFixed(4)}, ${place.lng.toFixed(4)}`;
}

/**
 * One saved place: a tap anywhere but the trash button drives there; the
 * trash button, or a swipe to the left, deletes it. Under the address, the
 * town it was found in, so the driver sees where it was saved.
 */
export function FavoriteCard({ place, onTap, onDelete }: FavoriteCardProps) {
  const s = useStrings();
  const Glyph = favoriteIconGlyph[place.icon];
  return (
    <SwipeToDelete onDelete={onDelete}>
      <div className="favorite-card">
        <button type="button" className="favorite-card-main" onClick={onTap}>
          <span className="favorite-icon-tile" aria-hidden>
            <Glyph size={22} />
          </span>
          <span className="favorite-card-text">
            <span className="favorite-card-name">{place.name}</span>
            <span className="favorite-card-subtitle">{placeSubtitle(place)}</span>
            {place.locality !== '' && (
              <span className="favorite-card-locality">
                <MapPin size={12} aria-hidden />
                {place.locality}
              </span>
            )}
          </span>
          <span className="favorite-card-go">
            <Navigation size={14} fill="currentColor" aria-hidden />
            {s.pick('Ехать', 'Go')}
          </span>
        </button>
        <button
          type="button"
          className="favorite-card-delete"
          aria-label={s.pick(`Удалить «${place.name}»`, `Delete “${place.name}”`)}
          onClick={onDelete}
        >
          <Trash2 size={20} aria-hidden />
        </button>
      </div>
    </SwipeToDelete>
  );
}

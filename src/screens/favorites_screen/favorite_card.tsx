import { Navigation } from 'lucide-react';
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

/** One saved place: a tap anywhere drives there, a swipe to the left deletes it. */
export function _FavoriteCard({ place, onTap, onDelete }: FavoriteCardProps) {
  const s = useStrings();
  const Glyph = favoriteIconGlyph[place.icon];
  return (
    <SwipeToDelete onDelete={onDelete}>
      <button type="button" className="favorite-card" onClick={onTap}>
        <span className="favorite-icon-tile" aria-hidden>
          <Glyph size={22} />
        </span>
        <span className="favorite-card-text">
          <span className="favorite-card-name">{place.name}</span>
          <span className="favorite-card-subtitle">{placeSubtitle(place)}</span>
        </span>
        <span className="favorite-card-go">
          <Navigation size={14} fill="currentColor" aria-hidden />
          {s.pick('Ехать', 'Go')}
        </span>
      </button>
    </SwipeToDelete>
  );
}

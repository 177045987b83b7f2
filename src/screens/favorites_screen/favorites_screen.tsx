import { Bookmark, Plus } from 'lucide-react';
import { useState } from 'react';
import type { FavoritePlace } from '../../services/favorites_service';
import { PageHeader } from '../../ui/page_header';
import { useSnackBar } from '../../ui/snack_bar';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { useStrings } from '../../ui/use_strings';
import { useWatch } from '../../ui/use_watch';
import { AddPlaceDialog } from './add_place_dialog';
import { FavoriteCard } from './favorite_card';
import './favorites_screen.css';

export interface FavoritesScreenProps {
  onNavigateTo: (name: string, latitude: number, longitude: number) => void;
}

/** How long a deleted place can be brought back. */
const UNDO_MS = 5000;

/**
 * The driver's saved places as a page over the shell: newest first, a tap
 * drives to one and closes the page, a swipe to the left or the card's
 * trash button deletes one (with "Undo" for a few seconds), and the plus
 * button adds one through the "New place" dialog.
 */
export function FavoritesScreen({ onNavigateTo }: FavoritesScreenProps) {
  const favorites = useWatch(useServices().favorites);
  const pages = usePages();
  const s = useStrings();
  const [adding, setAdding] = useState(false);
  const snackBar = useSnackBar();
  const places = favorites.places;
  const remove = (place: FavoritePlace, index: number) => {
    void favorites.remove(place.id);
    snackBar.show({
      text: s.pick(`Место «${place.name}» удалено`, `“${place.name}” deleted`),
      durationMs: UNDO_MS,
      action: { label: s.pick('Отменить', 'Undo'), onPress: () => void favorites.restore(place, index) },
    });
  };

  return (
    <main className="favorites-screen">
      <PageHeader
        title={s.pick('Избранное', 'Favorites')}
        titleClassName="title-large"
        onBack={() => pages.pop()}
        trailing={
          <button type="button" className="favorites-add" aria-label={s.pick('Добавить место', 'Add a place')} onClick={() => setAdding(true)}>
            <Plus size={22} aria-hidden />
          </button>
        }
      />
      {places.length === 0 ? (
        <div className="favorites-empty">
          <Bookmark className="favorites-empty-icon" size={72} strokeWidth={1.25} aria-hidden />
          <p className="title-medium">{s.pick('Нет избранных мест', 'No favorites yet')}</p>
          <p className="body-medium">{s.pick('Сохраните дом или работу,\nчтобы быстро добраться', 'Save home or work\nto get there quickly')}</p>
        </div>
      ) : (
        <ul className="favorites-list">
          {withKeys(places).map(({ key, place }, index) => (
            <li key={key}>
              <FavoriteCard
                place={place}
                onTap={() => {
                  onNavigateTo(place.name, place.lat, place.lng);
                  pages.pop();
                }}
                onDelete={() => remove(place, index)}
              />
            </li>
          ))}
        </ul>
      )}
      {adding && (
        <AddPlaceDialog
          onClose={() => setAdding(false)}
          onSaveFailed={() => snackBar.show({ text: s.pick('Не удалось сохранить', 'Could not save'), tone: 'warning' })}
        />
      )}
      {snackBar.view}
    </main>
  );
}

/** Each card is keyed by its place's id; stored lists may repeat an id, so repeats get their count. */
function withKeys(places: FavoritePlace[]): { key: string; place: FavoritePlace }[] {
  const seen = new Map<string, number>();
  return places.map((place) => {
    const count = seen.get(place.id) ?? 0;
    seen.set(place.id, count + 1);
    return { key: count === 0 ? place.id : `${place.id}#${count}`, place };
  });
}

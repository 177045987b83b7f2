import { LoaderCircle } from 'lucide-react';
import { favoriteIcons } from '../../services/favorites_service';
import { Dialog } from '../../ui/dialog';
import { useServices } from '../../ui/services_provider';
import { useOwned } from '../../ui/use_owned';
import { useStrings } from '../../ui/use_strings';
import { useWatch } from '../../ui/use_watch';
import { AddPlaceState } from './add_place_state';
import { favoriteIconGlyph, favoriteIconLabel } from './favorite_icon_glyph';

/** The "New place" dialog, open while mounted; `onClose` unmounts it. */
export function AddPlaceDialog({ onClose }: { onClose: () => void }) {
  const services = useServices();
  const opening = useStrings();
  const state = useWatch(useOwned(() => new AddPlaceState(services.favorites, opening, onClose), [services]));
  if (state === null) return null;
  const s = state.strings;
  return (
    <Dialog
      title={s.pick('Новое место', 'New place')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="favorites-text-button" onClick={onClose}>
            {s.pick('Отмена', 'Cancel')}
          </button>
          <button
            type="button"
            className="favorites-filled-button"
            disabled={state.saving}
            aria-label={state.saving ? s.pick('Сохранение', 'Saving') : undefined}
            onClick={() => void state.save()}
          >
            {state.saving ? <LoaderCircle className="favorites-spinner" size={20} aria-hidden /> : s.pick('Сохранить', 'Save')}
          </button>
        </>
      }
    >
      <input
        className="favorites-field"
        placeholder={s.pick('Название (напр. Дом)', 'Name (e.g. Home)')}
        aria-label={s.pick('Название', 'Name')}
        value={state.name}
        onChange={(event) => state.setName(event.target.value)}
      />
      <textarea
        className="favorites-field"
        rows={2}
        placeholder={s.pick('Адрес (напр. ул. Пушкина 1)', 'Address (e.g. 123 Main St)')}
        aria-label={s.pick('Адрес', 'Address')}
        value={state.address}
        onChange={(event) => state.setAddress(event.target.value)}
      />
      <div className="favorites-icon-row">
        {favoriteIcons.map((icon) => {
          const Glyph = favoriteIconGlyph[icon];
          return (
            <button
              key={icon}
              type="button"
              className="favorites-icon-button"
              aria-label={favoriteIconLabel(icon, s)}
              aria-pressed={state.icon === icon}
              onClick={() => state.selectIcon(icon)}
            >
              <Glyph size={22} aria-hidden />
            </button>
          );
        })}
      </div>
    </Dialog>
  );
}

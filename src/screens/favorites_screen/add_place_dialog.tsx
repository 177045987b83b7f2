import { favoriteIcons } from '../../services/favorites_service';
import { FilledButton, TextButton } from '../../ui/buttons';
import { Dialog } from '../../ui/dialog';
import { useServices } from '../../ui/services_provider';
import { TextField } from '../../ui/text_field';
import { useOwned } from '../../ui/use_owned';
import { useStrings } from '../../ui/use_strings';
import { useWatch } from '../../ui/use_watch';
import type { Strings } from '../../l10n/strings';
import { AddPlaceState, SaveProblem } from './add_place_state';
import { favoriteIconGlyph, favoriteIconLabel } from './favorite_icon_glyph';

/** The "New place" dialog, open while mounted; `onClose` unmounts it, `onSaveFailed` hears of a place that could not be stored. */
export function AddPlaceDialog({ onClose, onSaveFailed }: { onClose: () => void; onSaveFailed: () => void }) {
  const services = useServices();
  const opening = useStrings();
  const state = useWatch(
    useOwned(
      () =>
        new AddPlaceState(
          services.favorites,
          opening,
          (saved) => {
            onClose();
            void saved.then((stored) => stored || onSaveFailed());
          },
          () => (services.navigation.hasPosition ? services.navigation.position : null),
        ),
      [services],
    ),
  );
  if (state === null) return null;
  const s = state.strings;
  return (
    <Dialog
      title={s.pick('Новое место', 'New place')}
      onClose={onClose}
      actions={
        <>
          <TextButton onClick={onClose}>{s.pick('Отмена', 'Cancel')}</TextButton>
          <FilledButton busy={state.saving} onClick={() => void state.save()}>
            {state.savesHere ? s.pick('Сохранить здесь', 'Save here') : s.pick('Сохранить', 'Save')}
          </FilledButton>
        </>
      }
    >
      <TextField
        label={s.pick('Название (напр. Дом)', 'Name (e.g. Home)')}
        value={state.name}
        autoCapitalize="sentences"
        onChange={(name) => state.setName(name)}
      />
      <TextField
        label={s.pick('Адрес (напр. ул. Пушкина 1)', 'Address (e.g. 123 Main St)')}
        value={state.address}
        lines={2}
        onChange={(address) => state.setAddress(address)}
      />
      {state.problem !== null && (
        <p className="favorites-save-problem body-medium" role="alert">
          {problemText(state.problem, state.savesHere, s)}
        </p>
      )}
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

/** What stopped the save, and what the driver can do. */
function problemText(problem: SaveProblem, savesHere: boolean, s: Strings): string {
  if (problem === SaveProblem.noPosition) return s.pick('Укажите адрес: где вы сейчас, неизвестно.', 'Enter an address: where you are is not known.');
  return savesHere
    ? s.pick(
        'Адрес не найден. Исправьте его или сохраните место там, где вы сейчас.',
        'Address not found. Correct it, or save the place where you are now.',
      )
    : s.pick('Адрес не найден. Исправьте его.', 'Address not found. Correct it.');
}

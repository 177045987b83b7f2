/*
 * Draws the menu sheet from a fixed table of rows and reports taps through callbacks, holding no
 * state of its own. Whether it is open, its theme and its language all come from one nullable look
 * object, so the parent closes it by passing null.
 */
import { Bookmark, ChartColumn, ChevronRight, Fuel, Settings, User, type LucideIcon } from 'lucide-react';
import { Strings } from '../../l10n/strings';
import { BottomSheet } from '../../ui/bottom_sheet';
import { MenuChoice, type MenuLook } from './main_shell_state';

/**
 * Rows appear in this order. Both languages are kept here because the label is picked at render
 * from the look's language.
 */
const ROWS: readonly { choice: MenuChoice; icon: LucideIcon; ru: string; en: string }[] = [
  { choice: MenuChoice.profile, icon: User, ru: 'Профиль', en: 'Profile' },
  { choice: MenuChoice.nearby, icon: Fuel, ru: 'Поблизости', en: 'Nearby' },
  { choice: MenuChoice.favorites, icon: Bookmark, ru: 'Избранное', en: 'Favorites' },
  { choice: MenuChoice.shiftReport, icon: ChartColumn, ru: 'Отчёт за смену', en: 'Shift Report' },
  { choice: MenuChoice.settings, icon: Settings, ru: 'Настройки', en: 'Settings' },
];

export interface MenuSheetProps {
  /** The look and language the sheet was opened with; null while it is closed. */
  look: MenuLook | null;
  /**
   * A tap only reports the choice; the sheet stays open until the owner clears `look`.
   */
  onChoose: (choice: MenuChoice) => void;
  onDismiss: () => void;
}

/** The map's menu: five rows in the look and language of the moment it opened. */
export function MenuSheet({ look, onChoose, onDismiss }: MenuSheetProps) {
  // The fallback applies only while `look` is null and no rows are drawn. `??` keeps an explicit
  // false, so `{ dark: false, ru: false }` gives a light sheet in English.
  const s = new Strings(look?.ru ?? true);
  const isDark = look?.dark ?? true;
  return (
    <BottomSheet open={look !== null} onDismiss={onDismiss} dark={isDark} label={s.pick('Меню', 'Menu')}>
      {look !== null && (
        <ul className="menu-rows">
          {ROWS.map((row) => (
            <li key={row.choice}>
              <MenuItem icon={row.icon} label={s.pick(row.ru, row.en)} onTap={() => onChoose(row.choice)} isDark={isDark} />
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}

interface MenuItemProps {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  isDark: boolean;
}

/** One row of the menu sheet, tappable over its whole area. */
function MenuItem({ icon: Icon, label, onTap, isDark }: MenuItemProps) {
  return (
    <button type="button" className="menu-item" data-theme={isDark ? 'dark' : 'light'} onClick={onTap}>
      <span className="menu-item-tile" aria-hidden>
        <Icon size={20} />
      </span>
      <span className="menu-item-label">{label}</span>
      <ChevronRight className="menu-item-chevron" size={18} aria-hidden />
    </button>
  );
}

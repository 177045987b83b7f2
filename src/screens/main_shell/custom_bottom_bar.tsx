import { Bookmark, Search, Settings, type LucideIcon } from 'lucide-react';
import { NavTab } from './main_shell_state';
import { useStrings } from '../../ui/use_strings';
import './custom_bottom_bar.css';

export interface CustomBottomBarProps {
  currentTab: NavTab;
  onTabSelected: (tab: NavTab) => void;
  /** From the settings' theme mode, so the bar changes with the setting at once. */
  isDark: boolean;
  onFavorites: () => void;
}

/**
 * The strip below the shell's pages with its three buttons: search,
 * favourites (a page above the shell, never selected) and settings. The map
 * is reached through the pages' back buttons, the nearby tab through the
 * menu and the map's fuel and parking buttons.
 */
export function CustomBottomBar({ currentTab, onTabSelected, isDark, onFavorites }: CustomBottomBarProps) {
  const s = useStrings();
  return (
    <nav className="bottom-bar" data-theme={isDark ? 'dark' : 'light'} aria-label={s.pick('Разделы', 'Sections')}>
      <BarIcon
        icon={Search}
        label={s.pick('Поиск', 'Search')}
        selected={currentTab === NavTab.search}
        onTap={() => onTabSelected(NavTab.search)}
        isDark={isDark}
      />
      <BarIcon icon={Bookmark} label={s.pick('Избранное', 'Favorites')} selected={false} onTap={onFavorites} isDark={isDark} />
      <BarIcon
        icon={Settings}
        label={s.pick('Настройки', 'Settings')}
        selected={currentTab === NavTab.settings}
        onTap={() => onTabSelected(NavTab.settings)}
        isDark={isDark}
      />
    </nav>
  );
}

export interface BarIconProps {
  icon: LucideIcon;
  /** The button's accessible name. */
  label: string;
  selected: boolean;
  onTap: () => void;
  isDark: boolean;
}

/** A rounded square button of the bar: accent on a blue tint when selected, grey on a neutral fill otherwise. */
export function BarIcon({ icon: Icon, label, selected, onTap, isDark }: BarIconProps) {
  return (
    <button
      type="button"
      className="bar-icon"
      data-theme={isDark ? 'dark' : 'light'}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon size={24} aria-hidden />
    </button>
  );
}

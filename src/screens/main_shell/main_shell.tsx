import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { firstMapFrame } from '../../platform/first_map_frame';
import { MapScreen } from '../map_screen/map_screen';
import { CustomBottomBar } from './custom_bottom_bar';
import { lazyPage, PageLoadBoundary } from '../../ui/lazy_page';
import type { PageStack } from '../../ui/page_stack';
import { usePages } from '../../ui/page_stack_view';
import { useServices } from '../../ui/services_provider';
import { exposeShellForTests } from '../../ui/test_hooks';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { BackGuard } from './back_guard';
import { EndGuidanceDialog } from './end_guidance_dialog';
import { MainShellState, NavTab, type ShellPage } from './main_shell_state';
import { MenuSheet } from './menu_sheet';
import './main_shell.css';

export { NavTab } from './main_shell_state';

/** How long a tab's page takes to fade in, ease-out. */
const FADE_MS = 300;
/** The longest the other tab pages wait, after the map's first frame, for an idle moment to be made in. */
const PAGES_IDLE_WAIT_MS = 1000;

// Loaded on demand, so that the first screen's code holds none of them.
const SearchScreen = lazyPage({ load: () => import('../search_screen/search_screen'), page: (m) => m.SearchScreen });
const NearbyScreen = lazyPage({ load: () => import('../nearby_screen/nearby_screen'), page: (m) => m.NearbyScreen });
const SettingsScreen = lazyPage({ load: () => import('../settings_screen/settings_screen'), page: (m) => m.SettingsScreen });
const FavoritesScreen = lazyPage({ load: () => import('../favorites_screen/favorites_screen'), page: (m) => m.FavoritesScreen });
const ShiftReportScreen = lazyPage({ load: () => import('../shift_report_screen/shift_report_screen'), page: (m) => m.ShiftReportScreen });

/**
 * The app's main screen: the four tab pages stacked, one shown, all kept
 * alive once made (the map from the start, the others once the map's first
 * frame is on screen and the page idle, or on their first visit), the bottom bar below them, the menu
 * sheet, and the favourites and shift report pages opened above it.
 */
export function MainShell() {
  const services = useServices();
  const pages = usePages();
  const settings = useWatch(services.settings);
  const pageArea = useRef<HTMLDivElement>(null);
  const fade = useRef<Animation | null>(null);

  const state = useWatch(
    useOwned(() => {
      const shell: MainShellState = new MainShellState(services.navigation, services.settings, (page) => {
        void pages.push(<PageLoadBoundary onBack={() => pages.pop()}>{pageAbove(page, shell, pages)}</PageLoadBoundary>);
      });
      return shell;
    }, [services, pages]),
  );
  const guard = useWatch(useOwned(() => new BackGuard(services.navigation, pages), [services, pages]));

  useEffect(() => {
    if (state === null) return;
    let live = true;
    void firstMapFrame.shownAndIdle(PAGES_IDLE_WAIT_MS).then(() => live && state.openEveryPage());
    state.openShared(services.launch.take());
    const withdraw = exposeShellForTests(state);
    return () => {
      live = false;
      withdraw();
    };
  }, [state, services]);

  // Before paint, so the page area is transparent in the very frame the new tab shows.
  useLayoutEffect(() => {
    const area = pageArea.current;
    if (state === null || area === null || typeof area.animate !== 'function') return;
    fade.current?.cancel();
    fade.current = area.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
  }, [state, state?.fadeRun]);

  if (state === null) return null;
  const tab = state.currentTab;
  const toMap = () => state.onTab(NavTab.map);
  const page = (of: NavTab, content: ReactNode) =>
    state.isMade(of) && (
      <main className="shell-page" data-tab={of} hidden={of !== tab} inert={of !== tab}>
        <PageLoadBoundary>{content}</PageLoadBoundary>
      </main>
    );

  return (
    <div className="main-shell">
      <div className="shell-pages" ref={pageArea} data-testid="shell-pages">
        <main className="shell-page" data-tab={NavTab.map} hidden={tab !== NavTab.map} inert={tab !== NavTab.map}>
          <MapScreen onMenu={() => state.openMenu()} onFuel={() => state.openNearby('fuel')} onParking={() => state.openNearby('parking')} />
        </main>
        {page(NavTab.search, <SearchScreen onBack={toMap} shared={state.sharedSearch} />)}
        {page(NavTab.nearby, <NearbyScreen onBack={toMap} onNavigate={(name, lat, lon) => state.navigateTo(name, lat, lon)} visits={state} />)}
        {page(NavTab.settings, <SettingsScreen onBack={toMap} />)}
      </div>
      <CustomBottomBar
        currentTab={tab}
        onTabSelected={(selected) => state.onTab(selected)}
        isDark={settings.themeMode === 'dark'}
        onFavorites={() => state.openFavorites()}
      />
      <MenuSheet look={state.menu} onChoose={(choice) => state.choose(choice)} onDismiss={() => state.dismissMenu()} />
      {guard !== null && <EndGuidanceDialog open={guard.askingToEnd} onEnd={() => guard.endGuidance()} onKeep={() => guard.keepGuiding()} />}
    </div>
  );
}

/** A page the shell opens above itself. */
function pageAbove(page: ShellPage, shell: MainShellState, pages: PageStack): ReactNode {
  return page === 'favorites' ? (
    <FavoritesScreen onNavigateTo={(name, lat, lon) => shell.navigateTo(name, lat, lon)} />
  ) : (
    <ShiftReportScreen onBack={() => pages.pop()} />
  );
}

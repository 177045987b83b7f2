import { GeoPoint } from '../../geo/geo_point';
import { AppLanguage } from '../../l10n/strings';
import { NavState, type NavigationEngine } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import type { SettingsService } from '../../services/settings_service';
import type { SharedPlace } from '../../services/shared_place';
import type { NearbyVisit } from '../nearby_screen/nearby_screen';
import type { SharedSearch } from '../search_screen/search_screen';

/** The shell's tabs, in the order their pages are stacked. */
export enum NavTab {
  map = 'map',
  search = 'search',
  nearby = 'nearby',
  settings = 'settings',
}

const NAV_TABS: readonly NavTab[] = [NavTab.map, NavTab.search, NavTab.nearby, NavTab.settings];

/** The look and language a menu sheet was opened with; it keeps them until it closes. */
export interface MenuLook {
  dark: boolean;
  ru: boolean;
}

/** The rows of the menu sheet, top to bottom. */
export enum MenuChoice {
  profile = 'profile',
  nearby = 'nearby',
  favorites = 'favorites',
  shiftReport = 'shiftReport',
  settings = 'settings',
}

/** The pages the shell opens above itself. */
export type ShellPage = 'favorites' | 'shiftReport';

/** What the shell asks of the engine, and what it follows: a route search shows the map. */
export type ShellEngine = Pick<NavigationEngine, 'findRoutes' | 'state' | 'destination' | 'addListener' | 'removeListener'>;

/**
 * The main shell's logic: the tab shown, the fades of the page area, the
 * menu sheet, and which tab pages exist yet. The map's page exists from the
 * start; the others are made on their first visit or by `openEveryPage`
 * (after the map's first frame), and then live as long as the shell.
 * Whenever the engine starts a route search, from whichever page chose the
 * destination, the map is shown, where its routes will be offered.
 */
export class MainShellState extends Notifier {
  private _currentTab = NavTab.map;
  private _fadeRun = 1;
  private _menu: MenuLook | null = null;
  private _nearbyVisit: NearbyVisit | null = null;
  private _sharedSearch: SharedSearch | null = null;
  private readonly made = new Set<NavTab>([NavTab.map]);
  /** The destination of the route search under way when the engine last notified; null when none was. */
  private searching: GeoPoint | null;
  private readonly followEngine = () => {
    const searching = this.searchUnderWay();
    if (searching !== null && searching !== this.searching) this.goToMap();
    this.searching = searching;
  };

  constructor(
    private readonly engine: ShellEngine,
    private readonly settings: Pick<SettingsService, 'themeMode' | 'language'>,
    private readonly openPage: (page: ShellPage) => void,
  ) {
    super();
    this.searching = this.searchUnderWay();
    engine.addListener(this.followEngine);
  }

  get currentTab(): NavTab {
    return this._currentTab;
  }

  /** Counts the fade-ins asked for: the shell's own first, then one per `onTab` that changed the tab. */
  get fadeRun(): number {
    return this._fadeRun;
  }

  /** The open menu sheet's look, or null while none is open. */
  get menu(): MenuLook | null {
    return this._menu;
  }

  /** The showing of the nearby tab under way (a new object each time it is shown); null while another tab is shown. */
  get nearbyVisit(): NearbyVisit | null {
    return this._currentTab === NavTab.nearby ? this._nearbyVisit : null;
  }

  /** The last share that opened the search tab; null before any. */
  get sharedSearch(): SharedSearch | null {
    return this._sharedSearch;
  }

  /** Whether the page of `tab` has been made. */
  isMade(tab: NavTab): boolean {
    return this.made.has(tab);
  }

  /** Shows `tab` with a fresh fade-in; nothing when it is shown already. */
  onTab(tab: NavTab): void {
    if (tab === this._currentTab) return;
    this._fadeRun++;
    this.show(tab);
  }

  /** Shows the map at once, leaving any running fade alone. */
  goToMap(): void {
    this.show(NavTab.map);
  }

  /** Shows the nearby tab on the half the map's fuel or parking button stands for. */
  openNearby(half: 'fuel' | 'parking'): void {
    if (this._currentTab === NavTab.nearby) return;
    this._fadeRun++;
    this.show(NavTab.nearby, half);
  }

  /** Asks for routes to the place, without waiting for them; the search shows the map. */
  navigateTo(name: string, latitude: number, longitude: number): void {
    void this.engine.findRoutes(new GeoPoint(latitude, longitude), name);
  }

  /**
   * What another app shared: a point goes straight to its routes (the map
   * shows them, as for any route search), text to the search tab.
   */
  openShared(place: SharedPlace | null): void {
    if (place === null) return;
    if (place.kind === 'point') {
      void this.engine.findRoutes(place.point, place.name);
      return;
    }
    this._sharedSearch = { text: place.kind === 'text' ? place.text : '' };
    if (this._currentTab === NavTab.search) this.notifyListeners();
    else this.onTab(NavTab.search);
  }

  /** Opens the menu sheet in the theme and language of this moment. */
  openMenu(): void {
    this._menu = { dark: this.settings.themeMode === 'dark', ru: this.settings.language === AppLanguage.ru };
    this.notifyListeners();
  }

  /** Closes the sheet without a choice. */
  dismissMenu(): void {
    if (this._menu === null) return;
    this._menu = null;
    this.notifyListeners();
  }

  /** Closes the sheet, then does what the row leads to. */
  choose(choice: MenuChoice): void {
    this.dismissMenu();
    switch (choice) {
      case MenuChoice.profile:
      case MenuChoice.settings:
        return this.onTab(NavTab.settings);
      case MenuChoice.nearby:
        return this.onTab(NavTab.nearby);
      case MenuChoice.favorites:
        return this.openFavorites();
      case MenuChoice.shiftReport:
        return this.openPage('shiftReport');
    }
  }

  /** Opens the favourites above the shell; choosing a place there is `navigateTo`. */
  openFavorites(): void {
    this.openPage('favorites');
  }

  /** Makes every tab page that does not exist yet, so that a first visit finds it ready. */
  openEveryPage(): void {
    if (NAV_TABS.every((tab) => this.made.has(tab))) return;
    for (const tab of NAV_TABS) this.made.add(tab);
    this.notifyListeners();
  }

  override dispose(): void {
    this.engine.removeListener(this.followEngine);
    super.dispose();
  }

  private searchUnderWay(): GeoPoint | null {
    return this.engine.state === NavState.loading ? this.engine.destination : null;
  }

  /** Shows `tab`; a showing of the nearby tab that was hidden is a new visit, on `half` or on the last chosen. */
  private show(tab: NavTab, half: NearbyVisit['half'] = null): void {
    if (tab === NavTab.nearby && this._currentTab !== NavTab.nearby) this._nearbyVisit = { half };
    this._currentTab = tab;
    this.made.add(tab);
    this.notifyListeners();
  }
}

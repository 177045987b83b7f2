import type { GeoPoint } from '../../geo/geo_point';
import { distanceMeters } from '../../geo/vincenty';
import { DocumentVisibility, type PageVisibility } from '../../platform/page_visibility';
import type { NavigationEngine } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import { PoiService, type PoiItem } from '../../services/poi_service';

/** Where the screen reads the car: the engine's position, once per load, without watching it. */
export type NearbyEngine = Pick<NavigationEngine, 'position' | 'hasPosition'>;

/** What a load asks of a place search; a new one is made for every load. */
export type PlaceSearch = Pick<PoiService, 'fetchNearby' | 'withDistances'>;

/** The halves of the category switch. */
export enum NearbyTab {
  fuel = 0,
  parking = 1,
}

/** One showing of the nearby tab, with the half a map button asked for (null: the one chosen last). */
export interface NearbyVisit {
  readonly half: 'fuel' | 'parking' | null;
}

/** Where the screen learns of its showings: the shell, which notifies when the showing changes. */
export type NearbyVisits = Pick<Notifier, 'addListener' | 'removeListener'> & {
  /** The showing under way, a new object each time the tab is shown; null while another tab is. */
  readonly nearbyVisit: NearbyVisit | null;
};

/** A list shown again is loaded anew once the car is this many metres from where it was loaded… */
export const RELOAD_AFTER_METERS = 300;
/** …or once it is this old, in milliseconds. */
export const RELOAD_AFTER_MS = 5 * 60_000;

/**
 * The nearby screen's logic: the selected category, the places shown, and
 * whether a load runs or the last one failed. Nothing loads before the tab
 * is first shown (the state follows the shell's showings itself), so the
 * car's position leaves the device only when the driver asks for places; a
 * later showing loads again when the car has moved or the list has aged,
 * and so does the app coming back on screen while the tab is shown. Loads are not serialised: a tab tap or a pull
 * while one runs starts another, and only the newest one's result is shown,
 * so the list always belongs to the selected tab; an older load that
 * finishes later is dropped. A load that finishes after `dispose` changes
 * nothing.
 */
export class NearbyScreenState extends Notifier {
  private _tab = NearbyTab.fuel;
  private _items: readonly PoiItem[] = [];
  private _loading = false;
  private _needsLocation = false;
  private _failed = false;
  /** Counts the loads started, so that a finishing load knows whether a newer one has begun. */
  private _latestLoad = 0;
  /** When and where the newest load started; null before the first. */
  private lastLoad: { at: number; from: GeoPoint } | null = null;
  /** The shell's showing this state last followed; null while the tab is not shown. */
  private visit: NearbyVisit | null = null;
  private readonly stopWatchingPage: () => void;
  private readonly followVisits = () => {
    const visit = this.visits.nearbyVisit;
    if (visit === this.visit) return;
    this.visit = visit;
    if (visit !== null) this.show(visit);
  };

  constructor(
    private readonly engine: NearbyEngine,
    private readonly visits: NearbyVisits,
    private readonly makeSearch: () => PlaceSearch = () => new PoiService(),
    page: PageVisibility = new DocumentVisibility(),
  ) {
    super();
    this.stopWatchingPage = page.onChange(() => {
      if (this.visit !== null && page.isVisible()) this.show({ half: null });
    });
    visits.addListener(this.followVisits);
    // The showing under way when it was made is followed a moment later, so that a state
    // disposed at once (StrictMode's trial mount) asks for nothing.
    queueMicrotask(() => {
      if (!this.disposed) this.followVisits();
    });
  }

  /**
   * The tab is shown: selects the half the visit asks for (loading it),
   * else loads when nothing has been loaded yet, the last load failed, or
   * the list no longer fits the car.
   */
  private show(visit: NearbyVisit): void {
    const half = visit.half === 'parking' ? NearbyTab.parking : visit.half === 'fuel' ? NearbyTab.fuel : null;
    if (half !== null && half !== this._tab) return this.selectTab(half);
    if (this.isStale()) void this.load();
  }

  get tab(): NearbyTab {
    return this._tab;
  }

  /** The places shown, with distances, nearest first. */
  get items(): readonly PoiItem[] {
    return this._items;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The last load found the car's position unknown: nothing was searched, the driver is asked for location. */
  get needsLocation(): boolean {
    return this._needsLocation;
  }

  /** The newest load could not reach or read the place search: not the same as an area without places. */
  get failed(): boolean {
    return this._failed;
  }

  /** Where the car was when the places shown were asked for, the point their distances and directions are from; null before the first load. */
  get origin(): GeoPoint | null {
    return this.lastLoad?.from ?? null;
  }

  /** Whether a load has been started; before it the screen has no answer to show yet. */
  get hasStarted(): boolean {
    return this.lastLoad !== null;
  }

  /** Selects a half of the switch and loads its places, also when it is selected already. */
  selectTab(tab: NearbyTab): void {
    this._tab = tab;
    void this.load();
  }

  /** (Re)loads the places of the selected tab around the car; also the pull-to-refresh and the retry action. */
  async load(): Promise<void> {
    const load = ++this._latestLoad;
    // No search around a stand-in point: nothing near it is near the car.
    this._needsLocation = !this.engine.hasPosition;
    if (this._needsLocation) {
      this._items = [];
      this._failed = false;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    const position = this.engine.position;
    this.lastLoad = { at: Date.now(), from: position };
    this._loading = true;
    this.notifyListeners();
    const category = this._tab === NearbyTab.parking ? 'parking' : 'fuel';
    const search = this.makeSearch();
    const found = await search.fetchNearby(category, position);
    if (this.disposed || load !== this._latestLoad) return;
    this._items = found === null ? [] : search.withDistances(position, found);
    this._failed = found === null;
    this._loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.visits.removeListener(this.followVisits);
    this.stopWatchingPage();
    super.dispose();
  }

  private isStale(): boolean {
    const last = this.lastLoad;
    if (this._loading) return false;
    if (last === null || this._failed) return true;
    return Date.now() - last.at > RELOAD_AFTER_MS || distanceMeters(last.from, this.engine.position) > RELOAD_AFTER_METERS;
  }
}

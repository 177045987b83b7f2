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

/**
 * The nearby screen's logic: the selected category, the places shown and
 * whether a load runs. Loads are not serialised: a tab tap or a pull while
 * one runs starts another, and only the newest one's result is shown, so
 * the list always belongs to the selected tab; an older load that finishes
 * later is dropped. A load that finishes after `dispose` changes nothing.
 *
 * Underscored members are the screen's own; they are public for its tests.
 */
export class NearbyScreenState extends Notifier {
  _tab = NearbyTab.fuel;
  /** The places shown, with distances, nearest first. */
  _items: readonly PoiItem[] = [];
  _loading = false;
  /** The last load found the car's position unknown: nothing was searched, the driver is asked for location. */
  _needsLocation = false;
  /** Counts the loads started, so that a finishing load knows whether a newer one has begun. */
  private _latestLoad = 0;

  constructor(
    private readonly engine: NearbyEngine,
    private readonly makeSearch: () => PlaceSearch = () => new PoiService(),
  ) {
    super();
  }

  /** Selects a half of the switch and loads its places, also when it is selected already. */
  selectTab(tab: NearbyTab): void {
    this._tab = tab;
    void this._load();
  }

  /** (Re)loads the places of the selected tab around the car; also the pull-to-refresh action. */
  async _load(): Promise<void> {
    const load = ++this._latestLoad;
    // No search around a stand-in point: nothing near it is near the car.
    this._needsLocation = !this.engine.hasPosition;
    if (this._needsLocation) {
      this._items = [];
      this._loading = false;
      this.notifyListeners();
      return;
    }
    const position = this.engine.position;
    this._loading = true;
    this.notifyListeners();
    const category = this._tab === NearbyTab.parking ? 'parking' : 'fuel';
    const search = this.makeSearch();
    const items = search.withDistances(position, await search.fetchNearby(category, position));
    if (this.disposed || load !== this._latestLoad) return;
    this._items = items;
    this._loading = false;
    this.notifyListeners();
  }
}

import { fieldReaders } from '../../data/field_readers';
import { builtInPlaces, type PlaceTables } from '../../data/place_tables';
import { GeoPoint } from '../../geo/geo_point';
import { distanceMeters } from '../../geo/vincenty';
import { formatDriveTime } from '../../l10n/format';
import { AppLanguage } from '../../l10n/strings';
import { browserPreferenceStore, type PreferenceStore } from '../../platform/preference_store';
import { estimatedDriveSeconds } from '../../services/drive_time_estimate';
import { DriveTimeTable } from '../../services/drive_time_table';
import { GeocoderService } from '../../services/geocoder_service';
import type { NavigationEngine } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import { PlacePhotoService } from '../../services/place_photo_service';
import type { SettingsService } from '../../services/settings_service';
import { findTypedHouseNumber, titleNamesHouse } from '../../services/house_number';
import { rankPlaces } from '../../services/place_ranking';
import { LocalPlaces } from './local_places';

/** Where a row of the search screen comes from; it picks the row's icon and accent. */
export enum SearchItemSource {
  city = 'city',
  street = 'street',
  /** A result of the online geocoder. */
  place = 'place',
  recent = 'recent',
}

/** Text another app shared, for the search to show; a new object for each share. */
export interface SharedSearch {
  /** '' when the share held nothing to look for. */
  readonly text: string;
}

/** One row of the result or the recent list. */
export interface SearchItem {
  readonly title: string;
  /** Empty for street suggestions. */
  readonly subtitle: string;
  readonly point: GeoPoint;
  readonly source: SearchItemSource;
  /** A named place (a town, a sight), which may have a photo; plain streets and houses have none. */
  readonly named?: boolean;
  /** A photo of the place; filled in after the row is shown, the one thing that changes on a row. */
  photoUrl: string | null;
}

/** What the search reads of the navigation engine, and the one call it makes. */
export type SearchEngine = Pick<NavigationEngine, 'position' | 'hasPosition' | 'findRoutes' | 'addListener' | 'removeListener'>;
export type SearchSettings = Pick<SettingsService, 'language' | 'strings' | 'addListener' | 'removeListener'>;
export type RecentStore = Pick<PreferenceStore, 'getStringList' | 'setStringList'>;

export interface SearchScreenOptions {
  geocoder?: Pick<GeocoderService, 'search'>;
  photos?: Pick<PlacePhotoService, 'fetchPhoto'>;
  driveTimes?: Pick<DriveTimeTable, 'driveTimes'>;
  store?: RecentStore;
  places?: PlaceTables;
}

export const RECENT_SEARCHES_KEY = 'tovik.recent_searches';
/** Typing must pause this long before a search runs. */
export const INPUT_PAUSE_MS = 300;
const MAX_RECENT_STORED = 10;
const MAX_RECENT_SHOWN = 5;
/** The routing server's drive times hold while the car is within this many metres of where they were asked from. */
const DRIVE_TIMES_HOLD_M = 500;
/** Photo lookups in flight at once, each a few requests one after another. */
const PHOTO_LOOKUPS_AT_ONCE = 2;

/** A finished search, whose rows may get photos while it is the one shown. */
interface PhotoSearch {
  readonly query: string;
  readonly lang: string;
}

/**
 * The search screen's logic: the input pause, the local suggestions and
 * the geocoder's answer merged into one list, the photos filled in row by
 * row, the recent searches, and the start of navigation to a chosen row.
 * It watches the engine (the drive times follow the car) and the settings,
 * and notifies on every change of what the screen shows.
 */
export class SearchScreenState extends Notifier {
  private _text = '';
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _results: SearchItem[] = [];
  private _showResults = false;
  private _loading = false;
  private _nothingFound = false;
  /** Shared text is shown with the built-in suggestions only: nothing shared leaves the phone before the driver asks. */
  private _heldOnline = false;
  private _sharedNothing = false;
  private _recent: SearchItem[] = [];
  /** Bumped by every search, so that only the latest one writes its answer. */
  private _run = 0;
  /** The rows the screen reports on screen now. */
  private readonly _onScreen = new Set<SearchItem>();
  /** The finished search whose rows get photos; null while a search runs. */
  private _photoSearch: PhotoSearch | null = null;
  /** Named rows on screen waiting for a lookup, in the order they came into view. */
  private _photoQueue: SearchItem[] = [];
  private readonly _photoAsked = new WeakSet<SearchItem>();
  private _photoLookups = 0;
  /** The routing server's drive times to the rows of the finished search, and where the car was when they were asked. */
  private _driveTimes: { readonly from: GeoPoint; readonly seconds: ReadonlyMap<SearchItem, number> } | null = null;
  private readonly _geocoder: Pick<GeocoderService, 'search'>;
  private readonly _photos: Pick<PlacePhotoService, 'fetchPhoto'>;
  private readonly _driveTimeTable: Pick<DriveTimeTable, 'driveTimes'>;
  private readonly _store: RecentStore;
  private readonly _places: LocalPlaces;
  private readonly _redraw = () => this.notifyListeners();
  /** The drive times as last drawn; the engine notifies every guidance second, the times change by the minute. */
  private _drawnTimes = '';
  private readonly _onEngineChange = () => {
    if (this.shownDriveTimes() !== this._drawnTimes) this.notifyListeners();
  };

  constructor(
    private readonly _engine: SearchEngine,
    private readonly _settings: SearchSettings,
    options: SearchScreenOptions = {},
  ) {
    super();
    this._geocoder = options.geocoder ?? new GeocoderService();
    this._photos = options.photos ?? new PlacePhotoService();
    this._driveTimeTable = options.driveTimes ?? new DriveTimeTable();
    this._store = options.store ?? browserPreferenceStore();
    this._places = new LocalPlaces(options.places ?? builtInPlaces);
    _engine.addListener(this._onEngineChange);
    _settings.addListener(this._redraw);
    void this._loadRecentSearches();
  }

  /** The text of the search field. */
  get text(): string {
    return this._text;
  }
  /** True: the body shows results; false: the recent searches. */
  get showResults(): boolean {
    return this._showResults;
  }
  get results(): readonly SearchItem[] {
    return this._results;
  }
  /** A search waits for the geocoder. */
  get loading(): boolean {
    return this._loading;
  }
  /** The last finished search found no row. */
  get nothingFound(): boolean {
    return this._nothingFound;
  }
  /** The recent searches shown, newest first. */
  get recent(): readonly SearchItem[] {
    return this._recent;
  }
  /** The text in the field came from another app, and the geocoder waits for the driver (`searchOnline`). */
  get heldOnline(): boolean {
    return this._heldOnline;
  }
  /** Another app shared something that holds neither an address nor coordinates. */
  get sharedNothing(): boolean {
    return this._sharedNothing;
  }

  /** The field's text changed. */
  setText(text: string): void {
    this._text = text;
    this._sharedNothing = false;
    this._onQueryChanged();
    this.notifyListeners();
  }

  /**
   * Text another app shared: in the field at once with the built-in
   * suggestions, and sent to the geocoder only once the driver asks for it
   * or changes the text. '' says the share held nothing to look for.
   */
  receiveShared(text: string): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._text = text;
    this._sharedNothing = text === '';
    void this._runSearch(false);
  }

  /** Sends the field's text to the geocoder now: the driver's word for shared text. */
  searchOnline(): void {
    void this._runSearch();
  }

  /** The clear button: an empty field, and the recent searches at once. */
  clear(): void {
    this._showResults = false;
    this._results = [];
    this.setText('');
  }

  /** Restarts the input pause; the search runs when it ends. */
  private _onQueryChanged(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._runSearch();
    }, INPUT_PAUSE_MS);
  }

  private async _runSearch(askGeocoder = true): Promise<void> {
    const query = this._text.trim();
    const run = ++this._run;
    this._photoSearch = null;
    this._photoQueue = [];
    this._driveTimes = null;
    this._heldOnline = false;
    if (query === '') {
      this._showResults = false;
      this._loading = false;
      this._results = [];
      this.notifyListeners();
      return;
    }
    const q = query.toLowerCase();
    const towns = this._places.towns(q);
    // A town typed as a word decides where to search; without one, the car does, and the nearer rows come first.
    const typedTown = towns.find((mention) => mention.whole)?.town;
    const car = typedTown === undefined ? this.carPosition() : null;
    const near = typedTown === undefined ? car : new GeoPoint(typedTown.lat, typedTown.lon);
    const local = rankPlaces(
      [
        ...towns.map(({ town: c }) => item(c.name, c.region, new GeoPoint(c.lat, c.lon), SearchItemSource.city, true)),
        ...this._places.streets(q, near).map((s) => item(`${s.street}, ${s.city}`, '', new GeoPoint(s.lat, s.lon), SearchItemSource.street)),
      ],
      pointOf,
      () => false,
      car,
    );
    this._showResults = true;
    this._loading = askGeocoder;
    this._heldOnline = !askGeocoder;
    this._nothingFound = false;
    this._results = local;
    this.notifyListeners();
    if (!askGeocoder) return;

    const lang = this.languageCode();
    const answer = await this._geocoder.search(this._cleanQueryForNominatim(query), lang, near ?? undefined);
    // A newer search owns the screen: one that runs for other text, or for the same text typed again.
    if (this.disposed || run !== this._run || this._text.trim() !== query) return;

    const online = answer.map((r) => item(r.title, r.subtitle, r.point, SearchItemSource.place, r.named));
    const house = findTypedHouseNumber(query)?.house ?? null;
    const isHouse = (row: SearchItem) => house !== null && row.source === SearchItemSource.place && titleNamesHouse(row.title, house);
    const merged = rankPlaces(uniqueByPoint([...local, ...online]), pointOf, isHouse, car);
    this._loading = false;
    this._nothingFound = merged.length === 0;
    this._results = merged;
    this.notifyListeners();
    this._photoSearch = { query, lang };
    for (const row of merged) if (this._onScreen.has(row)) this._askPhoto(row);
    void this._askDriveTimes(merged, run);
  }

  /** One request for the routing server's drive times to every row of a finished list; the estimates stand until it answers, and when it fails. */
  private async _askDriveTimes(rows: readonly SearchItem[], run: number): Promise<void> {
    if (!this._engine.hasPosition || rows.length === 0) return;
    const from = this._engine.position;
    const times = await this._driveTimeTable.driveTimes(from, rows.map(pointOf));
    if (this.disposed || run !== this._run || times === null) return;
    const seconds = new Map<SearchItem, number>();
    times.forEach((time, i) => {
      if (time !== null) seconds.set(rows[i], time);
    });
    this._driveTimes = { from, seconds };
    this.notifyListeners();
  }

  /**
   * The query for the geocoder, blanks tidied. House numbers and the
   * numbers of street names stay: without them a long street is found
   * anywhere along it, and "улица 8 Марта" becomes another street.
   * @example state._cleanQueryForNominatim(' Ленина  5 Видное') // 'Ленина 5 Видное'
   */
  _cleanQueryForNominatim(text: string): string {
    return text.trim().replace(/\s{2,}/g, ' ');
  }

  /**
   * The screen shows `row` now, or no longer. A named place of the finished
   * search gets its photo looked up once it is on screen; plain streets and
   * houses have none to find.
   */
  rowShown(row: SearchItem, shown: boolean): void {
    if (!shown) {
      this._onScreen.delete(row);
      return;
    }
    this._onScreen.add(row);
    this._askPhoto(row);
  }

  private _askPhoto(row: SearchItem): void {
    if (this._photoSearch === null || !row.named || this._photoAsked.has(row) || !this._results.includes(row)) return;
    this._photoAsked.add(row);
    this._photoQueue.push(row);
    this._nextPhotos();
  }

  /** Starts lookups from the queue, a few at a time, while the search they belong to is the one shown. */
  private _nextPhotos(): void {
    const search = this._photoSearch;
    if (search === null || this._text.trim() !== search.query) return;
    while (this._photoLookups < PHOTO_LOOKUPS_AT_ONCE && this._photoQueue.length > 0) {
      void this._lookUpPhoto(this._photoQueue.shift()!, search);
    }
  }

  private async _lookUpPhoto(row: SearchItem, search: PhotoSearch): Promise<void> {
    this._photoLookups++;
    const photo = await this._photos.fetchPhoto(search.lang, row.title, row.point);
    this._photoLookups--;
    if (this.disposed) return;
    // A changed search takes nothing of the old one; the freed slot goes to the search shown now.
    if (search === this._photoSearch && this._text.trim() === search.query && photo !== null && photo !== '') {
      row.photoUrl = photo;
      this.notifyListeners();
    }
    this._nextPhotos();
  }

  /**
   * The drive time to `item` from the car, as '12 мин': the routing
   * server's own where it gave one and the car is still near where it was
   * asked from, else a guess from the distance marked '≈'; empty while the
   * car's position is not known.
   */
  driveTime(item: SearchItem): string {
    if (!this._engine.hasPosition) return '';
    const s = this._settings.strings;
    const car = this._engine.position;
    const times = this._driveTimes;
    const routed = times !== null && distanceMeters(times.from, car) <= DRIVE_TIMES_HOLD_M ? times.seconds.get(item) : undefined;
    return routed === undefined ? `≈${formatDriveTime(estimatedDriveSeconds(car, item.point), s)}` : formatDriveTime(routed, s);
  }

  protected override notifyListeners(): void {
    this._drawnTimes = this.shownDriveTimes();
    super.notifyListeners();
  }

  /** The drive times of the rows shown with one, as one text. */
  private shownDriveTimes(): string {
    return this._showResults ? this._results.map((item) => this.driveTime(item)).join('\n') : '';
  }

  /** A tap on a row: remember it (the recent list then shows it) and ask for routes to it; the shell shows the map for the search. */
  startNavigation(item: SearchItem): void {
    void this._saveRecentSearch(item).then(() => this._loadRecentSearches());
    void this._engine.findRoutes(item.point, item.title);
  }

  /**
   * The stored recent searches, newest first; none at all when any stored
   * entry is unreadable, since a list with holes would show wrong places.
   */
  private async _loadRecentSearches(): Promise<void> {
    let recent: SearchItem[];
    try {
      const stored = (await this._store.getStringList(RECENT_SEARCHES_KEY)) ?? [];
      recent = stored.map(recentItem);
    } catch {
      return;
    }
    if (this.disposed) return;
    this._recent = recent.slice(0, MAX_RECENT_SHOWN);
    this.notifyListeners();
  }

  /**
   * Puts `item` at the front of the stored list, without a second copy,
   * and keeps 10. Entries it cannot read stay as they are: they are the
   * driver's, and a later version may read them.
   */
  private async _saveRecentSearch(item: SearchItem): Promise<void> {
    try {
      const stored = (await this._store.getStringList(RECENT_SEARCHES_KEY)) ?? [];
      const entry = JSON.stringify({ title: item.title, subtitle: item.subtitle, lat: item.point.latitude, lon: item.point.longitude });
      const same = stored.indexOf(entry);
      const others = same === -1 ? stored : [...stored.slice(0, same), ...stored.slice(same + 1)];
      await this._store.setStringList(RECENT_SEARCHES_KEY, [entry, ...others].slice(0, MAX_RECENT_STORED));
    } catch {
      // The entry is lost; nothing else is.
    }
  }

  override dispose(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._engine.removeListener(this._onEngineChange);
    this._settings.removeListener(this._redraw);
    super.dispose();
  }

  /** Where the car is, which the search prefers places around; null when that is not known. */
  private carPosition(): GeoPoint | null {
    return this._engine.hasPosition ? this._engine.position : null;
  }

  private languageCode(): string {
    return this._settings.language === AppLanguage.ru ? 'ru' : 'en';
  }
}

function item(title: string, subtitle: string, point: GeoPoint, source: SearchItemSource, named?: boolean): SearchItem {
  return { title, subtitle, point, source, named, photoUrl: null };
}

const pointOf = (row: SearchItem) => row.point;

/** The first item at each point rounded to four decimals (about 10 m). */
function uniqueByPoint(items: readonly SearchItem[]): SearchItem[] {
  const seen = new Set<string>();
  return items.filter((candidate) => {
    const key = `${candidate.point.latitude.toFixed(4)}_${candidate.point.longitude.toFixed(4)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

class RecentEntryError extends Error {
  override name = 'RecentEntryError';
}

const { object, finiteNumber, text, optionalText } = fieldReaders(RecentEntryError);

/** One stored recent search; throws on an entry that is not one. */
function recentItem(entry: string): SearchItem {
  const { title, subtitle, lat, lon } = object(JSON.parse(entry));
  const point = new GeoPoint(finiteNumber(lat, 'lat'), finiteNumber(lon, 'lon'));
  return item(text(title, 'title'), optionalText(subtitle, 'subtitle') ?? '', point, SearchItemSource.recent);
}

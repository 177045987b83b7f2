import { builtInPlaces, type PlaceTables } from '../../data/place_tables';
import { GeoPoint } from '../../geo/geo_point';
import { distanceMeters } from '../../geo/vincenty';
import { AppLanguage } from '../../l10n/strings';
import { browserPreferenceStore, type PreferenceStore } from '../../platform/preference_store';
import { GeocoderService } from '../../services/geocoder_service';
import type { NavigationEngine } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import { PlacePhotoService } from '../../services/place_photo_service';
import type { SettingsService } from '../../services/settings_service';
import { unicodeWordRegExp } from '../../services/word_boundary';
import { LocalPlaces } from './local_places';

/** Where a row of the search screen comes from; it picks the row's icon and accent. */
export enum SearchItemSource {
  city = 'city',
  street = 'street',
  /** A result of the online geocoder. */
  place = 'place',
  recent = 'recent',
}

/** One row of the result or the recent list. */
export interface SearchItem {
  readonly title: string;
  /** Empty for street suggestions. */
  readonly subtitle: string;
  readonly point: GeoPoint;
  readonly source: SearchItemSource;
  /** A photo of the place; filled in after the row is shown, the one thing that changes on a row. */
  photoUrl: string | null;
}

/** What the search reads of the navigation engine, and the one call it makes. */
export type SearchEngine = Pick<NavigationEngine, 'position' | 'hasPosition' | 'estimateEta' | 'findRoutes' | 'addListener' | 'removeListener'>;
export type SearchSettings = Pick<SettingsService, 'language' | 'strings' | 'addListener' | 'removeListener'>;
export type RecentStore = Pick<PreferenceStore, 'getStringList' | 'setStringList'>;

export interface SearchScreenOptions {
  /** Runs once routes to a chosen place have been asked for. */
  onNavigate: () => void;
  geocoder?: Pick<GeocoderService, 'search'>;
  photos?: Pick<PlacePhotoService, 'fetchPhoto'>;
  store?: RecentStore;
  places?: PlaceTables;
}

export const RECENT_SEARCHES_KEY = 'tovik.recent_searches';
/** Typing must pause this long before a search runs. */
export const INPUT_PAUSE_MS = 300;
const MAX_RECENT_STORED = 10;
const MAX_RECENT_SHOWN = 5;
/** A house number ("12", "12а") at the end of a word; the geocoder finds the street better without it. */
const HOUSE_NUMBER = unicodeWordRegExp('\\d+[а-яА-Я]?\\b', 'g');

/**
 * The search screen's logic: the input pause, the local suggestions and
 * the geocoder's answer merged into one list, the photos filled in row by
 * row, the recent searches, and the start of navigation to a chosen row.
 * It watches the engine (the time labels follow the car) and the settings,
 * and notifies on every change of what the screen shows.
 */
export class SearchScreenState extends Notifier {
  private _text = '';
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _results: SearchItem[] = [];
  private _showResults = false;
  private _loading = false;
  private _nothingFound = false;
  private _recent: SearchItem[] = [];
  /** Bumped by every search, so that only the latest one writes its answer. */
  private _run = 0;
  private readonly _geocoder: Pick<GeocoderService, 'search'>;
  private readonly _photos: Pick<PlacePhotoService, 'fetchPhoto'>;
  private readonly _store: RecentStore;
  private readonly _places: LocalPlaces;
  private readonly _onNavigate: () => void;
  private readonly _redraw = () => this.notifyListeners();
  /** The time labels as last drawn; the engine notifies every guidance second, the labels change by the minute. */
  private _drawnEtas = '';
  private readonly _onEngineChange = () => {
    if (this.etaLabels() !== this._drawnEtas) this.notifyListeners();
  };

  constructor(
    private readonly _engine: SearchEngine,
    private readonly _settings: SearchSettings,
    options: SearchScreenOptions,
  ) {
    super();
    this._onNavigate = options.onNavigate;
    this._geocoder = options.geocoder ?? new GeocoderService();
    this._photos = options.photos ?? new PlacePhotoService();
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

  /** The field's text changed. */
  setText(text: string): void {
    this._text = text;
    this._onQueryChanged();
    this.notifyListeners();
  }

  /** The clear button: an empty field, and the recent searches at once. */
  clear(): void {
    this._showResults = false;
    this._results = [];
    this.setText('');
  }

  /** Restarts the input pause; the search runs when it ends. */
  _onQueryChanged(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._runSearch();
    }, INPUT_PAUSE_MS);
  }

  async _runSearch(): Promise<void> {
    const query = this._text.trim();
    const run = ++this._run;
    if (query === '') {
      this._showResults = false;
      this._loading = false;
      this._results = [];
      this.notifyListeners();
      return;
    }
    const q = query.toLowerCase();
    const cities = this._places.cities(q);
    const local = [
      ...cities.map((c) => item(c.name, c.region, new GeoPoint(c.lat, c.lon), SearchItemSource.city)),
      ...this._places.streets(q).map((s) => item(`${s.street}, ${s.city}`, '', new GeoPoint(s.lat, s.lon), SearchItemSource.street)),
    ];
    this._showResults = true;
    this._loading = true;
    this._nothingFound = false;
    this._results = local;
    this.notifyListeners();

    const near = cities.length > 0 ? new GeoPoint(cities[0].lat, cities[0].lon) : undefined;
    const lang = this.languageCode();
    const answer = await this._geocoder.search(this._cleanQueryForNominatim(query), lang, near);
    // A newer search owns the screen: one that runs for other text, or for the same text typed again.
    if (this.disposed || run !== this._run || this._text.trim() !== query) return;

    const online = answer.map((r) => item(r.title, r.subtitle, r.point, SearchItemSource.place));
    const merged = uniqueByPoint([...local, ...online]);
    this._loading = false;
    this._nothingFound = merged.length === 0;
    this._results = merged;
    this.notifyListeners();
    await this._fillPhotos(merged, lang);
  }

  /**
   * The query for the geocoder: house numbers out, blanks tidied; a
   * query of a number alone stays as it is.
   * @example state._cleanQueryForNominatim('Ленина 5 Видное') // 'Ленина Видное'
   */
  _cleanQueryForNominatim(text: string): string {
    const cleaned = text.replace(HOUSE_NUMBER, '').trim().replace(/\s{2,}/g, ' ');
    return cleaned === '' ? text : cleaned;
  }

  /**
   * Photos for `items`, one lookup after another. A photo goes to the first
   * row now shown with the same title, whichever search made the rows.
   */
  private async _fillPhotos(items: readonly SearchItem[], lang: string): Promise<void> {
    for (const searched of items) {
      const photo = await this._photos.fetchPhoto(lang, searched.title, searched.point);
      if (this.disposed) return;
      if (photo === null || photo === '') continue;
      const row = this._results.find((r) => r.title === searched.title);
      if (row === undefined) continue;
      row.photoUrl = photo;
      this.notifyListeners();
    }
  }

  /** The drive time to `item` from the car, as 'в пути 12 мин'; empty while the car's position is not known. */
  etaLabel(item: SearchItem): string {
    if (!this._engine.hasPosition) return '';
    const s = this._settings.strings;
    return `${s.pick('в пути', 'ETA')} ${this._formatEta(distanceMeters(this._engine.position, item.point))}`;
  }

  protected override notifyListeners(): void {
    this._drawnEtas = this.etaLabels();
    super.notifyListeners();
  }

  /** The labels of the rows shown with one, as one text. */
  private etaLabels(): string {
    return this._showResults ? this._results.map((item) => this.etaLabel(item)).join('\n') : '';
  }

  /** Whole minutes, rounded up and at least 1, to drive `distance` metres. */
  _formatEta(distance: number): string {
    const minutes = Math.max(1, Math.ceil(this._engine.estimateEta(distance) / 60));
    return `${minutes} ${this._settings.strings.pick('мин', 'min')}`;
  }

  /** A tap on a row: remember it, ask for routes to it, and show the map. */
  _startNavigation(item: SearchItem): void {
    void this._saveRecentSearch(item);
    void this._engine.findRoutes(item.point, item.title);
    this._onNavigate();
  }

  /**
   * The stored recent searches, newest first; none at all when any stored
   * entry is unreadable, since a list with holes would show wrong places.
   */
  async _loadRecentSearches(): Promise<void> {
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
  async _saveRecentSearch(item: SearchItem): Promise<void> {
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

  private languageCode(): string {
    return this._settings.language === AppLanguage.ru ? 'ru' : 'en';
  }
}

function item(title: string, subtitle: string, point: GeoPoint, source: SearchItemSource): SearchItem {
  return { title, subtitle, point, source, photoUrl: null };
}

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

/** One stored recent search; throws on an entry that is not one. */
function recentItem(entry: string): SearchItem {
  const value: unknown = JSON.parse(entry);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RecentEntryError('not an object');
  const { title, subtitle, lat, lon } = value as Record<string, unknown>;
  if (typeof title !== 'string') throw new RecentEntryError('no title');
  if (subtitle !== undefined && subtitle !== null && typeof subtitle !== 'string') throw new RecentEntryError('a subtitle that is not text');
  if (typeof lat !== 'number' || typeof lon !== 'number') throw new RecentEntryError('no point');
  return item(title, subtitle ?? '', new GeoPoint(lat, lon), SearchItemSource.recent);
}

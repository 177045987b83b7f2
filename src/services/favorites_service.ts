import { fieldReaders, lenientText } from '../data/field_readers';
import { debugLog, errorText } from '../platform/debug_log';
import { browserPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { Notifier } from './notifier';
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from './local_date_time';
import { keepUnreadable, readStoredText } from './unreadable_backup';

/** The kind of a favourite place, in the order the add dialog offers them. */
export enum FavoriteIcon {
  home = 'home',
  work = 'work',
  star = 'star',
  heart = 'heart',
  pin = 'pin',
}

export const favoriteIcons: readonly FavoriteIcon[] = Object.values(FavoriteIcon);

/** The stored list under "tovik_favorites" as it is written. */
export interface FavoriteJson {
  id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  icon: string;
  createdAt: string;
  /** Where the place was found ("Москва"); written only when known, so lists without it stay readable. */
  locality?: string;
}

/** A stored place that cannot be read; one of them fails the whole load. */
export class FavoriteFormatError extends Error {
  override name = 'FavoriteFormatError';
}

const { object, array, optionalFiniteNumber, optionalText } = fieldReaders(FavoriteFormatError);

/** One of the driver's saved places. */
export class FavoritePlace {
  constructor(
    /** Milliseconds since the epoch at the moment it was added, in decimal ('1718000000000'). */
    readonly id: string,
    readonly name: string,
    /** As the driver typed it; may be empty. */
    readonly address: string,
    readonly lat: number,
    readonly lng: number,
    readonly icon: FavoriteIcon,
    readonly createdAt: LocalDateTime,
    /** The town or city the address was found in; empty when not known (older places, or a place saved where the car stood). */
    readonly locality: string = '',
  ) {}

  /** One stored object; absent or null members take their defaults, members of the wrong type throw. */
  static fromJson(json: unknown): FavoritePlace {
    const member = object(json);
    const createdAt = optionalText(member.createdAt, 'createdAt');
    return new FavoritePlace(
      optionalText(member.id, 'id') ?? '',
      optionalText(member.name, 'name') ?? '',
      optionalText(member.address, 'address') ?? '',
      optionalFiniteNumber(member.lat, 'lat') ?? 0,
      optionalFiniteNumber(member.lng, 'lng') ?? 0,
      iconNamed(member.icon),
      (createdAt === undefined ? null : parseLocalDateTime(createdAt)) ?? { date: new Date(), micros: 0 },
      // Only a hint to the driver: a locality that is not text is left out rather than failing the list.
      lenientText(member.locality),
    );
  }

  /** The stored object, members in their stored order. */
  toJson(): FavoriteJson {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      lat: this.lat,
      lng: this.lng,
      icon: this.icon,
      createdAt: formatLocalDateTime(this.createdAt),
      ...(this.locality === '' ? {} : { locality: this.locality }),
    };
  }
}

function iconNamed(value: unknown): FavoriteIcon {
  return favoriteIcons.find((icon) => icon === value) ?? FavoriteIcon.pin;
}

export const FAVORITES_KEY = 'tovik_favorites';
/**
 * Texts once found under "tovik_favorites" that could not be read, oldest
 * first, each kept once: the next save replaces the unreadable text, so it
 * is copied here first and nothing the driver saved is lost for one bad entry.
 */
export const UNREADABLE_FAVORITES_KEY = 'tovik_favorites.unreadable';

/**
 * The driver's favourite places, newest first, kept in the preference store
 * as one JSON text. The stored list is read once, at construction; every
 * change is announced at once and then written as the whole list. Places
 * added or removed before that read completes are combined with what it
 * finds: added ones stay in front, removed ones stay removed.
 */
export class FavoritesService extends Notifier {
  private _places: FavoritePlace[] = [];
  private readonly removedBeforeLoad = new Set<string>();
  private loaded = false;
  /** Saves wait for it, so that none overwrites a list not read yet, or an unreadable one not kept yet. */
  private readonly loading: Promise<boolean>;

  constructor(private readonly _prefs: PreferenceStore = browserPreferenceStore()) {
    super();
    this.loading = this._load();
  }

  /** A copy, newest first. */
  get places(): FavoritePlace[] {
    return [...this._places];
  }

  /**
   * Resolves whether the place was stored. One that could not be (a full
   * storage) is taken out of the list again, so the list never shows a
   * place that a restart would lose.
   */
  async add(name: string, address: string, lat: number, lng: number, icon: FavoriteIcon, locality = ''): Promise<boolean> {
    const id = String(Date.now());
    const place = new FavoritePlace(id, name, address, lat, lng, icon, { date: new Date(), micros: 0 }, locality);
    this._places.unshift(place);
    this.notifyListeners();
    if (await this._save()) return true;
    this._places = this._places.filter((kept) => kept !== place);
    this.notifyListeners();
    return false;
  }

  /** Puts a removed place back at `index` of the list (its place before the removal), as it was. */
  async restore(place: FavoritePlace, index: number): Promise<void> {
    this.removedBeforeLoad.delete(place.id);
    this._places.splice(Math.max(0, Math.min(index, this._places.length)), 0, place);
    this.notifyListeners();
    await this._save();
  }

  /** Removes every place with `id`; announces and writes even when none has it. */
  async remove(id: string): Promise<void> {
    this._places = this._places.filter((place) => place.id !== id);
    if (!this.loaded) this.removedBeforeLoad.add(id);
    this.notifyListeners();
    await this._save();
  }

  /** Resolves whether saving may replace what is stored: false when an unreadable text could not be kept. */
  private async _load(): Promise<boolean> {
    let text: string | null = null;
    try {
      // The entry as stored when it is not a stored text: an older version's bare list reads as the list it is.
      text = await readStoredText(this._prefs, FAVORITES_KEY);
      if (text === null || text === '') return true;
      const stored = parsePlaces(text).filter((place) => !this.removedBeforeLoad.has(place.id));
      this._places = [...this._places, ...stored];
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog(`Favorites load error: ${errorText(error)}`);
      // A store that could not be read gave no text to keep.
      return text === null || (await this.keepUnreadable(text));
    } finally {
      this.loaded = true;
    }
  }

  private async keepUnreadable(text: string): Promise<boolean> {
    try {
      await keepUnreadable(this._prefs, UNREADABLE_FAVORITES_KEY, text);
      debugLog(`Favorites backup: the unreadable list is kept under "${UNREADABLE_FAVORITES_KEY}"`);
      return true;
    } catch (error) {
      debugLog(`Favorites backup error: ${errorText(error)}`);
      return false;
    }
  }

  /** Whether the list was written. */
  private async _save(): Promise<boolean> {
    try {
      if (!(await this.loading)) throw new Error(`the unreadable "${FAVORITES_KEY}" could not be kept, so it is not replaced`);
      await this._prefs.setString(FAVORITES_KEY, JSON.stringify(this._places.map((place) => place.toJson())));
      return true;
    } catch (error) {
      debugLog(`Favorites save error: ${errorText(error)}`);
      return false;
    }
  }
}

/** The whole stored list, or a throw: one unreadable place fails it all. */
function parsePlaces(text: string): FavoritePlace[] {
  return array(JSON.parse(text)).map((element) => FavoritePlace.fromJson(element));
}

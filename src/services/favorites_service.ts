import { fieldReaders, lenientText } from '../data/field_readers';
import { debugLog, errorText } from '../platform/debug_log';
import { browserPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { Notifier } from './notifier';
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from './local_date_time';
import { keepUnreadable, readStoredList, readStoredText } from './unreadable_backup';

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

/** A stored place that cannot be read: it is kept aside, and the others are shown. */
export class FavoriteFormatError extends Error {
  override name = 'FavoriteFormatError';
}

const { object, array, finiteNumber, optionalText } = fieldReaders(FavoriteFormatError);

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

  /**
   * One stored object. Absent or null texts, icon and time take their
   * defaults; a member of the wrong type throws, and so does a coordinate
   * that is missing or off the globe: a place cut short is no place at 0.
   */
  static fromJson(json: unknown): FavoritePlace {
    const member = object(json);
    const createdAt = optionalText(member.createdAt, 'createdAt');
    return new FavoritePlace(
      optionalText(member.id, 'id') ?? '',
      optionalText(member.name, 'name') ?? '',
      optionalText(member.address, 'address') ?? '',
      degrees(member.lat, 'lat', 90),
      degrees(member.lng, 'lng', 180),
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

function degrees(value: unknown, name: string, limit: number): number {
  const angle = finiteNumber(value, name);
  if (Math.abs(angle) > limit) throw new FavoriteFormatError(`"${name}" is not within ±${limit}°`);
  return angle;
}

function iconNamed(value: unknown): FavoriteIcon {
  return favoriteIcons.find((icon) => icon === value) ?? FavoriteIcon.pin;
}

export const FAVORITES_KEY = 'tovik_favorites';
/**
 * Texts once found under "tovik_favorites" that could not be read, oldest
 * first, each kept once: a whole list that is no list, or one place of a
 * list. The next save replaces what could not be read, so it is copied here
 * first and nothing the driver saved is lost for one bad entry.
 */
export const UNREADABLE_FAVORITES_KEY = 'tovik_favorites.unreadable';

/** A change this page made and has not written yet: a place put in at `at`, or every place of an id taken out. */
type Change = { add: FavoritePlace; at: number } | { remove: string };

/**
 * The driver's favourite places, newest first, kept in the preference store
 * as one JSON text, which other pages of the app (another tab) may change
 * too. Every change is announced at once and kept as a change until it is
 * written; a write reads the stored list afresh and writes it with this
 * page's changes made to it, so no page's write loses another's places.
 * The stored list is read at construction and again whenever another page
 * changes it, and what is shown is always that list with this page's
 * unwritten changes: a place added before the first read completes stays in
 * front, one removed stays removed.
 */
export class FavoritesService extends Notifier {
  private _places: FavoritePlace[] = [];
  /** The list as last read from the store or written to it. */
  private stored: FavoritePlace[] = [];
  /** This page's changes not written yet, in the order made. */
  private unwritten: Change[] = [];
  /** The store's reads and writes, one after the other, so that none writes a list another has just changed. */
  private turns: Promise<unknown> = Promise.resolve();
  private readonly stopWatching: () => void;
  /** Unreadable texts already logged: every write reads the list again, and one would be logged as often. */
  private readonly logged = new Set<string>();

  constructor(private readonly _prefs: PreferenceStore = browserPreferenceStore()) {
    super();
    void this.inTurn(() => this._load());
    this.stopWatching = _prefs.watchOtherPages((key) => {
      if (key === null || key === FAVORITES_KEY) void this.inTurn(() => this._load());
    });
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
    const change: Change = { add: new FavoritePlace(id, name, address, lat, lng, icon, { date: new Date(), micros: 0 }, locality), at: 0 };
    this.change(change);
    if (await this._save()) return true;
    this.unwritten = this.unwritten.filter((made) => made !== change);
    this._places = withChanges(this.stored, this.unwritten);
    this.notifyListeners();
    return false;
  }

  /** Puts a removed place back at `index` of the list (its place before the removal), as it was. */
  async restore(place: FavoritePlace, index: number): Promise<void> {
    this.change({ add: place, at: index });
    await this._save();
  }

  /** Removes every place with `id`; announces and writes even when none has it. */
  async remove(id: string): Promise<void> {
    this.change({ remove: id });
    await this._save();
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  private change(change: Change): void {
    this.unwritten.push(change);
    this._places = withChanges(this.stored, this.unwritten);
    this.notifyListeners();
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.turns.then(work);
    this.turns = turn.catch(() => {});
    return turn;
  }

  private async _load(): Promise<void> {
    try {
      await this.readStore();
    } catch (error) {
      debugLog(`Favorites load error: ${errorText(error)}`);
    }
  }

  /** Writes the stored list, read afresh, with this page's changes; resolves whether it was written. */
  private _save(): Promise<boolean> {
    return this.inTurn(async () => {
      try {
        if (!(await this.readStore())) throw new Error(`the unreadable "${FAVORITES_KEY}" could not be kept, so it is not replaced`);
        const written = [...this.unwritten];
        const list = withChanges(this.stored, written);
        await this._prefs.setString(FAVORITES_KEY, JSON.stringify(list.map((place) => place.toJson())));
        this.stored = list;
        this.unwritten = this.unwritten.filter((change) => !written.includes(change));
        return true;
      } catch (error) {
        debugLog(`Favorites save error: ${errorText(error)}`);
        return false;
      }
    });
  }

  /**
   * Reads the stored list, keeping aside whatever of it cannot be read, and
   * shows it with this page's changes (announced when that changes the
   * list). Resolves false when what could not be read could not be kept
   * either: then the stored list must not be written over. Throws when the
   * store cannot be read.
   */
  private async readStore(): Promise<boolean> {
    // The entry as stored when it is not a stored text: an older version's bare list reads as the list it is.
    const text = await readStoredText(this._prefs, FAVORITES_KEY);
    const { read, unreadable } =
      text === null || text === '' ? { read: [], unreadable: [] } : readStoredList(text, array, (element) => FavoritePlace.fromJson(element));
    for (const { text: unreadableText, error } of unreadable) {
      if (!this.logged.has(unreadableText)) debugLog(`Favorites load error: ${errorText(error)}`);
      this.logged.add(unreadableText);
    }
    const writable = unreadable.length === 0 || (await this.keepAside(unreadable.map((entry) => entry.text)));
    this.stored = read;
    const shown = withChanges(read, this.unwritten);
    if (!samePlaces(shown, this._places)) {
      this._places = shown;
      this.notifyListeners();
    }
    return writable;
  }

  private async keepAside(texts: string[]): Promise<boolean> {
    try {
      if (await keepUnreadable(this._prefs, UNREADABLE_FAVORITES_KEY, texts)) {
        debugLog(`Favorites backup: what could not be read is kept under "${UNREADABLE_FAVORITES_KEY}"`);
      }
      return true;
    } catch (error) {
      debugLog(`Favorites backup error: ${errorText(error)}`);
      return false;
    }
  }
}

/** `stored` with `changes` made to it, in order; a place already there as it is is not put in twice. */
function withChanges(stored: readonly FavoritePlace[], changes: readonly Change[]): FavoritePlace[] {
  let list = [...stored];
  for (const change of changes) {
    if ('remove' in change) {
      list = list.filter((place) => place.id !== change.remove);
    } else if (!list.some((place) => samePlaces([place], [change.add]))) {
      list.splice(Math.max(0, Math.min(change.at, list.length)), 0, change.add);
    }
  }
  return list;
}

function samePlaces(a: readonly FavoritePlace[], b: readonly FavoritePlace[]): boolean {
  return a.length === b.length && JSON.stringify(a.map((place) => place.toJson())) === JSON.stringify(b.map((place) => place.toJson()));
}

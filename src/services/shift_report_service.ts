import { fieldReaders } from '../data/field_readers';
import { debugLog, errorText } from '../platform/debug_log';
import { browserPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { Notifier } from './notifier';
import { keepUnreadable, readStoredList, readStoredText } from './unreadable_backup';

const KEY_ACTIVE = 'tovik.shift.active';
const KEY_START = 'tovik.shift.start';
const KEY_TRIPS = 'tovik.shift.trips';
/** When the last shift ended, epoch milliseconds; absent while one runs (and for shifts ended before it was kept). */
const KEY_END = 'tovik.shift.end';
/** Trip lists that could not be read, and trips of a list that could not be, oldest first, each kept once until someone looks at them. */
export const KEY_TRIPS_BACKUP = 'tovik.shift.trips.backup';
/** The keys of the shift; another page's change to one of them is read again here. */
const SHIFT_KEYS: ReadonlySet<string> = new Set([KEY_ACTIVE, KEY_START, KEY_TRIPS, KEY_END]);

const TICK_MS = 1000;
/** How long after its end an ended shift can still be continued. */
export const CONTINUE_WITHIN_MS = 60 * 60_000;
/** The largest distance from the epoch a `Date` can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** A stored trip list that is not a JSON array, or a stored trip that is not a trip. */
class TripFormatError extends Error {
  override name = 'TripFormatError';
}

const { object, array, finiteNumber } = fieldReaders(TripFormatError);

/** One finished trip, as the navigation engine reported it. */
export class TripRecord {
  constructor(
    /** Metres, as reported. */
    readonly distanceMeters: number,
    /** Whole seconds, as reported. */
    readonly durationSeconds: number,
    /** The device clock when the trip was recorded. */
    readonly finishedAt: Date,
  ) {}

  /**
   * The stored form: `{"d": metres, "s": seconds, "t": epoch milliseconds}`,
   * in that order, with the metres always written as a decimal ("500.0").
   */
  toJsonText(): string {
    return `{"d":${decimalText(this.distanceMeters)},"s":${this.durationSeconds},"t":${this.finishedAt.getTime()}}`;
  }

  /** Reads one stored trip; throws `TripFormatError` on anything else. Any number is taken as metres. */
  static fromJson(value: unknown): TripRecord {
    const { d, s, t } = object(value);
    const meters = finiteNumber(d, 'd');
    if (!Number.isSafeInteger(s)) throw new TripFormatError('"s" is not an integer');
    if (!Number.isSafeInteger(t) || Math.abs(t as number) > MAX_DATE_MS) throw new TripFormatError('"t" is not a time');
    return new TripRecord(meters, s as number, new Date(t as number));
  }
}

/** A double as JSON writes it, with ".0" on whole numbers so that it reads back as a double anywhere. */
function decimalText(value: number): string {
  const text = JSON.stringify(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The whole stored list, oldest first; throws on the first thing it cannot read. */
export function parseTrips(text: string): TripRecord[] {
  return array(JSON.parse(text)).map((trip) => TripRecord.fromJson(trip));
}

/** The stored form of a trip list. */
function tripsText(trips: readonly TripRecord[]): string {
  return `[${trips.map((trip) => trip.toJsonText()).join(',')}]`;
}

/** `stored`, then those of `recorded` it does not hold yet. */
function withTrips(stored: readonly TripRecord[], recorded: readonly TripRecord[]): TripRecord[] {
  const held = new Set(stored.map((trip) => trip.toJsonText()));
  return [...stored, ...recorded.filter((trip) => !held.has(trip.toJsonText()))];
}

/**
 * The driver's work shift: whether one runs, when it began and ended and
 * the trips finished in it, kept in the preference store so that a shift
 * survives a restart. While a shift runs it notifies once a second, so that
 * the report redraws its clock. Durations are in milliseconds.
 *
 * An ended shift keeps its trips and figures until the next start, and can
 * be continued within `CONTINUE_WITHIN_MS` of its end; a trip that began
 * before the end belongs to it, though it finishes later.
 *
 * Other pages of the app (another tab) may keep the same shift. A change one
 * of them stores is read again here, and the trip list is never written
 * from memory alone: each write reads the stored list afresh and adds the
 * trips recorded here that it lacks, so no page's write loses another's
 * trips. The flag, the start and the end are single values: the last
 * page to change one has it.
 *
 * A stored trip that cannot be read counts as none, and a stored list that
 * is no list as no trips, but each such text is first kept under
 * `KEY_TRIPS_BACKUP` and logged; until that is done the list is never
 * written over.
 */
export class ShiftReportService extends Notifier {
  private _prefs: PreferenceStore | null = null;
  private _isActive = false;
  private _shiftStart: Date | null = null;
  private _shiftEnd: Date | null = null;
  private _trips: TripRecord[] = [];
  /** The trip list as last read from the store or written to it. */
  private storedTrips: TripRecord[] = [];
  /** Trips recorded here that no write has carried yet. */
  private unwrittenTrips: TripRecord[] = [];
  private _ticker: ReturnType<typeof setInterval> | null = null;
  /** Tells the listeners when the ended shift can no longer be continued. */
  private continueDeadline: ReturnType<typeof setTimeout> | null = null;
  /** The reads of the stored shift and the writes of the trip list, one after the other. */
  private turns: Promise<unknown> = Promise.resolve();
  private stopWatching: () => void = () => {};
  /** Unreadable texts already logged: every write reads the list again, and one would be logged as often. */
  private readonly logged = new Set<string>();

  constructor(private readonly openStore: () => Promise<PreferenceStore> = async () => browserPreferenceStore()) {
    super();
  }

  get isActive(): boolean {
    return this._isActive;
  }

  /** The trips of the running or last shift, oldest first. */
  get trips(): readonly TripRecord[] {
    return Object.freeze([...this._trips]);
  }

  get totalKm(): number {
    let meters = 0;
    for (const trip of this._trips) meters += trip.distanceMeters;
    return meters / 1000;
  }

  /** When the running or last shift began; null before any. */
  get shiftStart(): Date | null {
    return this._shiftStart;
  }

  /** When the last shift ended; null while one runs, before any, and for a shift stored without its end. */
  get shiftEnd(): Date | null {
    return this._shiftEnd;
  }

  /**
   * The shift's length: to now while it runs, to its end after it (for a
   * shift stored without its end, to its last trip); 0 before any.
   */
  get shiftDuration(): number {
    if (this._shiftStart === null) return 0;
    const start = this._shiftStart.getTime();
    if (this._isActive) return Date.now() - start;
    const end = this._shiftEnd?.getTime() ?? this._trips.at(-1)?.finishedAt.getTime() ?? start;
    return Math.max(0, end - start);
  }

  /** The time spent driving: the sum of the trips' durations, during the shift and after it. */
  get totalTime(): number {
    let seconds = 0;
    for (const trip of this._trips) seconds += trip.durationSeconds;
    return seconds * 1000;
  }

  /** The trips' distance over their time; 0 without any time driven. */
  get avgSpeedKmh(): number {
    const hours = this.totalTime / 3_600_000;
    return hours <= 0 ? 0 : this.totalKm / hours;
  }

  /** Whether the ended shift can be continued: it ended less than `CONTINUE_WITHIN_MS` ago. */
  get canContinue(): boolean {
    if (this._isActive || this._shiftEnd === null) return false;
    const since = Date.now() - this._shiftEnd.getTime();
    return since >= 0 && since < CONTINUE_WITHIN_MS;
  }

  /**
   * Whether a trip of `durationSeconds` that finishes now belongs to the
   * shift: one runs, or the trip began before the last one ended.
   */
  takesTrip(durationSeconds: number): boolean {
    if (this._isActive) return true;
    return this._shiftEnd !== null && Date.now() - durationSeconds * 1000 < this._shiftEnd.getTime();
  }

  /**
   * Restores the stored shift, and its ticker when one runs, and from then on
   * reads it again whenever another page changes it. A key that cannot be
   * read counts as absent.
   */
  async load(): Promise<void> {
    const prefs = await this.openStore();
    this._prefs = prefs;
    if (!this.disposed) {
      this.stopWatching = prefs.watchOtherPages((key) => {
        if (key === null || SHIFT_KEYS.has(key)) void this.inTurn(() => this.readStored(prefs));
      });
    }
    await this.inTurn(() => this.readStored(prefs));
  }

  /** Starts a shift afresh, dropping the trips of any earlier one; the screen asks the driver first. */
  startShift(): void {
    this._isActive = true;
    this._shiftStart = new Date();
    this._shiftEnd = null;
    this.storedTrips = [];
    this.unwrittenTrips = [];
    this._trips = [];
    const start = this._shiftStart.getTime();
    this.write((prefs) => prefs.setBool(KEY_ACTIVE, true));
    this.write((prefs) => prefs.setInt(KEY_START, start));
    this.write((prefs) => prefs.remove(KEY_END));
    this.writeTrips({ afresh: true });
    this.stopContinueDeadline();
    this._startTick();
    this.notifyListeners();
  }

  /** Ends the shift; its start, end and trips stay until the next start. */
  endShift(): void {
    if (this._isActive) {
      this._shiftEnd = new Date();
      const end = this._shiftEnd.getTime();
      this.write((prefs) => prefs.setInt(KEY_END, end));
    }
    this._isActive = false;
    this.stopTick();
    this.write((prefs) => prefs.setBool(KEY_ACTIVE, false));
    this.watchContinueDeadline();
    this.notifyListeners();
  }

  /** Runs the ended shift on, with its start and trips, when `canContinue`; false (and nothing changed) otherwise. */
  continueShift(): boolean {
    if (!this.canContinue) return false;
    this._isActive = true;
    this._shiftEnd = null;
    this.write((prefs) => prefs.setBool(KEY_ACTIVE, true));
    this.write((prefs) => prefs.remove(KEY_END));
    this.stopContinueDeadline();
    this._startTick();
    this.notifyListeners();
    return true;
  }

  /** Adds a finished trip; whether it belongs to the shift (`takesTrip`) is the caller's test. */
  recordTrip(distanceMeters: number, durationSeconds: number): void {
    const trip = new TripRecord(distanceMeters, durationSeconds, new Date());
    this.unwrittenTrips.push(trip);
    this._trips.push(trip);
    this._saveTrips();
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopWatching();
    this.stopTick();
    this.stopContinueDeadline();
    super.dispose();
  }

  private _saveTrips(): void {
    this.writeTrips({ afresh: false });
  }

  /**
   * Writes the trip list, after the reads and writes before: the stored list
   * read afresh with the trips recorded here that it lacks, or, `afresh`,
   * none (a new shift). A list that holds what could not be read nor kept
   * aside is left as it is.
   */
  private writeTrips({ afresh }: { afresh: boolean }): void {
    const prefs = this.storeOrThrow();
    void this.inTurn(async () => {
      const stored = await this.readTrips(prefs);
      if (stored.trips === null) {
        debugLog('Shift save error: the stored trip list is unreadable and could not be kept aside; left as it is');
        return;
      }
      // Trips recorded since a new shift began are not this write's: the writes queued behind it carry them.
      const written = afresh ? [] : [...this.unwrittenTrips];
      const list = withTrips(afresh ? [] : stored.trips, written);
      try {
        await prefs.setString(KEY_TRIPS, tripsText(list));
        this.storedTrips = list;
        this.unwrittenTrips = this.unwrittenTrips.filter((trip) => !written.includes(trip));
      } catch (error) {
        debugLog(`Shift save error: ${errorText(error)}`);
        if (!afresh) this.storedTrips = stored.trips;
      }
      this.showTrips();
    });
  }

  /**
   * Reads the stored shift into memory, with the trips recorded here that no
   * write has carried yet, sets the ticker to match and notifies.
   */
  private async readStored(prefs: PreferenceStore): Promise<void> {
    const active = (await readLogged(() => prefs.getBool(KEY_ACTIVE))) ?? false;
    const startMs = await readLogged(() => prefs.getInt(KEY_START));
    const start = startMs !== null && Math.abs(startMs) <= MAX_DATE_MS ? new Date(startMs) : null;
    const endMs = active || start === null ? null : await readLogged(() => prefs.getInt(KEY_END));
    const stored = await this.readTrips(prefs);
    this._isActive = active;
    this._shiftStart = start;
    this._shiftEnd = endMs !== null && Math.abs(endMs) <= MAX_DATE_MS ? new Date(endMs) : null;
    this.storedTrips = stored.trips ?? [];
    this._trips = withTrips(this.storedTrips, this.unwrittenTrips);
    if (!this.disposed) this.followState();
    this.notifyListeners();
  }

  /** Shows the stored trips with those not written yet; notifies when that changes the list. */
  private showTrips(): void {
    const shown = withTrips(this.storedTrips, this.unwrittenTrips);
    if (tripsText(shown) === tripsText(this._trips)) return;
    this._trips = shown;
    this.notifyListeners();
  }

  /** The ticker while a shift runs, else the watch for the end of the time to continue it. */
  private followState(): void {
    if (this._isActive) {
      this.stopContinueDeadline();
      if (this._ticker === null) this._startTick();
    } else {
      this.stopTick();
      this.watchContinueDeadline();
    }
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.turns.then(work);
    this.turns = turn.catch(() => {});
    return turn;
  }

  private storeOrThrow(): PreferenceStore {
    if (this._prefs === null) throw new Error('ShiftReportService used before load');
    return this._prefs;
  }

  /** At most one ticker runs; each firing only makes the report redraw. */
  private _startTick(): void {
    this.stopTick();
    this._ticker = setInterval(() => this.notifyListeners(), TICK_MS);
  }

  private stopTick(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  /** While the ended shift can be continued, a timer redraws the report when that stops being so. */
  private watchContinueDeadline(): void {
    this.stopContinueDeadline();
    if (!this.canContinue) return;
    const left = this._shiftEnd!.getTime() + CONTINUE_WITHIN_MS - Date.now();
    this.continueDeadline = setTimeout(() => {
      this.continueDeadline = null;
      this.notifyListeners();
    }, left);
  }

  private stopContinueDeadline(): void {
    if (this.continueDeadline !== null) clearTimeout(this.continueDeadline);
    this.continueDeadline = null;
  }

  /**
   * The stored trips that can be read, each one that cannot (or the whole
   * text, when it is no list) kept aside first; null trips when something
   * unreadable could not be kept aside, or the store could not be read, so
   * that the list must not be written over.
   */
  private async readTrips(prefs: PreferenceStore): Promise<{ trips: TripRecord[] | null }> {
    let text: string | null;
    try {
      // The entry as stored when it is not a stored text: an older version's bare list reads as the list it is.
      text = await readStoredText(prefs, KEY_TRIPS);
    } catch (error) {
      debugLog(`Shift load error: ${errorText(error)}`);
      return { trips: null };
    }
    if (text === null || text === '') return { trips: [] };
    const { read, unreadable } = readStoredList(text, array, (trip) => TripRecord.fromJson(trip));
    for (const { text: unreadableText, error } of unreadable) {
      if (!this.logged.has(unreadableText)) debugLog(`Shift trips load error: ${errorText(error)}; kept under "${KEY_TRIPS_BACKUP}"`);
      this.logged.add(unreadableText);
    }
    if (
      unreadable.length === 0 ||
      (await keepAside(
        prefs,
        unreadable.map((trip) => trip.text),
      ))
    )
      return { trips: read };
    return { trips: null };
  }

  /** Issues a store write without waiting for it; a failure is logged and memory stays as it is. */
  private write(action: (prefs: PreferenceStore) => Promise<void>): void {
    action(this.storeOrThrow()).catch((error: unknown) => debugLog(`Shift save error: ${errorText(error)}`));
  }
}

/** The value read, or null when the read fails (logged). */
async function readLogged<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    debugLog(`Shift load error: ${errorText(error)}`);
    return null;
  }
}

/** Adds `texts` to the backup list, each unless it is there already; false when they could not be kept. */
async function keepAside(prefs: PreferenceStore, texts: string[]): Promise<boolean> {
  try {
    await keepUnreadable(prefs, KEY_TRIPS_BACKUP, texts);
    return true;
  } catch (error) {
    debugLog(`Shift save error: ${errorText(error)}`);
    return false;
  }
}

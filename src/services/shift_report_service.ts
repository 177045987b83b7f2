import { fieldReaders } from '../data/field_readers';
import { debugLog, errorText } from '../platform/debug_log';
import { browserPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { Notifier } from './notifier';
import { keepUnreadable, readStoredText } from './unreadable_backup';

const KEY_ACTIVE = 'tovik.shift.active';
const KEY_START = 'tovik.shift.start';
const KEY_TRIPS = 'tovik.shift.trips';
/** When the last shift ended, epoch milliseconds; absent while one runs (and for shifts ended before it was kept). */
const KEY_END = 'tovik.shift.end';
/** Trip lists that could not be read, oldest first, each kept once until someone looks at them. */
export const KEY_TRIPS_BACKUP = 'tovik.shift.trips.backup';

const TICK_MS = 1000;
/** How long after its end an ended shift can still be continued. */
export const CONTINUE_WITHIN_MS = 60 * 60_000;
/** The largest distance from the epoch a `Date` can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** A stored trip list that is not a JSON array of trip objects. */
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
 * A stored trip list that cannot be read counts as no trips, but its text is
 * first kept under `KEY_TRIPS_BACKUP` and logged; until that is done the
 * list is never written over.
 */
export class ShiftReportService extends Notifier {
  private _prefs: PreferenceStore | null = null;
  private _isActive = false;
  private _shiftStart: Date | null = null;
  private _shiftEnd: Date | null = null;
  private _trips: TripRecord[] = [];
  private _ticker: ReturnType<typeof setInterval> | null = null;
  /** Tells the listeners when the ended shift can no longer be continued. */
  private continueDeadline: ReturnType<typeof setTimeout> | null = null;
  /** False while the stored list holds text that could not be read nor kept elsewhere. */
  private tripsWritable = true;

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

  /** Restores the stored shift, and its ticker when one runs. A key that cannot be read counts as absent. */
  async load(): Promise<void> {
    const prefs = await this.openStore();
    this._prefs = prefs;
    this._isActive = (await readLogged(() => prefs.getBool(KEY_ACTIVE))) ?? false;
    const start = await readLogged(() => prefs.getInt(KEY_START));
    this._shiftStart = start !== null && Math.abs(start) <= MAX_DATE_MS ? new Date(start) : null;
    const end = this._isActive || this._shiftStart === null ? null : await readLogged(() => prefs.getInt(KEY_END));
    this._shiftEnd = end !== null && Math.abs(end) <= MAX_DATE_MS ? new Date(end) : null;
    this._trips = await this.loadTrips(prefs);
    if (!this.disposed) {
      if (this._isActive) this._startTick();
      else this.watchContinueDeadline();
    }
    this.notifyListeners();
  }

  /** Starts a shift afresh, dropping the trips of any earlier one; the screen asks the driver first. */
  startShift(): void {
    this._isActive = true;
    this._shiftStart = new Date();
    this._shiftEnd = null;
    this._trips = [];
    const start = this._shiftStart.getTime();
    this.write((prefs) => prefs.setBool(KEY_ACTIVE, true));
    this.write((prefs) => prefs.setInt(KEY_START, start));
    this.write((prefs) => prefs.remove(KEY_END));
    if (this.tripsWritable) this.write((prefs) => prefs.setString(KEY_TRIPS, '[]'));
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
    this._trips.push(new TripRecord(distanceMeters, durationSeconds, new Date()));
    this._saveTrips();
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTick();
    this.stopContinueDeadline();
    super.dispose();
  }

  private _saveTrips(): void {
    if (!this.tripsWritable) {
      debugLog('Shift save error: the stored trip list is unreadable and could not be kept aside; left as it is');
      return;
    }
    const text = `[${this._trips.map((trip) => trip.toJsonText()).join(',')}]`;
    this.write((prefs) => prefs.setString(KEY_TRIPS, text));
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

  private async loadTrips(prefs: PreferenceStore): Promise<TripRecord[]> {
    // The entry as stored when it is not a stored text: an older version's bare list reads as the list it is.
    const text = await readLogged(() => readStoredText(prefs, KEY_TRIPS));
    if (text === null || text === '') return [];
    try {
      return parseTrips(text);
    } catch (error) {
      debugLog(`Shift trips load error: ${errorText(error)}; the stored text is kept under "${KEY_TRIPS_BACKUP}"`);
      this.tripsWritable = await keepAside(prefs, text);
      return [];
    }
  }

  /** Issues a store write without waiting for it; a failure is logged and memory stays as it is. */
  private write(action: (prefs: PreferenceStore) => Promise<void>): void {
    const prefs = this._prefs;
    if (prefs === null) throw new Error('ShiftReportService used before load');
    action(prefs).catch((error: unknown) => debugLog(`Shift save error: ${errorText(error)}`));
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

/** Adds `text` to the backup list unless it is there already; false when it could not be kept. */
async function keepAside(prefs: PreferenceStore, text: string): Promise<boolean> {
  try {
    await keepUnreadable(prefs, KEY_TRIPS_BACKUP, [text]);
    return true;
  } catch (error) {
    debugLog(`Shift save error: ${errorText(error)}`);
    return false;
  }
}

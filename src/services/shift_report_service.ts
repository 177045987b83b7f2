import { debugLog, errorText } from '../platform/debug_log';
import { browserPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { Notifier } from './notifier';
import { keepUnreadable, readStoredText } from './unreadable_backup';

const KEY_ACTIVE = 'tovik.shift.active';
const KEY_START = 'tovik.shift.start';
const KEY_TRIPS = 'tovik.shift.trips';
/** Trip lists that could not be read, oldest first, each kept once until someone looks at them. */
export const KEY_TRIPS_BACKUP = 'tovik.shift.trips.backup';

const TICK_MS = 1000;
/** The largest distance from the epoch a `Date` can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** A stored trip list that is not a JSON array of trip objects. */
class TripFormatError extends Error {
  override name = 'TripFormatError';
}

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
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TripFormatError('trip is not an object');
    const { d, s, t } = value as Record<string, unknown>;
    if (typeof d !== 'number' || !Number.isFinite(d)) throw new TripFormatError('"d" is not a number');
    if (!Number.isSafeInteger(s)) throw new TripFormatError('"s" is not an integer');
    if (!Number.isSafeInteger(t) || Math.abs(t as number) > MAX_DATE_MS) throw new TripFormatError('"t" is not a time');
    return new TripRecord(d, s as number, new Date(t as number));
  }
}

/** A double as JSON writes it, with ".0" on whole numbers so that it reads back as a double anywhere. */
function decimalText(value: number): string {
  const text = JSON.stringify(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The whole stored list, oldest first; throws on the first thing it cannot read. */
export function parseTrips(text: string): TripRecord[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TripFormatError('trips are not an array');
  return list.map((trip) => TripRecord.fromJson(trip));
}

/**
 * The driver's work shift: whether one runs, when it began and the trips
 * finished in it, kept in the preference store so that a shift survives a
 * restart. While a shift runs it notifies once a second, so that the report
 * redraws its clock. Durations are in milliseconds.
 *
 * A stored trip list that cannot be read counts as no trips, but its text is
 * first kept under `KEY_TRIPS_BACKUP` and logged; until that is done the
 * list is never written over.
 */
export class ShiftReportService extends Notifier {
  private _prefs: PreferenceStore | null = null;
  private _isActive = false;
  private _shiftStart: Date | null = null;
  private _trips: TripRecord[] = [];
  private _ticker: ReturnType<typeof setInterval> | null = null;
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

  /** Time since the start of the running or last shift (it keeps growing after the end); 0 before any. */
  get shiftDuration(): number {
    return this._shiftStart === null ? 0 : Date.now() - this._shiftStart.getTime();
  }

  /** The elapsed shift while it runs; after it, the sum of the trips' durations. */
  get totalTime(): number {
    if (this._isActive) return this.shiftDuration;
    let seconds = 0;
    for (const trip of this._trips) seconds += trip.durationSeconds;
    return seconds * 1000;
  }

  /** The distance over the elapsed shift in whole seconds, during a shift and after it; 0 before a second has passed. */
  get avgSpeedKmh(): number {
    const hours = Math.trunc(this.shiftDuration / 1000) / 3600;
    return hours <= 0 ? 0 : this.totalKm / hours;
  }

  /** Restores the stored shift, and its ticker when one runs. A key that cannot be read counts as absent. */
  async load(): Promise<void> {
    const prefs = await this.openStore();
    this._prefs = prefs;
    this._isActive = (await readLogged(() => prefs.getBool(KEY_ACTIVE))) ?? false;
    const start = await readLogged(() => prefs.getInt(KEY_START));
    this._shiftStart = start !== null && Math.abs(start) <= MAX_DATE_MS ? new Date(start) : null;
    this._trips = await this.loadTrips(prefs);
    if (this._isActive && !this.disposed) this._startTick();
    this.notifyListeners();
  }

  /** Starts a shift afresh, dropping the trips of any earlier one. */
  startShift(): void {
    this._isActive = true;
    this._shiftStart = new Date();
    this._trips = [];
    const start = this._shiftStart.getTime();
    this.write((prefs) => prefs.setBool(KEY_ACTIVE, true));
    this.write((prefs) => prefs.setInt(KEY_START, start));
    if (this.tripsWritable) this.write((prefs) => prefs.setString(KEY_TRIPS, '[]'));
    this._startTick();
    this.notifyListeners();
  }

  /** Ends the shift; its start and trips stay until the next start. */
  endShift(): void {
    this._isActive = false;
    this.stopTick();
    this.write((prefs) => prefs.setBool(KEY_ACTIVE, false));
    this.notifyListeners();
  }

  /** Adds a finished trip; whether a shift runs is the caller's test. */
  recordTrip(distanceMeters: number, durationSeconds: number): void {
    this._trips.push(new TripRecord(distanceMeters, durationSeconds, new Date()));
    this._saveTrips();
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTick();
    super.dispose();
  }

  _saveTrips(): void {
    if (!this.tripsWritable) {
      debugLog('Shift save error: the stored trip list is unreadable and could not be kept aside; left as it is');
      return;
    }
    const text = `[${this._trips.map((trip) => trip.toJsonText()).join(',')}]`;
    this.write((prefs) => prefs.setString(KEY_TRIPS, text));
  }

  /** At most one ticker runs; each firing only makes the report redraw. */
  _startTick(): void {
    this.stopTick();
    this._ticker = setInterval(() => this.notifyListeners(), TICK_MS);
  }

  private stopTick(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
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
    await keepUnreadable(prefs, KEY_TRIPS_BACKUP, text);
    return true;
  } catch (error) {
    debugLog(`Shift save error: ${errorText(error)}`);
    return false;
  }
}

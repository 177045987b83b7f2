/*
 * Drives `ShiftReportService` through its public methods on a fake clock that starts at `T0`, and
 * checks both its figures in memory and the raw entries it leaves in a `MemoryPreferenceStore`.
 * `loaded` gives a service ready for use, and `plant` puts entries in the store before a service
 * reads them. Writes run on after the call that issued them, so a test waits for
 * `settleFakeTimers` before it looks at the raw entries or at another service. A second service on
 * the same store plays the restarted app, and one on `otherPage()` plays another tab. The debug
 * log is shared by the tests and emptied before each.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { MemoryPreferenceStore, storedEntryText } from '../platform/preference_store';
import { KEY_TRIPS_BACKUP, ShiftReportService, TripRecord, parseTrips } from './shift_report_service';
import { settleFakeTimers } from '../test_support/settle';

const MINUTE = 60_000;
/**
 * Months count from 0, so 11 is December. The time is local, but the expectations use only offsets
 * from `T0`, so the machine's time zone does not matter.
 */
const T0 = new Date(2026, 11, 20, 9, 0, 0).getTime();

beforeEach(() => {
  // `Date`, `setInterval` and `setTimeout` all follow the fake clock from here on, so one
  // `advanceTimersByTime` moves the durations, the ticker and the continue deadline together.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  clearDebugLog();
});

afterEach(() => {
  // Many tests leave their service undisposed. Its timers belong to the fake clock and go with it,
  // so none ticks on into a later test.
  vi.useRealTimers();
});

/**
 * The load has to be awaited first: `startShift`, `endShift` and `recordTrip` write to the store
 * and throw while none is open. Without an argument each call gets a store of its own, so nothing
 * carries over between tests.
 */
async function loaded(store = new MemoryPreferenceStore()): Promise<ShiftReportService> {
  const shift = new ShiftReportService(async () => store);
  await shift.load();
  return shift;
}

/**
 * The kind is given apart from the key, so a test can also plant a type that the service does not
 * expect there, such as a string under the start time.
 */
function plant(store: MemoryPreferenceStore, entries: Record<string, [kind: 'string' | 'bool' | 'int' | 'stringList', unknown]>) {
  for (const [key, [kind, value]] of Object.entries(entries)) store.storage.raw.set(key, storedEntryText(kind, value));
}

test('a fresh install has no shift, no trips and zero figures', async () => {
  const shift = await loaded();
  // The speed must come out as 0 here, not as the NaN that 0 km over 0 h would give.
  expect([shift.isActive, shift.trips, shift.totalKm, shift.totalTime, shift.shiftDuration, shift.avgSpeedKmh]).toEqual([false, [], 0, 0, 0, 0]);
});

test('a 30-minute shift with one 12 km, 900 s trip: 12.0 km, 15 min driven at 48 km/h, 30 min long; after the end nothing moves with the clock', async () => {
  const shift = await loaded();
  shift.startShift();
  vi.advanceTimersByTime(20 * MINUTE);
  shift.recordTrip(12_000, 900);
  vi.advanceTimersByTime(10 * MINUTE);
  // 900 s are 0.25 h, and 12 km / 0.25 h = 48 km/h. The 10 minutes after the trip lengthen the
  // shift but not the time driven.
  expect([shift.totalKm, shift.totalTime, shift.shiftDuration, shift.avgSpeedKmh]).toEqual([12, 15 * MINUTE, 30 * MINUTE, 48]);

  shift.endShift();
  expect([shift.isActive, shift.totalKm, shift.totalTime, shift.shiftDuration, shift.avgSpeedKmh]).toEqual([false, 12, 15 * MINUTE, 30 * MINUTE, 48]);
  expect(shift.shiftEnd).toEqual(new Date(T0 + 30 * MINUTE));
  // A trip carries the clock of the moment it was recorded, 20 minutes in, not that of the shift's
  // end.
  expect(shift.trips.map((t) => [t.distanceMeters, t.durationSeconds, t.finishedAt.getTime()])).toEqual([[12_000, 900, T0 + 20 * MINUTE]]);

  // The next morning.
  vi.setSystemTime(T0 + 24 * 60 * MINUTE);
  // The length of an ended shift is measured to its stored end, so a day more on the clock adds
  // nothing.
  expect([shift.totalTime, shift.shiftDuration, shift.avgSpeedKmh]).toEqual([15 * MINUTE, 30 * MINUTE, 48]);
});

// Each row holds the case, the trips as metres and seconds, the expected drive time in
// milliseconds and the expected km/h. For two trips that is 15 km in 1200 s, a third of an hour,
// so 45 km/h. A trip of 0 s has distance but no time, and the speed must be 0 instead of a
// division by zero.
test.each<[string, [number, number][], number, number]>([
  ['no trips', [], 0, 0],
  ['8 h of waiting with one 10-minute trip of 5 km', [[5000, 600]], 10 * MINUTE, 30],
  [
    'two trips',
    [
      [12_000, 900],
      [3000, 300],
    ],
    20 * MINUTE,
    45,
  ],
  ['a trip of 0 s', [[100, 0]], 0, 0],
])('drive time and average speed come from the trips alone: %s', async (_case, trips, driven, kmh) => {
  const shift = await loaded();
  shift.startShift();
  for (const [meters, seconds] of trips) shift.recordTrip(meters, seconds);
  vi.advanceTimersByTime(8 * 60 * MINUTE);
  expect([shift.totalTime, shift.avgSpeedKmh, shift.shiftDuration]).toEqual([driven, kmh, 8 * 60 * MINUTE]);
});

test('a start writes the flag, the start and an empty list, and ticks once a second until the end', async () => {
  const store = new MemoryPreferenceStore();
  const shift = await loaded(store);
  let notes = 0;
  shift.addListener(() => notes++);

  shift.startShift();
  await settleFakeTimers();
  // A `Map` lists its entries in insertion order, so this also pins the order of the writes. The
  // list comes last because its write waits its turn and reads the stored list first.
  expect([...store.storage.raw.entries()]).toEqual([
    ['tovik.shift.active', storedEntryText('bool', true)],
    ['tovik.shift.start', storedEntryText('int', T0)],
    ['tovik.shift.trips', storedEntryText('string', '[]')],
  ]);
  // Only the start itself notifies: the queued write of the empty list finds the shown trips
  // unchanged and stays silent.
  expect(notes).toBe(1);
  vi.advanceTimersByTime(3000);
  expect(notes).toBe(4);

  shift.endShift();
  await settleFakeTimers();
  vi.advanceTimersByTime(3000);
  // The end adds one to the 4, and the three seconds after it add none. The timer for the continue
  // deadline is pending by then, but it is an hour away.
  expect(notes).toBe(5);
  expect(store.storage.raw.get('tovik.shift.active')).toBe(storedEntryText('bool', false));
  expect(store.storage.raw.get('tovik.shift.start')).toBe(storedEntryText('int', T0));
});

test('a start during a running shift starts it afresh without its trips, with one ticker', async () => {
  const shift = await loaded();
  let notes = 0;
  shift.addListener(() => notes++);
  shift.startShift();
  shift.recordTrip(1000, 60);
  vi.advanceTimersByTime(5 * MINUTE);
  shift.startShift();
  // Nothing is settled before this check: the start must clear the trips in memory at once,
  // without waiting for the store.
  expect([shift.trips, shift.shiftDuration, shift.totalKm]).toEqual([[], 0, 0]);
  notes = 0;
  vi.advanceTimersByTime(1000);
  // The second start has to clear the first interval; if it were left running, this would be 2.
  expect(notes).toBe(1);
});

test('trips are stored oldest first, metres as decimals, and read back the same', async () => {
  const store = new MemoryPreferenceStore();
  const shift = await loaded(store);
  shift.startShift();
  shift.recordTrip(12_000, 900);
  vi.advanceTimersByTime(1500);
  shift.recordTrip(5234.5, 471);
  await settleFakeTimers();
  // The whole number 12000 is written as `12000.0`, while 5234.5 already has its decimals. JSON
  // reads both back as plain numbers, so the parsed trips equal those in memory.
  const text = `[{"d":12000.0,"s":900,"t":${T0}},{"d":5234.5,"s":471,"t":${T0 + 1500}}]`;
  expect(store.storage.raw.get('tovik.shift.trips')).toBe(storedEntryText('string', text));
  expect(parseTrips(text)).toEqual(shift.trips);
});

test('a restart during a shift restores the flag, the start, the trips and the ticker: the clock goes on from the start', async () => {
  const store = new MemoryPreferenceStore();
  const first = await loaded(store);
  first.startShift();
  vi.advanceTimersByTime(4 * MINUTE);
  first.recordTrip(3000, 240);
  // The trip's write must have reached the store before the second service loads, or the restart
  // would find an older list.
  await settleFakeTimers();
  // Disposing does not end the shift: the stored flag still says that one runs, as when the app is
  // simply closed.
  first.dispose();

  vi.advanceTimersByTime(6 * MINUTE);
  const second = await loaded(store);
  // 4 minutes before the restart and 6 with no service running make 10, because the length is
  // counted from the stored start and not from ticks.
  expect([second.isActive, second.shiftDuration, second.totalKm, second.totalTime]).toEqual([true, 10 * MINUTE, 3, 4 * MINUTE]);
  expect(second.trips[0].finishedAt.getTime()).toBe(T0 + 4 * MINUTE);
  let notes = 0;
  second.addListener(() => notes++);
  vi.advanceTimersByTime(2000);
  expect(notes).toBe(2);
});

test('a restart after a shift ended shows its trips, start and end again, and no ticker runs', async () => {
  const store = new MemoryPreferenceStore();
  const first = await loaded(store);
  first.startShift();
  first.recordTrip(12_000, 900);
  vi.advanceTimersByTime(30 * MINUTE);
  first.endShift();
  await settleFakeTimers();
  first.dispose();

  const second = await loaded(store);
  let notes = 0;
  second.addListener(() => notes++);
  vi.advanceTimersByTime(5000);
  // No notification is counted: the one from loading came before the listener was added, and the
  // continue deadline is still far off.
  expect([second.isActive, second.totalKm, second.totalTime, second.shiftDuration, notes]).toEqual([false, 12, 15 * MINUTE, 30 * MINUTE, 0]);
  expect(second.shiftEnd).toEqual(new Date(T0 + 30 * MINUTE));
});

test.each<[string, Record<string, [kind: 'string' | 'bool' | 'int', unknown]>, number]>([
  ['to its last trip', { 'tovik.shift.trips': ['string', `[{"d":1000.0,"s":60,"t":${T0 + 40 * MINUTE}}]`] }, 40 * MINUTE],
  ['as zero without trips', {}, 0],
  ['as zero with an end that is not a time', { 'tovik.shift.end': ['string', 'late'] }, 0],
])(
  'a shift stored as ended without its end (kept before the end was) is read, its length %s, and cannot be continued',
  async (_case, more, length) => {
    const store = new MemoryPreferenceStore();
    plant(store, { 'tovik.shift.active': ['bool', false], 'tovik.shift.start': ['int', T0], ...more });
    // The clock stands 10 minutes past the planted trip, so a length of 40 minutes shows that it
    // is measured to that trip and not to now. With no trip either, the start serves as the end
    // and the length is 0.
    vi.setSystemTime(T0 + 50 * MINUTE);
    const shift = await loaded(store);
    expect([shift.isActive, shift.shiftEnd, shift.shiftDuration, shift.canContinue]).toEqual([false, null, length, false]);
  },
);

describe('continuing an ended shift', () => {
  // The shift runs from `T0` to 20 minutes later, and the clock is then left `minutes` past its
  // end. The writes are not settled here; a test that reads the raw entries must do that itself.
  async function endedAfter(minutes: number, store = new MemoryPreferenceStore()) {
    const shift = await loaded(store);
    shift.startShift();
    vi.advanceTimersByTime(20 * MINUTE);
    shift.recordTrip(12_000, 900);
    shift.endShift();
    vi.advanceTimersByTime(minutes * MINUTE);
    return shift;
  }

  test('within the hour: runs on with its start and trips, its end forgotten, the ticker again', async () => {
    const store = new MemoryPreferenceStore();
    const shift = await endedAfter(59, store);
    await settleFakeTimers();
    expect(store.storage.raw.get('tovik.shift.end')).toBe(storedEntryText('int', T0 + 20 * MINUTE));
    expect(shift.canContinue).toBe(true);
    expect(shift.continueShift()).toBe(true);
    // The length is 20 + 59 = 79 minutes: the start is kept and the end dropped, so the pause
    // counts as part of the shift.
    expect([shift.isActive, shift.shiftEnd, shift.trips.length, shift.shiftDuration, shift.canContinue]).toEqual([true, null, 1, 79 * MINUTE, false]);
    await settleFakeTimers();
    expect(store.storage.raw.get('tovik.shift.active')).toBe(storedEntryText('bool', true));
    expect(store.storage.raw.has('tovik.shift.end')).toBe(false);
    let notes = 0;
    shift.addListener(() => notes++);
    vi.advanceTimersByTime(1000);
    // One notification, from the ticker.
    expect(notes).toBe(1);
  });

  test('an hour after the end it cannot, and the listeners are told the moment that changes', async () => {
    const shift = await endedAfter(59);
    let notes = 0;
    shift.addListener(() => notes++);
    vi.advanceTimersByTime(MINUTE - 1);
    // 59 minutes plus one minute less 1 ms is 1 ms short of the hour, so the shift can still be
    // continued.
    expect([shift.canContinue, notes]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    // The limit itself is already too late, since the time passed must be less than an hour. The
    // timer set when the shift ended fires at this same millisecond, so listeners see the new
    // answer when they are told.
    expect([shift.canContinue, notes]).toEqual([false, 1]);
    expect(shift.continueShift()).toBe(false);
    // The count stays at 1 because a refused `continueShift` returns before it changes or
    // announces anything.
    expect([shift.isActive, shift.trips.length, notes]).toEqual([false, 1, 1]);
  });

  test('a new shift after an ended one forgets the end; a second end keeps the first end time', async () => {
    const store = new MemoryPreferenceStore();
    const shift = await endedAfter(5, store);
    // The shift is no longer active, so this call must not take the clock, now 5 minutes later, as
    // a new end.
    shift.endShift();
    expect(shift.shiftEnd).toEqual(new Date(T0 + 20 * MINUTE));
    shift.startShift();
    await settleFakeTimers();
    expect([shift.shiftEnd, shift.canContinue, shift.trips]).toEqual([null, false, []]);
    expect(store.storage.raw.has('tovik.shift.end')).toBe(false);
  });

  // `active` has three values: true leaves the shift running, false ends it, and null plants an
  // ended shift that has no stored end. In the ended cases the end is at 30 minutes and the clock
  // at 40, so a trip of 900 s began at 25 and belongs to the shift, while one of 300 s began at 35
  // and does not.
  test.each<[string, boolean | null, number, boolean]>([
    ['running', true, 3600, true],
    ['ended 10 min ago, the trip began 15 min ago', false, 900, true],
    ['ended 10 min ago, the trip began 5 min ago', false, 300, false],
    ['ended without a stored end', null, 3600, false],
  ])('takesTrip: a shift %s', async (_case, active, seconds, takes) => {
    const store = new MemoryPreferenceStore();
    if (active === null) plant(store, { 'tovik.shift.active': ['bool', false], 'tovik.shift.start': ['int', T0 - 60 * MINUTE] });
    const shift = await loaded(store);
    if (active !== null) {
      shift.startShift();
      vi.advanceTimersByTime(30 * MINUTE);
      if (!active) shift.endShift();
      vi.advanceTimersByTime(10 * MINUTE);
    }
    expect(shift.takesTrip(seconds)).toBe(takes);
  });
});

describe('a stored trip list that cannot be read', () => {
  test.each([
    ['text that is not JSON', 'not json'],
    ['an object, not an array', '{"d":1,"s":1,"t":1}'],
  ])('%s: no trips, the text is kept aside and logged, and the next trip does not lose it', async (_case, text) => {
    const store = new MemoryPreferenceStore();
    plant(store, { 'tovik.shift.active': ['bool', true], 'tovik.shift.trips': ['string', text] });
    const shift = await loaded(store);
    expect(shift.trips).toEqual([]);
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Shift trips load error: /)]);

    shift.recordTrip(1000, 90);
    await settleFakeTimers();
    // The raw entry is a JSON wrapper whose `value` is itself JSON text, hence the two rounds of
    // parsing.
    expect(parseTrips((JSON.parse(store.storage.raw.get('tovik.shift.trips')!) as { value: string }).value)).toHaveLength(1);
    // The write behind `recordTrip` read the same unreadable text again, yet the backup holds it
    // once.
    expect(store.storage.raw.get(KEY_TRIPS_BACKUP)).toBe(storedEntryText('stringList', [text]));
  });

  const GOOD = '{"d":1200.0,"s":300,"t":1}';
  // Each row breaks one rule of a stored trip. 9000000000000000 is still a safe integer, so it
  // passes the integer check and fails only on the `Date` limit of 8.64e15 ms. `1e999` is valid
  // JSON but parses to Infinity.
  test.each([
    ['an element that is not an object', '1'],
    ['"d" as text', '{"d":"1","s":1,"t":1}'],
    ['"s" not an integer', '{"d":1,"s":1.5,"t":1}'],
    ['"t" missing', '{"d":1,"s":1}'],
    ['"t" outside the range of a date', '{"d":1,"s":1,"t":9000000000000000}'],
    ['"d" beyond any number', '{"d":1e999,"s":1,"t":1}'],
  ])('%s: that trip alone is kept aside and logged, the others stay, and the next trip loses none', async (_case, bad) => {
    const store = new MemoryPreferenceStore();
    // The bad element stands between two good ones whose `t` of 1 and 2 tell them apart, so `[1,
    // 2]` shows that reading goes on past the failure and keeps the order.
    plant(store, { 'tovik.shift.active': ['bool', true], 'tovik.shift.trips': ['string', `[${GOOD},${bad},${GOOD.replace('"t":1', '"t":2')}]`] });
    const shift = await loaded(store);
    expect(shift.trips.map((trip) => trip.finishedAt.getTime())).toEqual([1, 2]);
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Shift trips load error: /)]);

    shift.recordTrip(1000, 90);
    await settleFakeTimers();
    expect(parseTrips((JSON.parse(store.storage.raw.get('tovik.shift.trips')!) as { value: string }).value)).toHaveLength(3);
    // The backup holds the parsed element written out again, not a slice of the source text, so
    // the expected value takes the same round trip.
    expect(store.storage.raw.get(KEY_TRIPS_BACKUP)).toBe(storedEntryText('stringList', [JSON.stringify(JSON.parse(bad))]));
  });

  test('each unreadable text is kept once, after the ones kept before', async () => {
    const store = new MemoryPreferenceStore();
    plant(store, { [KEY_TRIPS_BACKUP]: ['stringList', ['old']], 'tovik.shift.trips': ['string', 'new'] });
    await loaded(store);
    // Loading does not rewrite the list, so the second service meets the same unreadable text, and
    // the backup must not gain a second copy.
    await loaded(store);
    expect(store.storage.raw.get(KEY_TRIPS_BACKUP)).toBe(storedEntryText('stringList', ['old', 'new']));
  });

  test('when it cannot be kept aside, the stored text is left as it is', async () => {
    const store = new MemoryPreferenceStore();
    // An integer under the backup key makes keeping the text fail. Both later writes, the start's
    // and the trip's, must then give up before they touch the list.
    plant(store, { [KEY_TRIPS_BACKUP]: ['int', 7], 'tovik.shift.trips': ['string', 'not json'] });
    const shift = await loaded(store);
    shift.startShift();
    shift.recordTrip(1000, 90);
    await settleFakeTimers();
    expect(store.storage.raw.get('tovik.shift.trips')).toBe(storedEntryText('string', 'not json'));
    // The trip is not lost to the driver: it stays in memory among those no write has carried yet.
    expect(shift.trips).toHaveLength(1);
  });
});

describe("a trip list entry not in the store's own form", () => {
  test('a bare JSON list of trips, as an older version wrote it, is read as the trips it holds', async () => {
    const store = new MemoryPreferenceStore();
    plant(store, { 'tovik.shift.active': ['bool', true] });
    // Set directly, because `plant` would put the text into the store's wrapper.
    store.storage.raw.set('tovik.shift.trips', '[{"d":1200.0,"s":300,"t":1}]');
    const shift = await loaded(store);
    expect(shift.trips).toEqual([new TripRecord(1200, 300, new Date(1))]);
    expect(debugLogLines()).toEqual([]);
  });

  test.each([
    ['an entry cut short', '{"kind":"string","value":"[{\\"d\\":12'],
    ['a wrapper of another kind', '{"kind":"stringList","value":["a"]}'],
  ])('%s is kept as it is stored before "start shift" writes an empty list', async (_case, raw) => {
    const store = new MemoryPreferenceStore();
    store.storage.raw.set('tovik.shift.trips', raw);
    const shift = await loaded(store);
    // A new shift needs nothing from the old list, yet its write reads the list first, so that
    // whatever cannot be read is kept before it is replaced.
    shift.startShift();
    await settleFakeTimers();
    // The whole entry is kept, wrapper included, since no list could be taken out of it.
    expect(store.storage.raw.get(KEY_TRIPS_BACKUP)).toBe(storedEntryText('stringList', [raw]));
    expect(store.storage.raw.get('tovik.shift.trips')).toBe(storedEntryText('string', '[]'));
  });
});

describe('two pages of the app at once (two tabs)', () => {
  async function twoPages() {
    const store = new MemoryPreferenceStore();
    // The second service works through `otherPage()`, so it learns of the first one's changes from
    // the store and not from shared memory.
    return { store, first: await loaded(store), second: await loaded(store.otherPage()) };
  }
  const storedTrips = (store: MemoryPreferenceStore) =>
    parseTrips((JSON.parse(store.storage.raw.get('tovik.shift.trips')!) as { value: string }).value);

  test("a shift started and ended on one page is the other's too", async () => {
    const { first, second } = await twoPages();
    first.startShift();
    await settleFakeTimers();
    expect([second.isActive, second.shiftStart]).toEqual([true, new Date(T0)]);
    let notes = 0;
    second.addListener(() => notes++);
    vi.advanceTimersByTime(1000);
    // The start changes several keys, and each change may make the second page read the shift
    // again. Its ticker is started only when none runs, so there is one notification and not
    // several.
    expect(notes).toBe(1);

    vi.advanceTimersByTime(10 * MINUTE);
    second.endShift();
    await settleFakeTimers();
    // The extra 1000 ms is the second spent on the ticker check above.
    expect([first.isActive, first.shiftEnd, first.canContinue]).toEqual([false, new Date(T0 + 10 * MINUTE + 1000), true]);
    // These are the two continue deadlines, one on each page; both tickers must be gone.
    expect(vi.getTimerCount()).toBe(2);
  });

  test("trips each page records are all kept: a write reads the list afresh, so it loses none of the other page's", async () => {
    const store = new MemoryPreferenceStore();
    const first = await loaded(store);
    // A page that the store has not told of the other's changes yet.
    const otherPage = store.otherPage();
    vi.spyOn(otherPage, 'watchOtherPages').mockReturnValue(() => {});
    const second = await loaded(otherPage);
    first.startShift();
    first.recordTrip(12_000, 900);
    await settleFakeTimers();
    vi.advanceTimersByTime(1000);
    // This page still believes that there is no shift and no trip. Writing its own memory would
    // store the 3 km trip alone.
    second.recordTrip(3000, 240);
    await settleFakeTimers();

    expect(storedTrips(store).map((trip) => trip.distanceMeters)).toEqual([12_000, 3000]);
    // The write also brings the other page's trip into view here, since the list shown is rebuilt
    // from what was just stored.
    expect(second.trips.map((trip) => trip.distanceMeters)).toEqual([12_000, 3000]);
    expect(first.trips.map((trip) => trip.distanceMeters)).toEqual([12_000, 3000]);
  });

  test('a new shift on one page drops the old trips on the other too', async () => {
    const { store, first, second } = await twoPages();
    first.startShift();
    first.recordTrip(12_000, 900);
    await settleFakeTimers();
    // The first page's trip has to be written by now. One that no write had carried would be added
    // again when that page rereads the list.
    expect(second.trips).toHaveLength(1);
    vi.advanceTimersByTime(MINUTE);
    second.startShift();
    await settleFakeTimers();
    expect([first.trips, first.shiftStart, storedTrips(store)]).toEqual([[], new Date(T0 + MINUTE), []]);
  });
});

test('an integer "d" is read as metres, and other keys of a trip are ignored', () => {
  const [trip] = parseTrips('[{"d":500,"s":60,"t":0,"x":true}]');
  // `"t":0` is a valid time, the epoch itself: the check is for an integer within range, not for a
  // value other than zero.
  expect(trip).toEqual(new TripRecord(500, 60, new Date(0)));
});

test('foreign values under the flag and the start count as absent and are logged, and the shift still works', async () => {
  const store = new MemoryPreferenceStore();
  plant(store, { 'tovik.shift.active': ['string', 'yes'], 'tovik.shift.start': ['string', 'today'] });
  store.storage.raw.set('tovik.shift.trips', '{broken');
  const shift = await loaded(store);
  expect([shift.isActive, shift.shiftDuration, shift.trips]).toEqual([false, 0, []]);
  // One line each for the flag, the start and the trip list. The end adds none, as it is not read
  // when there is no start.
  expect(debugLogLines()).toHaveLength(3);
  shift.startShift();
  expect(shift.isActive).toBe(true);
});

test('a failing write is logged and memory keeps the change', async () => {
  const store = new MemoryPreferenceStore();
  const shift = await loaded(store);
  // Set only after the load, so that the failure meets the writes of the start.
  store.storage.failWith = new Error('quota');
  shift.startShift();
  await settleFakeTimers();
  expect(shift.isActive).toBe(true);
  // The start issues several writes, each logging its own failure, so the test looks for the line
  // and does not count.
  expect(debugLogLines()).toContain('Shift save error: Error: quota');
});

test('dispose stops the ticker and leaves the store alone; a load finishing after it starts none', async () => {
  const store = new MemoryPreferenceStore();
  const shift = await loaded(store);
  shift.startShift();
  await settleFakeTimers();
  // A copy, because `raw` is the live map and would always equal itself.
  const stored = new Map(store.storage.raw);
  shift.dispose();
  expect(vi.getTimerCount()).toBe(0);
  expect(store.storage.raw).toEqual(stored);

  const ended = await loaded(store);
  ended.endShift();
  // The load found the shift running and started a ticker; the end replaces it with the continue
  // deadline, which leaves one timer.
  expect(vi.getTimerCount()).toBe(1);
  ended.dispose();
  expect(vi.getTimerCount()).toBe(0);

  const late = new ShiftReportService(async () => store);
  const loading = late.load();
  // The load is still waiting for its store here. When it goes on it must neither watch other
  // pages nor set a ticker or a continue deadline, as nobody would stop them any more.
  late.dispose();
  await loading;
  expect(vi.getTimerCount()).toBe(0);
});

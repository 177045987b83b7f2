/*
 * Checks `FavoritesService` through an in-memory preference store: what it loads, what it writes,
 * whom it tells and what becomes of stored data it cannot read. A test usually plants a stored
 * text, makes a service on it, lets the load finish, and then compares the places in memory with
 * the list read back from the store. Failures are followed through the debug log and through the
 * separate key that keeps unreadable data. Further groups cover undoing a removal, changes made
 * during the load and two pages sharing one storage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { FAVORITES_KEY, FavoriteIcon, FavoritePlace, FavoritesService, UNREADABLE_FAVORITES_KEY } from './favorites_service';
import { settle } from '../test_support/settle';

/**
 * Month 5 is June, as months count from 0. The time is local, which is also how `createdAt` is
 * written, so the expected texts hold in any time zone.
 */
const NOW = new Date(2024, 5, 10, 9, 15, 2, 123);

beforeEach(() => {
  // Only `Date` is faked, so timers still run for real, while `vi.advanceTimersByTime` moves the
  // clock that ids and creation times are read from.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearDebugLog();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the load, which nobody awaits, finish. */

async function storeHolding(text: string | null): Promise<MemoryPreferenceStore> {
  const store = new MemoryPreferenceStore();
  // With null the key stays unset, which is a different case from a stored empty text.
  if (text !== null) await store.setString(FAVORITES_KEY, text);
  return store;
}

async function loadedFrom(store: MemoryPreferenceStore) {
  const service = new FavoritesService(store);
  const notified = vi.fn();
  // The listener is added before the load has had a chance to finish, so `notified` also counts
  // the load's own announcement. Tests that count only later changes clear it first.
  service.addListener(notified);
  await settle();
  return { service, notified };
}

/**
 * Gives null when nothing is stored, despite the declared type: `JSON.parse(null)` reads the text
 * "null".
 */
const stored = async (store: MemoryPreferenceStore) => JSON.parse((await store.getString(FAVORITES_KEY))!) as unknown[];
const names = (service: FavoritesService) => service.places.map((place) => place.name);

/**
 * `createdAt` has six decimals, more than a `Date` can hold. A test that compares a written list
 * with this place thus also checks that the last three survive.
 */
const HOME = {
  id: '1718000000000',
  name: 'Дом',
  address: 'Москва, Тверская 5',
  lat: 55.7644,
  lng: 37.6053,
  icon: 'home',
  createdAt: '2024-06-10T09:15:02.123456',
};

describe('loading', () => {
  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('with %s the list is empty and nobody is told', async (_case, text) => {
    const { service, notified } = await loadedFrom(await storeHolding(text));
    expect(service.places).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(debugLogLines()).toEqual([]);
  });

  test('a stored list loads in its order and is announced once', async () => {
    const work = { ...HOME, id: '1718000000001', name: 'Работа', icon: 'work' };
    const { service, notified } = await loadedFrom(await storeHolding(JSON.stringify([work, HOME])));
    expect(names(service)).toEqual(['Работа', 'Дом']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['"icon" of another name gives pin', { icon: 'car' }, { icon: FavoriteIcon.pin }],
    ['no "icon" gives pin', { icon: undefined }, { icon: FavoriteIcon.pin }],
    ['absent texts give empty ones', { id: undefined, name: undefined, address: undefined }, { id: '', name: '', address: '' }],
    ['null texts give empty ones', { id: null, name: null, address: null }, { id: '', name: '', address: '' }],
    ['whole-number coordinates are doubles', { lat: 55, lng: 37 }, { lat: 55, lng: 37 }],
    ['no "createdAt" gives the current time', { createdAt: undefined }, { createdAt: { date: NOW, micros: 0 } }],
    ['an unparsable "createdAt" gives the current time', { createdAt: 'вчера' }, { createdAt: { date: NOW, micros: 0 } }],
  ])('%s', async (_case, change, expected) => {
    // `JSON.stringify` leaves out members that are `undefined`, so those cases test an absent
    // member, while null is really written as null.
    const { service } = await loadedFrom(await storeHolding(JSON.stringify([{ ...HOME, ...change }])));
    expect(service.places).toHaveLength(1);
    expect(service.places[0]).toMatchObject(expected);
  });

  test.each([
    ['text that is not JSON', '[{"id": '],
    ['a top level that is not an array', JSON.stringify(HOME)],
  ])('%s fails the whole load: the list stays empty and the failure is logged', async (_case, text) => {
    const { service, notified } = await loadedFrom(await storeHolding(text));
    expect(service.places).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    // Only the prefix is compared, because the wording of a JSON syntax error belongs to the
    // engine. It is the first line of the log, as a line about the backup may follow.
    expect(debugLogLines()[0]).toMatch(/^Favorites load error: \S/);
  });

  // Stands before the unreadable element, with `HOME` after it, so a load that gave up at the bad
  // element would lose `HOME` and be noticed.
  const WORK = { ...HOME, id: '1718000000001', name: 'Работа', icon: 'work' };
  test.each<[string, string]>([
    ['an element that is not an object', '"Дача"'],
    ['a null element', 'null'],
    ['an array element', JSON.stringify([HOME])],
    ['"lat" written as text', JSON.stringify({ ...HOME, lat: '55.7' })],
    ['"lng" written as text', JSON.stringify({ ...HOME, lng: '37.6' })],
    ['"lat" beyond any number', JSON.stringify(HOME).replace(/"lat":[^,]+/, '"lat":1e999')],
    ['"lng" cut short', JSON.stringify({ ...HOME, lng: undefined })],
    ['"lat" null', JSON.stringify({ ...HOME, lat: null })],
    ['"lat" off the globe', JSON.stringify({ ...HOME, lat: 91 })],
    ['"lng" off the globe', JSON.stringify({ ...HOME, lng: -180.5 })],
    ['"id" written as a number', JSON.stringify({ ...HOME, id: 1718000000000 })],
    ['"name" written as a boolean', JSON.stringify({ ...HOME, name: false })],
    ['"address" written as a list', JSON.stringify({ ...HOME, address: ['Тверская'] })],
    ['"createdAt" written as a number', JSON.stringify({ ...HOME, createdAt: 1718000000000 })],
  ])('%s is that place alone unreadable: it is kept aside and logged, the others are shown', async (_case, element) => {
    // The element goes in as raw text, because `JSON.stringify` could never produce 1e999: it
    // writes an infinite number as null.
    const store = await storeHolding(`[${JSON.stringify(WORK)},${element},${JSON.stringify(HOME)}]`);
    const { service, notified } = await loadedFrom(store);
    expect(names(service)).toEqual(['Работа', 'Дом']);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(debugLogLines()[0]).toMatch(/^Favorites load error: FavoriteFormatError: \S/);
    // Kept as JSON writes it again: a number beyond any (1e999) as null.
    expect(await store.getStringList(UNREADABLE_FAVORITES_KEY)).toEqual([JSON.stringify(JSON.parse(element))]);
  });

  test('a store that cannot be read logs the failure and leaves the list empty', async () => {
    const store = new MemoryPreferenceStore();
    store.storage.failWith = new Error('storage blocked');
    const { service } = await loadedFrom(store);
    expect(service.places).toEqual([]);
    // Nothing was read, so there is nothing to keep aside, and no line about a backup follows.
    expect(debugLogLines()).toEqual(['Favorites load error: Error: storage blocked']);
  });
});

describe('the unreadable stored list', () => {
  test('is kept under its own key before the next save replaces it', async () => {
    // Valid JSON, but not a list, so the load fails as a whole. The text is then kept exactly as
    // it was, spaces included, whereas a single bad element is written anew from its parsed value.
    const store = await storeHolding('{"id": "1", "lat": "55.7"}');
    const { service } = await loadedFrom(store);
    expect(await store.getStringList(UNREADABLE_FAVORITES_KEY)).toEqual(['{"id": "1", "lat": "55.7"}']);
    expect(debugLogLines()).toEqual([
      'Favorites load error: FavoriteFormatError: not an array',
      `Favorites backup: what could not be read is kept under "${UNREADABLE_FAVORITES_KEY}"`,
    ]);

    await service.add('Дом', '', 55.7519, 37.6178, FavoriteIcon.home);
    expect(await stored(store)).toEqual([expect.objectContaining({ name: 'Дом' })]);
    // The save replaced the list under the main key, but the copy kept aside is untouched.
    expect(await store.getStringList(UNREADABLE_FAVORITES_KEY)).toEqual(['{"id": "1", "lat": "55.7"}']);
  });

  test('one unreadable place among fifty costs only itself: the rest stay shown and stored, it is kept aside', async () => {
    const list = Array.from({ length: 50 }, (_, i) => ({ ...HOME, id: String(1718000000000 + i), name: `Место ${i}` }));
    // `replace` with a string pattern changes only the first match, so just place 0 becomes
    // unreadable. 1e999 parses to Infinity, which is no valid latitude.
    const text = JSON.stringify(list).replace('"lat":55.7644', '"lat":1e999');
    const store = await storeHolding(text);
    const { service } = await loadedFrom(store);
    expect(service.places).toHaveLength(49);
    expect(names(service)[0]).toBe('Место 1');

    await service.add('Дом', '', 55.7519, 37.6178, FavoriteIcon.home);
    // The 49 readable places and the new one make 50.
    expect(await stored(store)).toHaveLength(50);
    expect(await store.getStringList(UNREADABLE_FAVORITES_KEY)).toEqual([JSON.stringify({ ...list[0], lat: null })]);
  });

  test('a later unreadable text joins the earlier one; the same text again is kept once', async () => {
    const store = await storeHolding('first');
    // Each call makes a new service on the same store, as a restart of the app would. The second
    // load meets the same unreadable text again and must not add it twice.
    await loadedFrom(store);
    await loadedFrom(store);
    await store.setString(FAVORITES_KEY, 'second');
    await loadedFrom(store);
    expect(await store.getStringList(UNREADABLE_FAVORITES_KEY)).toEqual(['first', 'second']);
  });

  test('when it cannot be kept, saves leave it in place and a new place is not kept either', async () => {
    const store = await storeHolding('not a list');
    // A boolean under the backup key, where a list of strings belongs, makes keeping the text
    // aside fail.
    await store.setBool(UNREADABLE_FAVORITES_KEY, true);
    const { service } = await loadedFrom(store);

    // Saving now would destroy the only copy of the unreadable text. So `add` reports false, the
    // place leaves the list again and the stored text stays as it was.
    expect(await service.add('Дом', '', 55.7519, 37.6178, FavoriteIcon.home)).toBe(false);
    expect(names(service)).toEqual([]);
    expect(await store.getString(FAVORITES_KEY)).toBe('not a list');
    expect(debugLogLines().at(-1)).toMatch(/^Favorites save error: /);
  });
});

describe("an entry not in the store's own form", () => {
  const planted = async (raw: string) => {
    const store = new MemoryPreferenceStore();
    // Writes straight into the raw storage, past `setString` and the wrapper with "kind" and
    // "value" that the store puts around a text.
    store.storage.raw.set(FAVORITES_KEY, raw);
    return store;
  };

  test("a bare JSON list of places, as an older version wrote it, loads as the list and is saved in the store's form", async () => {
    const store = await planted(JSON.stringify([{ ...HOME, id: '2', name: 'Работа' }, HOME]));
    const { service } = await loadedFrom(store);
    expect(names(service)).toEqual(['Работа', 'Дом']);
    expect(debugLogLines()).toEqual([]);

    expect(await service.add('Дача', '', 56, 38, FavoriteIcon.star)).toBe(true);
    expect((await stored(store)).map((place) => (place as { name: string }).name)).toEqual(['Дача', 'Работа', 'Дом']);
  });

  test.each([
    ['an entry cut short', '{"kind":"string","value":"[{\\"id\\":\\"17180'],
    ['a wrapper of another kind', '{"kind":"stringList","value":["Дом"]}'],
  ])('%s is kept as it is stored before the first save replaces it', async (_case, raw) => {
    const store = await planted(raw);
    const { service } = await loadedFrom(store);
    expect(service.places).toEqual([]);
    expect(debugLogLines()[0]).toMatch(/^Favorites load error: \S/);

    expect(await service.add('Дом', '', 55.7519, 37.6178, FavoriteIcon.home)).toBe(true);
    // The entry is kept with its wrapper, exactly as it lay in the storage, since no list could be
    // taken out of it.
    expect(await store.getStringList(UNREADABLE_FAVORITES_KEY)).toEqual([raw]);
    expect(await stored(store)).toEqual([expect.objectContaining({ name: 'Дом' })]);
  });

  test.each([
    ['a bare list of something else', ['"Дом"', '"Работа"']],
    ['a bare list with an unreadable place', [JSON.stringify({ ...HOME, lat: '55.7' })]],
  ])('%s has each of its unreadable elements kept aside before the first save replaces it', async (_case, elements) => {
    const store = await planted(`[${elements.join(',')}]`);
    const { service } = await loadedFrom(store);
    expect(service.places).toEqual([]);
    expect(await service.add('Дом', '', 55.7519, 37.6178, FavoriteIcon.home)).toBe(true);
    // A bare list that parses is taken apart, so its bad elements are kept one by one and not as
    // one text. The planted elements are already in the compact form `JSON.stringify` writes, so
    // they compare equal.
    expect(await store.getStringList(UNREADABLE_FAVORITES_KEY)).toEqual(elements);
    expect(await stored(store)).toEqual([expect.objectContaining({ name: 'Дом' })]);
  });
});

describe('changes', () => {
  test('adding Дом, then Работа lists and stores Работа first, each with its own id and the current time', async () => {
    const store = await storeHolding(null);
    const { service, notified } = await loadedFrom(store);
    await service.add('Дом', 'Тверская 5', 55.7644, 37.6053, FavoriteIcon.home);
    // Moves the clock on, because an id is the time of adding in milliseconds. The second place
    // gets an id 1500 higher than the first.
    vi.advanceTimersByTime(1500);
    await service.add('Работа', '', 55.7558, 37.6173, FavoriteIcon.work);

    expect(names(service)).toEqual(['Работа', 'Дом']);
    expect(service.places.map((place) => place.id)).toEqual([String(NOW.getTime() + 1500), String(NOW.getTime())]);
    expect(service.places[0].createdAt).toEqual({ date: new Date(NOW.getTime() + 1500), micros: 0 });
    expect(notified).toHaveBeenCalledTimes(2);
    expect((await stored(store)).map((place) => (place as { name: string }).name)).toEqual(['Работа', 'Дом']);
  });

  test('a change is announced before its save completes', async () => {
    const store = await storeHolding(null);
    const { service } = await loadedFrom(store);
    const seen: (string | null)[] = [];
    // The listener asks the store for the list at the moment of the announcement. The null it
    // receives shows that the save had not yet been written.
    service.addListener(() => void store.getString(FAVORITES_KEY).then((text) => seen.push(text)));
    await service.add('Дом', '', 0, 0, FavoriteIcon.home);
    expect(seen).toEqual([null]);
  });

  test('remove takes out every place with the id, and still announces and writes when none has it', async () => {
    // The first two places share an id, so one removal must take out both.
    const store = await storeHolding(JSON.stringify([HOME, { ...HOME, name: 'Дом 2' }, { ...HOME, id: '2', name: 'Работа' }]));
    const { service, notified } = await loadedFrom(store);
    // Drops the announcement of the load, so that the count of 2 below covers just the two
    // removals.
    notified.mockClear();

    await service.remove(HOME.id);
    expect(names(service)).toEqual(['Работа']);
    expect(await stored(store)).toEqual([expect.objectContaining({ name: 'Работа' })]);
    // Set up after the first removal, so the write it sees belongs to the removal that matched
    // nothing.
    const writes = vi.spyOn(store, 'setString');
    await service.remove('no such id');
    expect(names(service)).toEqual(['Работа']);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(writes).toHaveBeenCalledWith(FAVORITES_KEY, expect.stringContaining('Работа'));
  });

  test('places is a copy that later changes leave alone', async () => {
    const { service } = await loadedFrom(await storeHolding(null));
    const before = service.places;
    await service.add('Дом', '', 0, 0, FavoriteIcon.home);
    expect(before).toEqual([]);
  });

  test('a place that cannot be stored (a full storage) is taken out again, announced, and add says so', async () => {
    const store = await storeHolding(JSON.stringify([HOME]));
    const { service, notified } = await loadedFrom(store);
    notified.mockClear();
    store.storage.failWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    expect(await service.add('Работа', '', 0, 0, FavoriteIcon.work)).toBe(false);
    expect(names(service)).toEqual(['Дом']);
    // One announcement for the place appearing, one for it being taken out again.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(debugLogLines()).toEqual(['Favorites save error: QuotaExceededError: The quota has been exceeded.']);

    store.storage.failWith = null;
    expect(await service.add('Дача', '', 0, 0, FavoriteIcon.star)).toBe(true);
    // Работа is missing here: the place that could not be stored leaves nothing behind for the
    // next successful save to write.
    expect((await stored(store)).map((place) => (place as { name: string }).name)).toEqual(['Дача', 'Дом']);
  });

  test('a removal whose save fails is logged and stays in memory', async () => {
    const store = await storeHolding(JSON.stringify([HOME]));
    const { service } = await loadedFrom(store);
    store.storage.failWith = new Error('quota exceeded');
    await service.remove(HOME.id);
    // Unlike a failed `add`, a failed removal is not taken back in memory. The stored list still
    // has the place, as its save did not go through.
    expect(names(service)).toEqual([]);
    expect(debugLogLines()).toEqual(['Favorites save error: Error: quota exceeded']);
  });
});

describe('undoing a removal', () => {
  test('puts the place back where it was, as it was, and stores it', async () => {
    const list = [{ ...HOME, id: '3', name: 'Дача' }, { ...HOME, id: '2', name: 'Работа', locality: 'Москва' }, HOME];
    const store = await storeHolding(JSON.stringify(list));
    const { service } = await loadedFrom(store);
    // The middle one of three, so that putting it back at the front or at the end would give a
    // different order.
    const work = service.places[1];
    await service.remove(work.id);
    expect(names(service)).toEqual(['Дача', 'Дом']);
    await service.restore(work, 1);
    expect(names(service)).toEqual(['Дача', 'Работа', 'Дом']);
    // The whole list is compared, so the restored place must have kept its id, its locality and
    // the microseconds of its creation time.
    expect(await stored(store)).toEqual(list);
  });

  test('a place whose spot is gone goes to the end', async () => {
    const { service } = await loadedFrom(await storeHolding(JSON.stringify([HOME])));
    const home = service.places[0];
    await service.remove(home.id);
    // The list is empty by now, so index 5 lies beyond its end and the place becomes the only
    // entry.
    await service.restore(home, 5);
    expect(names(service)).toEqual(['Дом']);
  });
});

describe('changes made before the load completes', () => {
  /** A store whose reads wait until `open` is called. */
  class SlowStore extends MemoryPreferenceStore {
    /**
     * Must stay above `opened`: fields are set in order, and the promise below puts its `resolve`
     * here at once. The other way round, this empty function would overwrite it and the reads
     * would wait for ever.
     */
    open = () => {};
    private readonly opened = new Promise<void>((resolve) => (this.open = resolve));
    /**
     * Once `open` was called the promise stays resolved, so later reads pass straight through.
     */
    override async getString(key: string) {
      await this.opened;
      return super.getString(key);
    }
  }

  test('a place added early stays in front of the loaded ones, and an early removal holds', async () => {
    const store = new SlowStore();
    await store.setString(FAVORITES_KEY, JSON.stringify([{ ...HOME, id: '2', name: 'Работа' }, HOME]));
    const service = new FavoritesService(store);
    // Neither change is awaited yet: the load cannot finish before `open`, so a change that waits
    // for the load would never resolve here.
    const adding = service.add('Дача', '', 56, 38, FavoriteIcon.star);
    const removing = service.remove(HOME.id);
    store.open();
    await Promise.all([adding, removing]);

    // Дача is in front although the others were stored earlier, and Дом is gone although it had
    // not been loaded when it was removed.
    expect(names(service)).toEqual(['Дача', 'Работа']);
    expect((await stored(store)).map((place) => (place as { name: string }).name)).toEqual(['Дача', 'Работа']);
  });
});

describe('two pages of the app at once (two tabs)', () => {
  async function twoPages(list: unknown[] = []) {
    const store = await storeHolding(list.length === 0 ? null : JSON.stringify(list));
    const first = await loadedFrom(store);
    // `otherPage` gives a second store over the same storage, so each service has its own list in
    // memory but both share what is stored.
    const second = await loadedFrom(store.otherPage());
    return { store, first: first.service, second: second.service, secondNotified: second.notified };
  }

  test('each adding a place loses neither: both pages show both, and both are stored', async () => {
    const { store, first, second } = await twoPages();
    await first.add('Дом', '', 55.7644, 37.6053, FavoriteIcon.home);
    vi.advanceTimersByTime(1000);
    await second.add('Работа', '', 55.7558, 37.6173, FavoriteIcon.work);
    // The second page's save is done, but the first page still has to hear of it and take the new
    // list over.
    await settle();

    expect(names(first)).toEqual(['Работа', 'Дом']);
    expect(names(second)).toEqual(['Работа', 'Дом']);
    expect((await stored(store)).map((place) => (place as { name: string }).name)).toEqual(['Работа', 'Дом']);
  });

  test('a place one page removed stays removed when the other, not told yet, adds one', async () => {
    const work = { ...HOME, id: '2', name: 'Работа' };
    const { store, first, second } = await twoPages([work, HOME]);
    await first.remove(HOME.id);
    // Nothing lets the second page catch up before this, so its memory may still hold Дом. Saving
    // that list as it stands would bring the removed place back; the change has to be applied to
    // what is stored now.
    await second.add('Дача', '', 56, 38, FavoriteIcon.star);
    await settle();

    for (const page of [first, second]) expect(names(page)).toEqual(['Дача', 'Работа']);
    expect((await stored(store)).map((place) => (place as { name: string }).name)).toEqual(['Дача', 'Работа']);
  });

  test('the other page shows a change as soon as the store tells it, and announces it', async () => {
    const { first, second, secondNotified } = await twoPages();
    secondNotified.mockClear();
    await first.add('Дом', '', 55.7644, 37.6053, FavoriteIcon.home);
    // The first page's `add` does not wait until the other page has been told, so the check is
    // repeated until it passes.
    await vi.waitFor(() => expect(names(second)).toEqual(['Дом']));
    expect(secondNotified).toHaveBeenCalledTimes(1);
  });
});

describe('the stored form', () => {
  test('a place is written with its members in order, createdAt in local time to the millisecond', async () => {
    const store = await storeHolding(null);
    const { service } = await loadedFrom(store);
    await service.add('Дом', 'Москва, Тверская 5', 55.7644, 37.6053, FavoriteIcon.home);
    // Compared as text and not as parsed JSON, because the order of the members and the form of
    // the time count too: three decimals and no zone.
    expect(await store.getString(FAVORITES_KEY)).toBe(
      `[{"id":"${NOW.getTime()}","name":"Дом","address":"Москва, Тверская 5","lat":55.7644,"lng":37.6053,"icon":"home","createdAt":"2024-06-10T09:15:02.123"}]`,
    );
  });

  test('places read back keep their ids, texts, coordinates, icons and times to the microsecond, and keep them on the next save', async () => {
    const pin = {
      ...HOME,
      id: '1718000000002',
      name: 'Точка',
      address: '',
      lat: -33.8688,
      lng: 151.2093,
      icon: 'pin',
      createdAt: '2024-06-10T23:59:59.999',
    };
    const list = [pin, ...['work', 'star', 'heart', 'home'].map((icon, i) => ({ ...HOME, id: String(i), icon }))];
    const store = await storeHolding(JSON.stringify(list));
    const { service } = await loadedFrom(store);
    expect(service.places.map((place) => place.toJson())).toEqual(list);

    // A removal that matches nothing still writes, which makes it a way to force a save without
    // changing the list.
    await service.remove('no such id');
    expect(await stored(store)).toEqual(list);
    const again = (await loadedFrom(store)).service;
    expect(again.places).toEqual(service.places);
  });

  test('the locality is written after the other members, only when known, and read back; older places have none', async () => {
    // A locality that is not a text does not make the place unreadable, as a wrong name would. It
    // reads as empty and is left out at the next save.
    const store = await storeHolding(JSON.stringify([HOME, { ...HOME, id: '2', locality: 5 }]));
    const { service } = await loadedFrom(store);
    await service.add('Офис', 'Волгоградский проспект 42', 55.7075, 37.7289, FavoriteIcon.work, 'Москва');
    expect(service.places.map((place) => place.locality)).toEqual(['Москва', '', '']);
    const written = await stored(store);
    // `Object.keys` gives the members in the order they were written, which `toEqual` would not
    // notice.
    expect(Object.keys(written[0] as object)).toEqual(['id', 'name', 'address', 'lat', 'lng', 'icon', 'createdAt', 'locality']);
    expect(written.slice(1)).toEqual([HOME, { ...HOME, id: '2' }]);
    expect((await loadedFrom(store)).service.places[0].locality).toBe('Москва');
  });

  test('fromJson and toJson are inverse for a place made in memory', () => {
    // 42 microseconds need a leading zero in the text: .123042. Written without it, .12342 would
    // read back as 420.
    const place = new FavoritePlace('7', 'Дом', '', 55.1, 37.2, FavoriteIcon.heart, { date: NOW, micros: 42 });
    expect(FavoritePlace.fromJson(place.toJson())).toEqual(place);
  });
});

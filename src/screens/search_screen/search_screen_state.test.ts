import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { AppLanguage, Strings } from '../../l10n/strings';
import { MemoryPreferenceStore, storedEntryText } from '../../platform/preference_store';
import { GeoResult } from '../../services/geocoder_service';
import { Notifier } from '../../services/notifier';
import { FIXTURE_PLACES } from './fixture_places';
import {
  INPUT_PAUSE_MS,
  RECENT_SEARCHES_KEY,
  type SearchEngine,
  type SearchItem,
  SearchItemSource,
  SearchScreenState,
  type SearchSettings,
} from './search_screen_state';

const MOSCOW = new GeoPoint(55.7558, 37.6173);

class FakeEngine extends Notifier implements SearchEngine {
  position = MOSCOW;
  hasPosition = true;
  readonly routeRequests: [GeoPoint, string | null][] = [];
  /** Ten metres a second, so that 600 m take a minute. */
  estimateEta(meters: number): number {
    return Math.round(meters / 10);
  }
  async findRoutes(destination: GeoPoint, name: string | null): Promise<void> {
    this.routeRequests.push([destination, name]);
  }
  moveTo(point: GeoPoint): void {
    this.position = point;
    this.notifyListeners();
  }
}

class FakeSettings extends Notifier implements SearchSettings {
  language = AppLanguage.ru;
  get strings(): Strings {
    return Strings.of(this.language);
  }
}

interface GeocoderCall {
  query: string;
  lang: string;
  near: GeoPoint | undefined;
  answer: (results: GeoResult[]) => void;
}

/** A geocoder whose answers the test gives, call by call. */
class FakeGeocoder {
  readonly calls: GeocoderCall[] = [];
  search(query: string, lang = 'ru', near?: GeoPoint): Promise<GeoResult[]> {
    return new Promise((answer) => this.calls.push({ query, lang, near, answer }));
  }
}

/** Photos by title; records the lookups and fails the test if two overlap. */
class FakePhotos {
  readonly lookups: string[] = [];
  private busy = false;
  constructor(private readonly byTitle: Record<string, string> = {}) {}
  async fetchPhoto(lang: string, name: string, _point: GeoPoint): Promise<string | null> {
    expect(this.busy, 'photo lookups overlap').toBe(false);
    this.busy = true;
    this.lookups.push(`${lang}:${name}`);
    await Promise.resolve();
    this.busy = false;
    return this.byTitle[name] ?? null;
  }
}

function setUp(options: { photos?: Record<string, string>; stored?: string[] | string } = {}) {
  const engine = new FakeEngine();
  const settings = new FakeSettings();
  const geocoder = new FakeGeocoder();
  const photos = new FakePhotos(options.photos);
  const store = new MemoryPreferenceStore();
  if (options.stored !== undefined) {
    store.storage.raw.set(RECENT_SEARCHES_KEY, typeof options.stored === 'string' ? options.stored : storedEntryText('stringList', options.stored));
  }
  const onNavigate: () => void = vi.fn(() => {
    // Routes are asked for before the map is shown.
    expect(engine.routeRequests.length).toBe(vi.mocked(onNavigate).mock.calls.length);
  });
  const state = new SearchScreenState(engine, settings, { onNavigate, geocoder, photos, store, places: FIXTURE_PLACES });
  const redraws = vi.fn();
  state.addListener(redraws);
  return { state, engine, settings, geocoder, photos, store, onNavigate, redraws };
}

/** Types `text` and lets the input pause run out. */
async function typeAndPause(state: SearchScreenState, text: string): Promise<void> {
  state.setText(text);
  await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS);
}

function rows(items: readonly SearchItem[]): string[] {
  return items.map((i) => `${i.source}: ${i.title}${i.subtitle ? ` | ${i.subtitle}` : ''}`);
}

function storedList(store: MemoryPreferenceStore): string[] {
  return JSON.parse(store.storage.raw.get(RECENT_SEARCHES_KEY)!).value;
}

function entry(title: string, lat = 55, lon = 37, subtitle: unknown = ''): string {
  return JSON.stringify({ title, subtitle, lat, lon });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('searching', () => {
  test('runs one search 300 ms after the last change of the field', async () => {
    const { state, geocoder } = setUp();
    state.setText('м');
    await vi.advanceTimersByTimeAsync(200);
    state.setText('мо');
    await vi.advanceTimersByTimeAsync(299);
    expect(geocoder.calls).toEqual([]);
    expect(state.showResults).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(geocoder.calls.map((c) => c.query)).toEqual(['мо']);
  });

  test('shows the local suggestions with a progress row, then the merged list', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, '  Москва Тверская ');
    expect([state.showResults, state.loading]).toEqual([true, true]);
    expect(rows(state.results)).toEqual(['city: Москва | Москва', 'street: Тверская, Москва']);
    expect(geocoder.calls).toEqual([expect.objectContaining({ query: 'Москва Тверская', lang: 'ru', near: MOSCOW })]);

    geocoder.calls[0].answer([
      new GeoResult('Кремль', 'Москва', new GeoPoint(55.75584, 37.61726)),
      new GeoResult('Тверская улица', 'Москва, Россия', new GeoPoint(55.7652, 37.6041)),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loading, state.nothingFound]).toEqual([false, false]);
    // The first place rounds to the city's point and is left out.
    expect(rows(state.results)).toEqual(['city: Москва | Москва', 'street: Тверская, Москва', 'place: Тверская улица | Москва, Россия']);
  });

  test.each([
    ['казань баумана', ['city: Казань | Татарстан', 'place: Ленина | Томск']],
    // 'Ленина, Омск' stands at Omsk's point.
    ['томск ленина', ['city: Омск | Омская область', 'city: Томск | Томская область', 'place: Ленина | Томск', 'place: Баумана | Казань']],
    [
      'ленина',
      ['street: Ленина, Видное', 'street: Ленина, Видное', 'street: Ленина, Балашиха', 'street: Ленина, Химки', 'street: Ленина, Мытищи', 'place: Ленина | Томск', 'place: Баумана | Казань'],
    ],
  ])('merges %j by the point rounded to four decimals, the first row of a point kept', async (query, merged) => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, query);
    // The second place rounds to Kazan's point, where the city and its two street rows stand too.
    geocoder.calls[0].answer([new GeoResult('Ленина', 'Томск', new GeoPoint(56.4847, 84.9482)), new GeoResult('Баумана', 'Казань', new GeoPoint(55.78874, 49.12214))]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(state.results)).toEqual(merged);
  });

  test('asks the geocoder around the first city named, and without a point when none is', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, 'томск ленина');
    await typeAndPause(state, 'ленина 5');
    expect(geocoder.calls.map((c) => [c.query, c.near])).toEqual([
      ['томск ленина', new GeoPoint(54.9885, 73.3242)],
      ['ленина', undefined],
    ]);
  });

  test('with nothing local and nothing online shows "nothing found"', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, 'абв');
    expect([state.loading, state.results]).toEqual([true, []]);
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loading, state.nothingFound, state.results]).toEqual([false, true, []]);
  });

  test('drops the answer to a text that has changed since; the newer search owns the list', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, 'москва');
    state.setText('москва арбат');
    geocoder.calls[0].answer([new GeoResult('Старое', '', new GeoPoint(1, 1))]);
    await vi.advanceTimersByTimeAsync(0);
    expect([rows(state.results), state.loading]).toEqual([['city: Москва | Москва'], true]);
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS);
    expect(rows(state.results)).toEqual(['city: Москва | Москва', 'street: Арбат, Москва']);
    expect(state.loading).toBe(true);
    geocoder.calls[1].answer([new GeoResult('Арбат', 'Москва', new GeoPoint(55.7494, 37.5912))]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(state.results)).toEqual(['city: Москва | Москва', 'street: Арбат, Москва', 'place: Арбат | Москва']);
  });

  test('drops the answer of an older search for the same text typed again', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, 'абв');
    state.setText('');
    await typeAndPause(state, 'абв');
    // The older search's request gave its slot up to the newer one and came back empty.
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loading, state.nothingFound]).toEqual([true, false]);
    geocoder.calls[1].answer([new GeoResult('Абв', '', new GeoPoint(1, 1))]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(state.results)).toEqual(['place: Абв']);
  });

  test('an empty field returns to the recent searches; the clear button does it at once', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, 'абв');
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    await typeAndPause(state, '   ');
    expect([state.showResults, state.loading, state.results, state.nothingFound]).toEqual([false, false, [], true]);

    await typeAndPause(state, 'москва');
    state.clear();
    expect([state.text, state.showResults, state.results]).toEqual(['', false, []]);
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS);
    expect(geocoder.calls.length).toBe(2);
  });

  test('asks in English with the English interface', async () => {
    const { state, settings, geocoder, photos } = setUp();
    settings.language = AppLanguage.en;
    await typeAndPause(state, 'москва');
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([geocoder.calls[0].lang, photos.lookups]).toEqual(['en', ['en:Москва']]);
  });

  test('after the screen is gone, neither the pause nor an answer touches it', async () => {
    const { state, geocoder, photos, redraws } = setUp();
    await typeAndPause(state, 'москва');
    state.setText('москва тверская');
    state.dispose();
    redraws.mockClear();
    geocoder.calls[0].answer([new GeoResult('Кремль', '', new GeoPoint(1, 1))]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([geocoder.calls.length, photos.lookups, redraws.mock.calls.length]).toEqual([1, [], 0]);
  });
});

test.each([
  ['Тверская 12а', 'Тверская'],
  ['Ленина 5 Видное', 'Ленина Видное'],
  // Only a number at a word's end goes: '1' of '12к1' is one, '12' before 'ё' (not in а–я) is not.
  ['Ленина  12к1 ', 'Ленина 12к'],
  ['12', '12'],
  ['12а', '12а'],
  ['улица 8 Марта', 'улица Марта'],
  ['Тверская 12ab', 'Тверская 12ab'],
  ['Тверская 12ё', 'Тверская 12ё'],
  ['Москва', 'Москва'],
])('sends %j to the geocoder as %j', (query, sent) => {
  expect(setUp().state._cleanQueryForNominatim(query)).toBe(sent);
});

describe('photos', () => {
  test('fills them in one lookup at a time, into the first row of the same title', async () => {
    const { state, geocoder, photos } = setUp({ photos: { Москва: 'https://upload.wikimedia.org/m.jpg', 'Арбат, Москва': 'https://upload.wikimedia.org/a.jpg' } });
    await typeAndPause(state, 'москва арбат');
    geocoder.calls[0].answer([new GeoResult('Арбат, Москва', 'Россия', new GeoPoint(55.7494, 37.5912))]);
    await vi.advanceTimersByTimeAsync(0);
    expect(photos.lookups).toEqual(['ru:Москва', 'ru:Арбат, Москва', 'ru:Арбат, Москва']);
    expect(state.results.map((r) => r.photoUrl)).toEqual(['https://upload.wikimedia.org/m.jpg', 'https://upload.wikimedia.org/a.jpg', null]);
  });

  test('an earlier search\'s photo goes to the row of the same title that a newer search shows', async () => {
    const pending: ((url: string | null) => void)[] = [];
    const geocoder = new FakeGeocoder();
    const state = new SearchScreenState(new FakeEngine(), new FakeSettings(), {
      onNavigate: () => {},
      geocoder,
      photos: { fetchPhoto: () => new Promise<string | null>((resolve) => pending.push(resolve)) },
      store: new MemoryPreferenceStore(),
      places: FIXTURE_PLACES,
    });
    await typeAndPause(state, 'москва');
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    await typeAndPause(state, 'москва арбат');
    pending[0]('https://upload.wikimedia.org/m.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results.map((r) => [r.title, r.photoUrl])).toEqual([
      ['Москва', 'https://upload.wikimedia.org/m.jpg'],
      ['Арбат, Москва', null],
    ]);
    expect(pending.length).toBe(1);
  });
});

describe('recent searches', () => {
  test.each([
    ['no list', undefined, []],
    ['six entries, the first five shown', ['1', '2', '3', '4', '5', '6'].map((t) => entry(t)), ['1', '2', '3', '4', '5']],
    ['a null subtitle', [entry('Арбат', 55, 37, null)], ['Арбат']],
    ['an entry that is not JSON, beyond the fifth', [...['1', '2', '3', '4', '5'].map((t) => entry(t)), '{"title":'], []],
    ['an entry without a point', [entry('1'), JSON.stringify({ title: 'Арбат', subtitle: '' })], []],
    ['a point given as text', [JSON.stringify({ title: 'Арбат', subtitle: '', lat: '55', lon: '37' })], []],
    ['a title that is not text', [JSON.stringify({ title: 5, subtitle: '', lat: 55, lon: 37 })], []],
    ['an entry that is a list', ['[1,2]'], []],
    ['a value of another kind', storedEntryText('string', entry('Арбат')), []],
    ['an unreadable value', '{"kind":', []],
  ] as [string, string[] | string | undefined, string[]][])('%s: shows %j', async (_case, stored, shown) => {
    const { state } = setUp({ stored });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.recent.map((r) => r.title)).toEqual(shown);
    expect(state.recent.every((r) => r.source === SearchItemSource.recent)).toBe(true);
  });

  test('a chosen place goes to the front, once, and the list keeps 10', async () => {
    const old = Array.from({ length: 10 }, (_, i) => entry(`Место ${i}`, 50 + i, 30));
    const { state, store } = setUp({ stored: old });
    await vi.advanceTimersByTimeAsync(0);
    state._startNavigation(state.recent[3]);
    await vi.advanceTimersByTimeAsync(0);
    expect(storedList(store)).toEqual([old[3], ...old.slice(0, 3), ...old.slice(4)]);

    state._startNavigation({ title: 'Арбат, Москва', subtitle: '', point: new GeoPoint(55.752, 37.5939), source: SearchItemSource.street, photoUrl: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(storedList(store)).toEqual(['{"title":"Арбат, Москва","subtitle":"","lat":55.752,"lon":37.5939}', old[3], ...old.slice(0, 3), ...old.slice(4, 9)]);
  });

  test('saving keeps the entries of a list it cannot show', async () => {
    const stored = [entry('Арбат'), 'not json', entry('Тверская')];
    const { state, store } = setUp({ stored });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.recent).toEqual([]);
    state._startNavigation({ title: 'Москва', subtitle: 'Москва', point: MOSCOW, source: SearchItemSource.city, photoUrl: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(storedList(store)).toEqual([entry('Москва', 55.7558, 37.6173, 'Москва'), ...stored]);
  });

  test('a stored value of another kind is neither shown nor overwritten', async () => {
    const other = storedEntryText('string', 'something else');
    const { state, store } = setUp({ stored: other });
    state._startNavigation({ title: 'Москва', subtitle: '', point: MOSCOW, source: SearchItemSource.city, photoUrl: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.storage.raw.get(RECENT_SEARCHES_KEY)).toBe(other);
  });

  test('entries saved while the screen exists appear the next time it is made', async () => {
    const { state, store } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    state._startNavigation({ title: 'Москва', subtitle: 'Москва', point: MOSCOW, source: SearchItemSource.city, photoUrl: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.recent).toEqual([]);
    const next = new SearchScreenState(new FakeEngine(), new FakeSettings(), { onNavigate: () => {}, geocoder: new FakeGeocoder(), store });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.recent).toEqual([{ title: 'Москва', subtitle: 'Москва', point: MOSCOW, source: SearchItemSource.recent, photoUrl: null }]);
  });
});

test('a tap asks the engine for routes to the row\'s point under its title, then shows the map', () => {
  const { state, engine, onNavigate } = setUp();
  state._startNavigation({ title: 'Арбат, Москва', subtitle: '', point: new GeoPoint(55.752, 37.5939), source: SearchItemSource.street, photoUrl: null });
  expect(engine.routeRequests).toEqual([[new GeoPoint(55.752, 37.5939), 'Арбат, Москва']]);
  expect(onNavigate).toHaveBeenCalledOnce();
});

describe('time labels', () => {
  test.each([
    [AppLanguage.ru, MOSCOW, 'в пути 1 мин'],
    [AppLanguage.en, MOSCOW, 'ETA 1 min'],
    // About 720 m at 10 m/s: a minute and a little more, rounded up.
    [AppLanguage.ru, new GeoPoint(55.7623, 37.6173), 'в пути 2 мин'],
    [AppLanguage.ru, new GeoPoint(55.9, 37.6173), 'в пути 27 мин'],
  ])('with the %s interface, a place at %j is %j', (language, point, label) => {
    const { state, settings } = setUp();
    settings.language = language;
    expect(state.etaLabel({ title: '', subtitle: '', point, source: SearchItemSource.place, photoUrl: null })).toBe(label);
  });

  test('follow the car: the screen is drawn again when it moves', async () => {
    const { state, engine, redraws } = setUp();
    await typeAndPause(state, 'москва');
    redraws.mockClear();
    const place = { title: '', subtitle: '', point: new GeoPoint(55.9, 37.6173), source: SearchItemSource.place, photoUrl: null };
    engine.moveTo(new GeoPoint(55.9, 37.6173));
    expect(redraws).toHaveBeenCalledOnce();
    expect(state.etaLabel(place)).toBe('в пути 1 мин');
  });

  test('without a position no time is told; the first position brings the labels', async () => {
    const { state, engine, redraws } = setUp();
    engine.hasPosition = false;
    await typeAndPause(state, 'москва');
    const place = { title: '', subtitle: '', point: MOSCOW, source: SearchItemSource.place, photoUrl: null };
    expect(state.etaLabel(place)).toBe('');
    redraws.mockClear();
    engine.hasPosition = true;
    engine.moveTo(MOSCOW);
    expect(redraws).toHaveBeenCalledOnce();
    expect(state.etaLabel(place)).toBe('в пути 1 мин');
  });

  test('an engine change that leaves every shown label as it is draws nothing again', async () => {
    const { state, engine, redraws } = setUp();
    await typeAndPause(state, 'москва');
    redraws.mockClear();
    // Thirty metres: the same minutes to every row.
    engine.moveTo(new GeoPoint(55.7561, 37.6173));
    engine.moveTo(new GeoPoint(55.7561, 37.6173));
    expect(redraws).not.toHaveBeenCalled();
    state.clear();
    redraws.mockClear();
    engine.moveTo(new GeoPoint(55.9, 37.6173));
    expect(redraws).not.toHaveBeenCalled();
  });
});

/*
 * Drives `SearchScreenState` through fake services and fake timers, and checks the rows, flags and
 * labels that the screen draws from it. `setUp` builds one state with its fakes. The geocoder and
 * drive-time fakes hold each request open until the test answers it, so a test can change the
 * text, the list or the car's position in between. Time stands still unless a test advances it;
 * advancing by 0 ms lets the promise callbacks already due run, which is why it follows the
 * answers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { AppLanguage, Strings } from '../../l10n/strings';
import { MemoryPreferenceStore, storedEntryText } from '../../platform/preference_store';
import { GeocoderService, GeoResult } from '../../services/geocoder_service';
import tverskaya12 from '../../services/fixtures/nominatim_tverskaya_12.json';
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

/**
 * Where the fake car starts. The built-in city of Moscow rounds to the same point, so its row has
 * the shortest estimate, "≈1 мин".
 */
const MOSCOW = new GeoPoint(55.7558, 37.6173);

/**
 * The engine as the search sees it: a position and a request for routes. Setting `position` or
 * `hasPosition` directly tells no listener; `moveTo` does, even when the point is the same as
 * before.
 */
class FakeEngine extends Notifier implements SearchEngine {
  position = MOSCOW;
  hasPosition = true;
  readonly routeRequests: [GeoPoint, string | null][] = [];
  async findRoutes(destination: GeoPoint, name: string | null): Promise<void> {
    this.routeRequests.push([destination, name]);
  }
  moveTo(point: GeoPoint): void {
    this.position = point;
    this.notifyListeners();
  }
}

/**
 * `strings` is worked out from `language` at each read, so a test can switch the language after
 * the state is built. The switch notifies nobody.
 */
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
  /**
   * Resolves the promise that `search` returned; until then the search counts as loading.
   */
  answer: (results: GeoResult[]) => void;
}

/** A geocoder whose answers the test gives, call by call. */
class FakeGeocoder {
  readonly calls: GeocoderCall[] = [];
  search(query: string, lang = 'ru', near?: GeoPoint): Promise<GeoResult[]> {
    // The promise runs this function at once, so the request is in `calls` as soon as `search`
    // returns, with nothing to wait for.
    return new Promise((answer) => this.calls.push({ query, lang, near, answer }));
  }
}

interface TableCall {
  origin: GeoPoint;
  destinations: readonly GeoPoint[];
  /**
   * One entry for each destination, in their order, null where no road was found. Null for the
   * whole answer stands for a failed table.
   */
  answer: (seconds: (number | null)[] | null) => void;
}

/** A routing server's table service whose answers the test gives, call by call. */
class FakeDriveTimes {
  readonly calls: TableCall[] = [];
  driveTimes(origin: GeoPoint, destinations: readonly GeoPoint[]): Promise<(number | null)[] | null> {
    return new Promise((answer) => this.calls.push({ origin, destinations, answer }));
  }
}

/** Photos by title; records the lookups and fails the test if more than two overlap. */
class FakePhotos {
  readonly lookups: string[] = [];
  /**
   * The lookups begun and not yet ended.
   */
  private busy = 0;
  constructor(private readonly byTitle: Record<string, string> = {}) {}
  async fetchPhoto(lang: string, name: string, _point: GeoPoint): Promise<string | null> {
    this.busy++;
    if (this.busy > 2) throw new Error('more than two photo lookups at once');
    this.lookups.push(`${lang}:${name}`);
    // Keeps the lookup open past the current step. Without this wait each call would end before
    // the next began, and `busy` could never show an overlap.
    await Promise.resolve();
    this.busy--;
    return this.byTitle[name] ?? null;
  }
}

/**
 * Builds a state on the fixture places with every service faked. `photos` gives addresses by
 * title, and `stored` is what the preferences hold before the screen opens.
 */
function setUp(options: { photos?: Record<string, string>; stored?: string[] | string } = {}) {
  const engine = new FakeEngine();
  const settings = new FakeSettings();
  const geocoder = new FakeGeocoder();
  const photos = new FakePhotos(options.photos);
  const driveTimes = new FakeDriveTimes();
  const store = new MemoryPreferenceStore();
  if (options.stored !== undefined) {
    // A list is wrapped as a proper string-list entry; a string goes in as it is, so a test can
    // store another kind of value or broken text. This must come before the state is built, as the
    // state loads the recent searches without being asked.
    store.storage.raw.set(RECENT_SEARCHES_KEY, typeof options.stored === 'string' ? options.stored : storedEntryText('stringList', options.stored));
  }
  const state = new SearchScreenState(engine, settings, { geocoder, photos, driveTimes, store, places: FIXTURE_PLACES });
  const redraws = vi.fn();
  // Counts the notifications, each of which would redraw the screen.
  state.addListener(redraws);
  return { state, engine, settings, geocoder, photos, driveTimes, store, redraws };
}

/** The screen shows every row of the results now. */
function showAll(state: SearchScreenState): void {
  // Covers the rows of this moment only; rows that a later answer brings must be reported again.
  for (const row of state.results) state.rowShown(row, true);
}

/** Types `text` and lets the input pause run out. */
async function typeAndPause(state: SearchScreenState, text: string): Promise<void> {
  state.setText(text);
  // When this ends, the request has been made but not answered: the built-in rows are there and
  // the geocoder's are not.
  await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS);
}

/**
 * Rows as short text: a town gives "city: Казань | Татарстан", and an empty subtitle drops the
 * bar, as in "street: Арбат, Москва".
 */
function rows(items: readonly SearchItem[]): string[] {
  return items.map((i) => `${i.source}: ${i.title}${i.subtitle ? ` | ${i.subtitle}` : ''}`);
}

/**
 * The saved entries as raw JSON strings, so the tests also see their order and exact spelling. It
 * throws when nothing has been stored.
 */
function storedList(store: MemoryPreferenceStore): string[] {
  return (JSON.parse(store.storage.raw.get(RECENT_SEARCHES_KEY)!) as { value: string[] }).value;
}

/**
 * One stored entry. The order of the keys matters, since saved entries are compared as strings.
 * `subtitle` is `unknown` so that a test can store null there.
 */
function entry(title: string, lat = 55, lon = 37, subtitle: unknown = ''): string {
  return JSON.stringify({ title, subtitle, lat, lon });
}

beforeEach(() => {
  // The fake clock must be in place before a test types, or the input pause would run on real
  // time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('searching', () => {
  test('runs one search 300 ms after the last change of the field', async () => {
    const { state, geocoder } = setUp();
    state.setText('м');
    // At 200 ms the second change restarts the pause. 299 ms later, 499 ms after the first letter,
    // still nothing has been sent, and the next millisecond sends "мо" alone.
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
    // `objectContaining` passes over `answer`, a function the test has no equal for. The query has
    // lost its outer spaces.
    expect(geocoder.calls).toEqual([expect.objectContaining({ query: 'Москва Тверская', lang: 'ru', near: MOSCOW })]);

    // 55.75584 and 37.61726 become 55.7558 and 37.6173 at four decimals.
    geocoder.calls[0].answer([
      new GeoResult('Кремль', 'Москва', new GeoPoint(55.75584, 37.61726)),
      new GeoResult('Тверская улица', 'Москва, Россия', new GeoPoint(55.7652, 37.6041)),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loading, state.nothingFound]).toEqual([false, false]);
    // The first place rounds to the city's point and is left out.
    expect(rows(state.results)).toEqual(['city: Москва | Москва', 'street: Тверская, Москва', 'place: Тверская улица | Москва, Россия']);
  });

  // In the first case one point stands for the city, its two streets and the second place, and the
  // city, being first, keeps it. In the second the streets are ranked by distance from Tomsk and
  // cut to five, and the place in Kazan stays because no earlier row has its point.
  test.each([
    ['казань баумана', ['city: Казань | Татарстан', 'place: Ленина | Томск']],
    // 'томск' names Tomsk only; the street rows named are the nearest to it.
    [
      'томск ленина',
      [
        'city: Томск | Томская область',
        'street: Ленина, Омск',
        'street: Ленина, Балашиха',
        'street: Ленина, Мытищи',
        'street: Ленина, Видное',
        'street: Ленина, Видное',
        'place: Ленина | Томск',
        'place: Баумана | Казань',
      ],
    ],
  ])('merges %j by the point rounded to four decimals, the first row of a point kept', async (query, merged) => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, query);
    // The second place rounds to Kazan's point, where the city and its two street rows stand too.
    geocoder.calls[0].answer([
      new GeoResult('Ленина', 'Томск', new GeoPoint(56.4847, 84.9482)),
      new GeoResult('Баумана', 'Казань', new GeoPoint(55.78874, 49.12214)),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(state.results)).toEqual(merged);
  });

  test('with no town typed, the rows near the car come first, local and online alike', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, 'гончарова');
    expect(rows(state.results)).toEqual(['street: Гончарова, Москва', 'street: Гончарова, Ульяновск']);
    // The answer names Ulyanovsk first, so the expected order can only come from ranking by
    // distance from the car. Places and streets are mixed in that order and not kept in two
    // blocks.
    geocoder.calls[0].answer([
      new GeoResult('улица Гончарова', 'Ульяновск, Россия', new GeoPoint(54.3201, 48.3969), false),
      new GeoResult('улица Гончарова', 'Москва, Россия', new GeoPoint(55.8214, 37.5912), false),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(state.results)).toEqual([
      'place: улица Гончарова | Москва, Россия',
      'street: Гончарова, Москва',
      'place: улица Гончарова | Ульяновск, Россия',
      'street: Гончарова, Ульяновск',
    ]);
  });

  // Some street names hold numbers themselves. In "улица 8 Марта 10" the house is 10, and in
  // "улица 1905 года 7" it is 7, not the number in the name.
  test.each([
    ['Гончарова 15Б', 'улица Гончарова, 15Б'],
    ['Профсоюзная 130', 'Профсоюзная улица, 130'],
    ['улица 8 Марта 10', 'улица 8 Марта, 10'],
    ['1-я Тверская-Ямская 8', '1-я Тверская-Ямская улица, 8'],
    ['улица 1905 года 7', 'улица 1905 года, 7'],
  ])("with a house number, %j, the geocoder's row of that house comes before the built-in streets", async (query, house) => {
    // Adds the streets that the fixture lacks, so that each query also finds a built-in street for
    // the geocoder's house to compete with.
    const places = {
      cities: FIXTURE_PLACES.cities,
      streets: [
        ...FIXTURE_PLACES.streets,
        ...['Профсоюзная', '8 Марта', '1-я Тверская-Ямская', '1905 года'].map((street) => ({ city: 'Москва', street, lat: 55.75, lon: 37.62 })),
      ],
    };
    const geocoder = new FakeGeocoder();
    // Built by hand because `setUp` is tied to the fixture places.
    const state = new SearchScreenState(new FakeEngine(), new FakeSettings(), {
      geocoder,
      photos: new FakePhotos(),
      store: new MemoryPreferenceStore(),
      places,
    });
    await typeAndPause(state, query);
    expect(geocoder.calls[0].query).toBe(query);
    // The wrong street comes first in the answer, so the house can lead only by being ranked.
    geocoder.calls[0].answer([
      new GeoResult('Другая улица', 'Москва', new GeoPoint(55.7, 37.6)),
      new GeoResult(house, 'Москва', new GeoPoint(55.8, 37.5), false),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results[0].title).toBe(house);
    // The built-in street is moved down, not dropped.
    expect(state.results.slice(1).map((r) => r.source)).toContain(SearchItemSource.street);
  });

  test("with the car's position unknown and no town typed, asks with no area and keeps the lists' order", async () => {
    const { state, geocoder, engine } = setUp();
    // `position` still holds Moscow: it is `hasPosition` that decides whether the car counts. With
    // nothing to rank by, the first five rows stand in the order of the list, the same street name
    // in several towns.
    engine.hasPosition = false;
    await typeAndPause(state, 'ленина');
    expect(geocoder.calls[0].near).toBeUndefined();
    expect(rows(state.results)).toEqual([
      'street: Ленина, Видное',
      'street: Ленина, Видное',
      'street: Ленина, Балашиха',
      'street: Ленина, Химки',
      'street: Ленина, Мытищи',
    ]);
  });

  test('asks the geocoder around the town typed as a word, else around the car', async () => {
    const { state, geocoder, engine } = setUp();
    await typeAndPause(state, 'томск ленина');
    // The second query names no town, so the area goes back to the car: the town typed before is
    // not remembered.
    await typeAndPause(state, 'ленина 5');
    engine.moveTo(new GeoPoint(54.9885, 73.3242));
    await typeAndPause(state, 'волгоградский проспект 42');
    expect(geocoder.calls.map((c) => [c.query, c.near])).toEqual([
      ['томск ленина', new GeoPoint(56.4977, 84.9744)],
      ['ленина 5', MOSCOW],
      ['волгоградский проспект 42', new GeoPoint(54.9885, 73.3242)],
    ]);
    // "волгоградский" holds the name of a town but is a different word, so no town row appears and
    // the area is the car's.
    expect(state.results.filter((r) => r.source === SearchItemSource.city)).toEqual([]);
  });

  test('a town named as a street is no town: the car ranks the rows, and the geocoder looks around it', async () => {
    const { state, geocoder } = setUp();
    // "Октябрьский" is also a town, and the answer puts the street of that town first. Were the
    // word taken for the town, the search would centre there and that row would stay on top.
    await typeAndPause(state, 'Октябрьский переулок 5');
    expect(rows(state.results)).toEqual([]);
    geocoder.calls[0].answer([
      new GeoResult('Октябрьский переулок, 5', 'Октябрьский, Башкортостан, Россия', new GeoPoint(54.48, 53.47), false),
      new GeoResult('Октябрьский переулок, 5', 'Марьина Роща, Москва, Россия', new GeoPoint(55.7951, 37.6138), false),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(geocoder.calls.map((c) => c.near)).toEqual([MOSCOW]);
    expect(rows(state.results)).toEqual([
      'place: Октябрьский переулок, 5 | Марьина Роща, Москва, Россия',
      'place: Октябрьский переулок, 5 | Октябрьский, Башкортостан, Россия',
    ]);
  });

  test.each(['Тверская 12к1', 'Тверская 12 к1', 'Тверская 12 корп. 1', 'тверская д. 12, корпус 1'])(
    'typing %j ranks the house of that number first, whichever spelling the answer has',
    async (typed) => {
      const { state, geocoder } = setUp();
      await typeAndPause(state, typed);
      // The recorded answer goes through the real parser, so the titles have the service's own
      // spelling, "12 корп. 1", whatever form was typed. Houses 12 and 12 стр. 2 share the number
      // but not the building, and must not come first.
      geocoder.calls[0].answer(new GeocoderService()._parseAnswer(tverskaya12));
      await vi.advanceTimersByTimeAsync(0);
      expect(state.results.filter((row) => row.source === SearchItemSource.place).map((row) => row.title)).toEqual([
        'Тверская улица, 12 корп. 1',
        'Тверская улица',
        'Тверская улица, 12',
        'Тверская улица, 12 стр. 2',
      ]);
    },
  );

  test('with nothing local and nothing online shows "nothing found"', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, 'абв');
    // An empty list is not yet "nothing found": that waits for the geocoder's answer.
    expect([state.loading, state.results]).toEqual([true, []]);
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.loading, state.nothingFound, state.results]).toEqual([false, true, []]);
  });

  test('drops the answer to a text that has changed since; the newer search owns the list', async () => {
    const { state, geocoder } = setUp();
    await typeAndPause(state, 'москва');
    // The text changes at once, but the rows and the loading flag stay those of the first search
    // until the pause ends. The answer below arrives within that pause.
    state.setText('москва арбат');
    geocoder.calls[0].answer([new GeoResult('Старое', '', new GeoPoint(1, 1))]);
    await vi.advanceTimersByTimeAsync(0);
    // Still loading although the only request was answered: the answer was for "москва", which is
    // no longer the text.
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
    // Both searches are for "абв", so comparing texts cannot tell their answers apart; the state
    // must know which search is the newest.
    state.setText('');
    await typeAndPause(state, 'абв');
    // The older search's request gave its slot up to the newer one and came back empty.
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    // Had the old empty answer counted, the screen would say "nothing found" while the newer
    // request is still open.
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
    // `nothingFound` keeps its value from the search before. It does no harm, as the screen reads
    // it only while `showResults` is true.
    expect([state.showResults, state.loading, state.results, state.nothingFound]).toEqual([false, false, [], true]);

    await typeAndPause(state, 'москва');
    state.clear();
    // No time has passed since `clear`, so the list went without the input pause.
    expect([state.text, state.showResults, state.results]).toEqual(['', false, []]);
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS);
    // The two requests are for "абв" and "москва"; neither the blanks nor the cleared field sent
    // one.
    expect(geocoder.calls.length).toBe(2);
  });

  test('asks in English with the English interface', async () => {
    const { state, settings, geocoder, photos } = setUp();
    // Changed after the state was built and without a notification, so the language must be read
    // when the search runs.
    settings.language = AppLanguage.en;
    await typeAndPause(state, 'москва');
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    // Photos are asked for only once a row is reported on screen.
    showAll(state);
    await vi.advanceTimersByTimeAsync(0);
    expect([geocoder.calls[0].lang, photos.lookups]).toEqual(['en', ['en:Москва']]);
  });

  test('after the screen is gone, neither the pause nor an answer touches it', async () => {
    const { state, geocoder, photos, redraws } = setUp();
    await typeAndPause(state, 'москва');
    // When the screen goes, one request is open and a new pause is running, so both ways back into
    // the state are tried.
    state.setText('москва тверская');
    state.dispose();
    redraws.mockClear();
    geocoder.calls[0].answer([new GeoResult('Кремль', '', new GeoPoint(1, 1))]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([geocoder.calls.length, photos.lookups, redraws.mock.calls.length]).toEqual([1, [], 0]);
  });
});

// Only spaces change: the outer ones go and a run of them becomes one. The house number stays,
// although the lookup in the built-in streets takes it off.
test.each([
  ['Тверская 12а', 'Тверская 12а'],
  ['Ленина 5 Видное', 'Ленина 5 Видное'],
  [' Ленина  12к1 ', 'Ленина 12к1'],
  ['улица 8 Марта 10', 'улица 8 Марта 10'],
  ['12', '12'],
])('sends %j to the geocoder as %j, numbers kept', (query, sent) => {
  expect(setUp().state._cleanQueryForNominatim(query)).toBe(sent);
});

describe('text another app shared', () => {
  test('shows the built-in suggestions at once and sends nothing until the driver asks', async () => {
    const { state, geocoder, driveTimes, photos } = setUp();
    state.receiveShared('Москва, Тверская 12к1');
    // Ten pauses pass without a request, so the share is held back and not merely delayed.
    await vi.advanceTimersByTimeAsync(INPUT_PAUSE_MS * 10);
    expect([state.text, state.showResults, state.loading, state.heldOnline]).toEqual(['Москва, Тверская 12к1', true, false, true]);
    expect(rows(state.results)).toEqual(['city: Москва | Москва', 'street: Тверская, Москва']);
    // Rows on screen and a finished list would otherwise ask for photos and drive times. The hold
    // covers these too, not just the geocoder.
    showAll(state);
    await vi.advanceTimersByTimeAsync(0);
    expect([geocoder.calls, driveTimes.calls, photos.lookups]).toEqual([[], [], []]);

    // The request is there right after the call: the driver asked outright, so there is no input
    // pause.
    state.searchOnline();
    expect(state.heldOnline).toBe(false);
    expect(geocoder.calls.map((c) => c.query)).toEqual(['Москва, Тверская 12к1']);
  });

  test('a change of the text is the driver’s own search, sent after the pause as ever', async () => {
    const { state, geocoder } = setUp();
    state.receiveShared('Тверская');
    // One edit lifts the hold. The only request is for the edited text; the shared "Тверская"
    // itself is never sent.
    await typeAndPause(state, 'Тверская 7');
    expect(state.heldOnline).toBe(false);
    expect(geocoder.calls.map((c) => c.query)).toEqual(['Тверская 7']);
  });

  test('a share with nothing to look for says so, until the driver types', async () => {
    const { state, geocoder } = setUp();
    state.receiveShared('');
    await vi.advanceTimersByTimeAsync(0);
    expect([state.sharedNothing, state.showResults, geocoder.calls]).toEqual([true, false, []]);
    // The note goes with the first letter, before the pause is over.
    state.setText('м');
    expect(state.sharedNothing).toBe(false);
  });
});

describe('photos', () => {
  test('are looked up for the named places only: towns and named places, not streets and houses', async () => {
    const { state, geocoder, photos } = setUp({
      photos: { Москва: 'https://upload.wikimedia.org/m.jpg', Кремль: 'https://upload.wikimedia.org/k.jpg' },
    });
    await typeAndPause(state, 'москва арбат');
    geocoder.calls[0].answer([
      new GeoResult('Кремль', 'Москва', new GeoPoint(55.752, 37.6175)),
      new GeoResult('Арбат, 10', 'Москва', new GeoPoint(55.7494, 37.5912), false),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    showAll(state);
    await vi.advanceTimersByTimeAsync(0);
    // Sorted because the two lookups may overlap and their order is not what is tested. The street
    // and the house were on screen as well but were not asked for.
    expect(photos.lookups.sort()).toEqual(['ru:Кремль', 'ru:Москва']);
    expect(state.results.map((r) => [r.title, r.photoUrl])).toEqual([
      ['Москва', 'https://upload.wikimedia.org/m.jpg'],
      ['Арбат, Москва', null],
      ['Кремль', 'https://upload.wikimedia.org/k.jpg'],
      ['Арбат, 10', null],
    ]);
  });

  test('are looked up for the rows on screen once the search has finished, two at a time, each once, and stop when the search changes', async () => {
    // Lookups that stay open until the test resolves them, so it can see how many run at once.
    const pending: { name: string; resolve: (url: string | null) => void }[] = [];
    const geocoder = new FakeGeocoder();
    const state = new SearchScreenState(new FakeEngine(), new FakeSettings(), {
      geocoder,
      photos: { fetchPhoto: (_lang, name) => new Promise<string | null>((resolve) => pending.push({ name, resolve })) },
      store: new MemoryPreferenceStore(),
      places: FIXTURE_PLACES,
    });
    const names = () => pending.map((p) => p.name);
    // The places lie 0.01° apart going north from Moscow, so their order by distance is their
    // order by index, and no two round to the same point.
    const twelvePlaces = Array.from({ length: 12 }, (_, i) => new GeoResult(`Место ${i}`, '', new GeoPoint(55.76 + i / 100, 37.6173)));

    // The local rows are on screen while the geocoder is asked: nothing yet.
    await typeAndPause(state, 'москва');
    showAll(state);
    expect(names()).toEqual([]);
    geocoder.calls[0].answer(twelvePlaces);
    await vi.advanceTimersByTimeAsync(0);
    // Москва was on screen; of the rest, the first five come into view.
    for (const row of state.results.slice(1, 6)) state.rowShown(row, true);
    // Six rows are on screen but only two lookups are open; the other four rows wait for a free
    // slot.
    expect(names()).toEqual(['Москва', 'Место 0']);
    // An answer without a photo frees its slot all the same, and the next row in line takes it.
    pending[0].resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Москва', 'Место 0', 'Место 1']);
    // A row scrolled away and back is not asked again.
    state.rowShown(state.results[1], false);
    state.rowShown(state.results[1], true);

    // The first change adds only a space, the second a letter, which makes it another search.
    state.setText('москва ');
    state.setText('москва а');
    for (const p of pending.slice(1)) p.resolve('https://upload.wikimedia.org/x.jpg');
    await vi.advanceTimersByTimeAsync(0);
    // Nothing more is asked for the old search, and nothing of it is written into the rows.
    expect(names()).toEqual(['Москва', 'Место 0', 'Место 1']);
    // The pause has not run out, so these are still the old rows, and they would show the late
    // photos had those been written in.
    expect(state.results.map((r) => r.photoUrl).every((url) => url === null)).toBe(true);
  });
});

describe('recent searches', () => {
  // One entry that cannot be read empties the whole shown list, even past the fifth, so the
  // entries are checked before the list is cut to five. A null subtitle is the exception and reads
  // as empty. JSON reads `1e999` as Infinity, which is refused as a coordinate.
  test.each([
    ['no list', undefined, []],
    ['six entries, the first five shown', ['1', '2', '3', '4', '5', '6'].map((t) => entry(t)), ['1', '2', '3', '4', '5']],
    ['a null subtitle', [entry('Арбат', 55, 37, null)], ['Арбат']],
    ['an entry that is not JSON, beyond the fifth', [...['1', '2', '3', '4', '5'].map((t) => entry(t)), '{"title":'], []],
    ['an entry without a point', [entry('1'), JSON.stringify({ title: 'Арбат', subtitle: '' })], []],
    ['a point given as text', [JSON.stringify({ title: 'Арбат', subtitle: '', lat: '55', lon: '37' })], []],
    ['a point beyond any number', ['{"title":"Арбат","subtitle":"","lat":1e999,"lon":37}'], []],
    ['a subtitle that is not text', [JSON.stringify({ title: 'Арбат', subtitle: 5, lat: 55, lon: 37 })], []],
    ['a title that is not text', [JSON.stringify({ title: 5, subtitle: '', lat: 55, lon: 37 })], []],
    ['an entry that is a list', ['[1,2]'], []],
    ['a value of another kind', storedEntryText('string', entry('Арбат')), []],
    ['an unreadable value', '{"kind":', []],
  ] as [string, string[] | string | undefined, string[]][])('%s: shows %j', async (_case, stored, shown) => {
    const { state } = setUp({ stored });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.recent.map((r) => r.title)).toEqual(shown);
    // True of an empty list as well, so it says something only in the cases that show rows.
    expect(state.recent.every((r) => r.source === SearchItemSource.recent)).toBe(true);
  });

  test('a chosen place goes to the front, once, and the list keeps 10', async () => {
    const old = Array.from({ length: 10 }, (_, i) => entry(`Место ${i}`, 50 + i, 30));
    const { state, store } = setUp({ stored: old });
    await vi.advanceTimersByTimeAsync(0);
    state.startNavigation(state.recent[3]);
    await vi.advanceTimersByTimeAsync(0);
    // Place 3 moves to the front and its old entry goes: 1 + 3 + 6 entries, still 10.
    expect(storedList(store)).toEqual([old[3], ...old.slice(0, 3), ...old.slice(4)]);

    state.startNavigation({
      title: 'Арбат, Москва',
      subtitle: '',
      point: new GeoPoint(55.752, 37.5939),
      source: SearchItemSource.street,
      photoUrl: 'x',
    });
    await vi.advanceTimersByTimeAsync(0);
    // The new place makes eleven, so the last, "Место 9", falls off: 1 + 1 + 3 + 5 entries.
    // Neither the source nor the photo address is saved.
    expect(storedList(store)).toEqual([
      '{"title":"Арбат, Москва","subtitle":"","lat":55.752,"lon":37.5939}',
      old[3],
      ...old.slice(0, 3),
      ...old.slice(4, 9),
    ]);
  });

  test('saving keeps the entries of a list it cannot show', async () => {
    const stored = [entry('Арбат'), 'not json', entry('Тверская')];
    const { state, store } = setUp({ stored });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.recent).toEqual([]);
    state.startNavigation({ title: 'Москва', subtitle: 'Москва', point: MOSCOW, source: SearchItemSource.city, photoUrl: null });
    await vi.advanceTimersByTimeAsync(0);
    // The stored strings come back unchanged behind the new one, "not json" among them: saving
    // does not drop what showing refuses.
    expect(storedList(store)).toEqual([entry('Москва', 55.7558, 37.6173, 'Москва'), ...stored]);
  });

  test('a stored value of another kind is neither shown nor overwritten', async () => {
    const other = storedEntryText('string', 'something else');
    const { state, store } = setUp({ stored: other });
    // Chosen before the stored value has had time to load, so the kind must be checked on saving
    // too.
    state.startNavigation({ title: 'Москва', subtitle: '', point: MOSCOW, source: SearchItemSource.city, photoUrl: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.storage.raw.get(RECENT_SEARCHES_KEY)).toBe(other);
  });

  test('a place just chosen is among the recent searches of the same screen, at the front', async () => {
    const { state, store } = setUp({ stored: [entry('Арбат')] });
    await vi.advanceTimersByTimeAsync(0);
    state.startNavigation({ title: 'Москва', subtitle: 'Москва', point: MOSCOW, source: SearchItemSource.city, photoUrl: null });
    await vi.advanceTimersByTimeAsync(0);
    // The chosen city comes back with the source `recent`, whatever it was when tapped.
    const shown = [
      { title: 'Москва', subtitle: 'Москва', point: MOSCOW, source: SearchItemSource.recent, photoUrl: null },
      { title: 'Арбат', subtitle: '', point: new GeoPoint(55, 37), source: SearchItemSource.recent, photoUrl: null },
    ];
    expect(state.recent).toEqual(shown);
    // A second screen on the same store shows the same list, so it was saved and not only kept in
    // memory.
    const next = new SearchScreenState(new FakeEngine(), new FakeSettings(), { geocoder: new FakeGeocoder(), store });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.recent).toEqual(shown);
  });
});

test("a tap asks the engine for routes to the row's point under its title", () => {
  const { state, engine } = setUp();
  state.startNavigation({
    title: 'Арбат, Москва',
    subtitle: '',
    point: new GeoPoint(55.752, 37.5939),
    source: SearchItemSource.street,
    photoUrl: null,
  });
  // Checked without waiting: the request is made within `startNavigation` itself.
  expect(engine.routeRequests).toEqual([[new GeoPoint(55.752, 37.5939), 'Арбат, Москва']]);
});

describe('drive times', () => {
  // A bare row at a point. It belongs to no list, so no table covers it and its label is an
  // estimate.
  const at = (point: GeoPoint): SearchItem => ({ title: '', subtitle: '', point, source: SearchItemSource.place, photoUrl: null });

  // "≈" marks an estimate. A place at the car's own point reads one minute, not zero.
  test.each([
    [AppLanguage.ru, MOSCOW, '≈1 мин'],
    [AppLanguage.en, MOSCOW, '≈1 min'],
    // About 720 m of line, 940 m of road: three minutes with getting there.
    [AppLanguage.ru, new GeoPoint(55.7623, 37.6173), '≈3 мин'],
    [AppLanguage.ru, new GeoPoint(55.9, 37.6173), '≈34 мин'],
    // Hours as hours.
    [AppLanguage.ru, new GeoPoint(54.3142, 48.4031), '≈12 ч 45 мин'],
    [AppLanguage.en, new GeoPoint(54.3142, 48.4031), '≈12 h 45 min'],
  ])('until the routing server answers, with the %s interface a place at %j is estimated %j', (language, point, label) => {
    const { state, settings } = setUp();
    settings.language = language;
    expect(state.driveTime(at(point))).toBe(label);
  });

  test("once per finished list, the routing server's drive times to every row replace the estimates", async () => {
    const { state, geocoder, driveTimes, redraws } = setUp();
    await typeAndPause(state, 'Москва Тверская');
    // Keystrokes and the local suggestions ask nothing of it.
    expect(driveTimes.calls).toEqual([]);
    geocoder.calls[0].answer([new GeoResult('Тверская улица, 7', 'Москва', new GeoPoint(55.7585, 37.6124), false)]);
    await vi.advanceTimersByTimeAsync(0);
    // The car is the origin, and the destinations follow the order of the rows, which is how the
    // answer is matched to them.
    expect(driveTimes.calls.map((call) => [call.origin, call.destinations])).toEqual([[MOSCOW, state.results.map((row) => row.point)]]);
    expect(state.results.map((row) => state.driveTime(row))).toEqual(['≈1 мин', '≈4 мин', '≈2 мин']);

    redraws.mockClear();
    // 45 s reads as one minute. 81,870 s is 22 h and 44.5 min, which rounds to 45 min. Times from
    // the server carry no "≈".
    driveTimes.calls[0].answer([45, 81_870, null]);
    await vi.advanceTimersByTimeAsync(0);
    expect(redraws).toHaveBeenCalled();
    // No road found to the third: its estimate stays.
    expect(state.results.map((row) => state.driveTime(row))).toEqual(['1 мин', '22 ч 45 мин', '≈2 мин']);
    expect(driveTimes.calls).toHaveLength(1);
  });

  test('a failed or refused table leaves the estimates', async () => {
    const { state, geocoder, driveTimes } = setUp();
    await typeAndPause(state, 'москва');
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    driveTimes.calls[0].answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results.map((row) => state.driveTime(row))).toEqual(['≈1 мин']);
  });

  test("an older list's times reach no newer list, and times from where the car was hold only nearby", async () => {
    const { state, geocoder, driveTimes, engine } = setUp();
    await typeAndPause(state, 'москва');
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    await typeAndPause(state, 'москва арбат');
    // The first list's table is answered only now, when a newer search is under way. Moscow is a
    // row of both lists, so a time kept by place would show up as "10 мин".
    driveTimes.calls[0].answer([600]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results.map((row) => state.driveTime(row))).not.toContain('10 мин');

    geocoder.calls[1].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    driveTimes.calls[1].answer(state.results.map(() => 600));
    await vi.advanceTimersByTimeAsync(0);
    const place = state.results[0];
    expect(state.driveTime(place)).toBe('10 мин');
    // About 290 m from where the times were asked for, they still hold. At about 720 m, below,
    // they give way to the estimate from the new position.
    engine.moveTo(new GeoPoint(55.7584, 37.6173));
    expect(state.driveTime(place)).toBe('10 мин');
    engine.moveTo(new GeoPoint(55.7623, 37.6173));
    expect(state.driveTime(place)).toBe('≈3 мин');
  });

  test('without a position, no time is told and none is asked for', async () => {
    const { state, engine, geocoder, driveTimes } = setUp();
    engine.hasPosition = false;
    await typeAndPause(state, 'москва');
    geocoder.calls[0].answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.driveTime(state.results[0])).toBe('');
    // A table needs an origin, so none is requested even though the list is finished.
    expect(driveTimes.calls).toEqual([]);
  });

  test('follow the car: the screen is drawn again when it moves', async () => {
    const { state, engine, redraws } = setUp();
    await typeAndPause(state, 'москва');
    redraws.mockClear();
    const place = at(new GeoPoint(55.9, 37.6173));
    // `place` is in no list: the redraw is due to the Moscow row on screen, whose label changes as
    // the car drives 16 km away.
    engine.moveTo(new GeoPoint(55.9, 37.6173));
    expect(redraws).toHaveBeenCalledOnce();
    expect(state.driveTime(place)).toBe('≈1 мин');
  });

  test('without a position no time is told; the first position brings the labels', async () => {
    const { state, engine, redraws } = setUp();
    engine.hasPosition = false;
    await typeAndPause(state, 'москва');
    const place = at(MOSCOW);
    expect(state.driveTime(place)).toBe('');
    redraws.mockClear();
    engine.hasPosition = true;
    // The point is the one the engine had all along; only `hasPosition` differs, and it turns an
    // empty label into "≈1 мин".
    engine.moveTo(MOSCOW);
    expect(redraws).toHaveBeenCalledOnce();
    expect(state.driveTime(place)).toBe('≈1 мин');
  });

  test('an engine change that leaves every shown label as it is draws nothing again', async () => {
    const { state, engine, redraws } = setUp();
    await typeAndPause(state, 'москва');
    redraws.mockClear();
    // Thirty metres: the same minutes to every row.
    engine.moveTo(new GeoPoint(55.7561, 37.6173));
    // The same point again: a notification without any movement must not redraw either.
    engine.moveTo(new GeoPoint(55.7561, 37.6173));
    expect(redraws).not.toHaveBeenCalled();
    // With no rows there are no labels to change, so even a move of 16 km draws nothing. Clearing
    // redraws the screen itself, so the count is reset after it.
    state.clear();
    redraws.mockClear();
    engine.moveTo(new GeoPoint(55.9, 37.6173));
    expect(redraws).not.toHaveBeenCalled();
  });
});

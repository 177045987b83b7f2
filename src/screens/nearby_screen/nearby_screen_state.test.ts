import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { FakePageVisibility } from '../../platform/page_visibility';
import { namedPlace } from '../../services/fixtures/poi_places';
import { Notifier } from '../../services/notifier';
import { PoiService, type PoiItem } from '../../services/poi_service';
import {
  NearbyScreenState,
  NearbyTab,
  RELOAD_AFTER_MS,
  type NearbyEngine,
  type NearbyVisit,
  type NearbyVisits,
  type PlaceSearch,
} from './nearby_screen_state';
import { settle } from '../../test_support/settle';

const MOSCOW = new GeoPoint(55.7519, 37.6178);

const place = (name: string, lat: number, category = 'fuel'): PoiItem => namedPlace(name, { lat, category, amenity: category });

/** A place search whose answers the test gives, one per asked search, in any order; null is a failed search. */
class ScriptedSearch {
  readonly asked: { category: string; center: GeoPoint; answer: (items: PoiItem[] | null) => void }[] = [];

  make = (): PlaceSearch => {
    const measure = new PoiService();
    return {
      fetchNearby: (category, center) => new Promise<PoiItem[] | null>((answer) => this.asked.push({ category, center, answer })),
      withDistances: (origin, items) => measure.withDistances(origin, items),
    };
  };
}

/** The shell's showings of the tab, as the test makes them. */
class FakeVisits extends Notifier implements NearbyVisits {
  nearbyVisit: NearbyVisit | null = null;

  /** The tab is shown, on `half` or on the half chosen last. */
  show(half: NearbyVisit['half'] = null): void {
    this.nearbyVisit = { half };
    this.notifyListeners();
  }

  /** Another tab is shown. */
  hide(): void {
    this.nearbyVisit = null;
    this.notifyListeners();
  }
}

function screen(engine: NearbyEngine = { position: MOSCOW, hasPosition: true }, page = new FakePageVisibility(), visits = new FakeVisits()) {
  const search = new ScriptedSearch();
  const state = new NearbyScreenState(engine, visits, search.make, page);
  const seen: { tab: NearbyTab; loading: boolean; failed: boolean; names: (string | null)[] }[] = [];
  state.addListener(() => seen.push({ tab: state.tab, loading: state.loading, failed: state.failed, names: state.items.map((i) => i.names.name) }));
  return { state, search, seen, visits };
}

/** Lets the awaited answers reach the state. */

describe('NearbyScreenState', () => {
  test('starts on fuel, with nothing loaded, no load running and nothing asked', () => {
    const { state, search } = screen();
    expect([state.tab, state.items, state.loading, state.failed, state.hasStarted]).toEqual([NearbyTab.fuel, [], false, false, false]);
    expect(search.asked).toEqual([]);
  });

  test('a load asks for fuel around the car, shows progress, then the places nearest first in one change', async () => {
    const { state, search, seen } = screen();
    const loaded = state.load();
    expect(state.hasStarted).toBe(true);
    expect(search.asked.map((a) => [a.category, a.center])).toEqual([['fuel', MOSCOW]]);
    expect(seen).toEqual([{ tab: NearbyTab.fuel, loading: true, failed: false, names: [] }]);

    search.asked[0].answer([place('Дальняя', 55.8), place('Ближняя', 55.752), place('Средняя', 55.76)]);
    await loaded;
    expect(seen.slice(1)).toEqual([{ tab: NearbyTab.fuel, loading: false, failed: false, names: ['Ближняя', 'Средняя', 'Дальняя'] }]);
    expect(state.items.map((i) => Math.round(i.distance!))).toEqual([11, 901, 5348]);
  });

  test('a failed search is told apart from an empty area, and a retry that finds places clears it', async () => {
    const { state, search } = screen();
    void state.load();
    search.asked[0].answer([place('Была', 55.76)]);
    await settle();
    void state.load();
    search.asked[1].answer(null);
    await settle();
    expect([state.failed, state.items, state.loading]).toEqual([true, [], false]);
    void state.load();
    expect(state.loading).toBe(true);
    search.asked[2].answer([]);
    await settle();
    expect([state.failed, state.items]).toEqual([false, []]);
  });

  test('reads the car where it is at each load', async () => {
    const engine = { position: MOSCOW, hasPosition: true };
    const { state, search } = screen(engine);
    void state.load();
    engine.position = new GeoPoint(59.94, 30.31);
    void state.load();
    expect(search.asked.map((a) => a.center)).toEqual([MOSCOW, new GeoPoint(59.94, 30.31)]);
  });

  test("without the car's position nothing is searched and the driver is asked for location; a load with one searches", async () => {
    const engine = { position: MOSCOW, hasPosition: false };
    const { state, search } = screen(engine);
    await state.load();
    expect(search.asked).toEqual([]);
    expect([state.needsLocation, state.loading, state.items]).toEqual([true, false, []]);

    engine.hasPosition = true;
    void state.load();
    expect(search.asked.map((a) => a.center)).toEqual([MOSCOW]);
    expect(state.needsLocation).toBe(false);
  });

  test('tapping parking switches at once, shows progress, then the parking list', async () => {
    const { state, search, seen } = screen();
    state.selectTab(NearbyTab.parking);
    expect(seen).toEqual([{ tab: NearbyTab.parking, loading: true, failed: false, names: [] }]);
    expect(search.asked[0].category).toBe('parking');
    search.asked[0].answer([place('Двор', 55.76, 'parking')]);
    await settle();
    expect(seen.at(-1)).toEqual({ tab: NearbyTab.parking, loading: false, failed: false, names: ['Двор'] });
  });

  test('tapping the selected half loads its list again', async () => {
    const { state, search } = screen();
    state.selectTab(NearbyTab.fuel);
    search.asked[0].answer([place('Старая', 55.76)]);
    await settle();
    state.selectTab(NearbyTab.fuel);
    expect(state.loading).toBe(true);
    search.asked[1].answer([place('Новая', 55.76)]);
    await settle();
    expect(search.asked.map((a) => a.category)).toEqual(['fuel', 'fuel']);
    expect(state.items.map((i) => i.names.name)).toEqual(['Новая']);
  });

  test.each([
    ['after the newer one', [1, 0]],
    ['before the newer one', [0, 1]],
  ])('an older load finishing %s is dropped: the list belongs to the selected tab', async (_case, order) => {
    const { state, search, seen } = screen();
    state.selectTab(NearbyTab.fuel);
    state.selectTab(NearbyTab.parking);
    const answers = [null, [place('Парковка', 55.76, 'parking')]];
    for (const i of order) {
      search.asked[i].answer(answers[i]);
      await settle();
    }
    expect(seen.at(-1)).toEqual({ tab: NearbyTab.parking, loading: false, failed: false, names: ['Парковка'] });
    expect(seen.some((change) => change.failed)).toBe(false);
  });

  test('keeps showing progress while the newest load runs, though an older one has finished', async () => {
    const { state, search } = screen();
    void state.load();
    void state.load();
    search.asked[0].answer([place('Старая', 55.76)]);
    await settle();
    expect([state.loading, state.items]).toEqual([true, []]);
  });

  test('a load finishing after the screen is gone changes nothing and tells no one', async () => {
    const { state, search, seen } = screen();
    void state.load();
    state.dispose();
    search.asked[0].answer([place('Поздняя', 55.76)]);
    await settle();
    expect(state.items).toEqual([]);
    expect(seen).toHaveLength(1);
  });
});

describe('showings of the tab', () => {
  const T0 = new Date(2026, 11, 20, 9, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  /** A screen whose first showing has loaded fuel around MOSCOW with `answer`. */
  async function shownOnce(answer: PoiItem[] | null = [place('Лукойл', 55.76)]) {
    const engine = { position: MOSCOW, hasPosition: true };
    const page = new FakePageVisibility();
    const shown = screen(engine, page);
    shown.visits.show();
    shown.search.asked[0].answer(answer);
    await settle();
    return { ...shown, engine, page };
  }

  test.each<[string, NearbyVisit['half'], string]>([
    ['the menu', null, 'fuel'],
    ["the map's fuel button", 'fuel', 'fuel'],
    ["the map's parking button", 'parking', 'parking'],
  ])('the first showing, from %s, loads its half', (_case, half, category) => {
    const { state, search, visits } = screen();
    visits.show(half);
    expect(search.asked.map((a) => a.category)).toEqual([category]);
    expect(state.tab).toBe(category === 'parking' ? NearbyTab.parking : NearbyTab.fuel);
  });

  test.each<[string, (engine: { position: GeoPoint }) => void, boolean]>([
    ['the car has not moved', () => {}, false],
    ['the car moved 290 m', (engine) => (engine.position = new GeoPoint(55.7545, 37.6178)), false],
    ['the car moved 310 m', (engine) => (engine.position = new GeoPoint(55.75469, 37.6178)), true],
    ['the car is 800 km away', (engine) => (engine.position = new GeoPoint(59.94, 30.31)), true],
    ['the list is just under the age limit', () => vi.setSystemTime(T0 + RELOAD_AFTER_MS), false],
    ['the list is past the age limit', () => vi.setSystemTime(T0 + RELOAD_AFTER_MS + 1), true],
  ])('a later showing when %s: reloads %s', async (_case, change, reloads) => {
    const { state, search, visits, engine } = await shownOnce();
    change(engine);
    visits.show();
    expect(search.asked).toHaveLength(reloads ? 2 : 1);
    if (reloads) expect(search.asked[1].center).toEqual(engine.position);
    else expect(state.items.map((i) => i.names.name)).toEqual(['Лукойл']);
  });

  test.each([
    ['while the tab is shown, and the list has aged: reloads', true, 1],
    ['while another tab is shown: waits for the tab', false, 0],
  ])('the app back on screen %s', async (_case, stillShown, reloads) => {
    const { search, visits, page } = await shownOnce();
    if (!stillShown) visits.hide();
    page.setVisible(false);
    vi.setSystemTime(T0 + RELOAD_AFTER_MS + 1);
    page.setVisible(true);
    expect(search.asked).toHaveLength(1 + reloads);
  });

  test('the app back on screen soon after, where the car stood: keeps the list; the page is let go with the screen', async () => {
    const { state, search, page } = await shownOnce();
    page.setVisible(false);
    page.setVisible(true);
    expect(search.asked).toHaveLength(1);
    state.dispose();
    expect(page.listenerCount).toBe(0);
  });

  test('a showing after a failed load tries again', async () => {
    const { search, visits } = await shownOnce(null);
    visits.show();
    expect(search.asked).toHaveLength(2);
  });

  test('a state made while the tab is shown loads a moment later; one disposed at once, as a trial mount is, asks for nothing', async () => {
    const visits = new FakeVisits();
    visits.show('parking');
    const kept = screen(undefined, undefined, visits);
    expect(kept.search.asked).toEqual([]);
    const trial = screen(undefined, undefined, visits);
    trial.state.dispose();
    await settle();
    expect([kept.search.asked.map((a) => a.category), trial.search.asked]).toEqual([['parking'], []]);
  });

  test('a showing while a load runs starts no second one', () => {
    const { search, visits } = screen();
    visits.show();
    visits.show();
    expect(search.asked).toHaveLength(1);
  });

  test('a map button for the other half switches to it and loads it; for the shown half it keeps a fresh list', async () => {
    const { state, search, visits } = await shownOnce();
    visits.show('fuel');
    expect(search.asked).toHaveLength(1);
    visits.show('parking');
    expect([state.tab, search.asked.map((a) => a.category)]).toEqual([NearbyTab.parking, ['fuel', 'parking']]);
  });

  test('the menu keeps the half chosen last', async () => {
    const { state, search, visits } = screen();
    state.selectTab(NearbyTab.parking);
    search.asked[0].answer([]);
    await settle();
    visits.show();
    expect([state.tab, search.asked.length]).toEqual([NearbyTab.parking, 1]);
  });
});

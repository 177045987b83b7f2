import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { PoiService, type PoiItem } from '../../services/poi_service';
import { NearbyScreenState, NearbyTab, type NearbyEngine, type PlaceSearch } from './nearby_screen_state';

const MOSCOW = new GeoPoint(55.7519, 37.6178);

const place = (name: string, lat: number, category = 'fuel'): PoiItem => ({ name, category, amenity: category, lat, lon: 37.6178, distance: null });

/** A place search whose answers the test gives, one per asked search, in any order. */
class ScriptedSearch {
  readonly asked: { category: string; center: GeoPoint; answer: (items: PoiItem[]) => void }[] = [];

  make = (): PlaceSearch => {
    const measure = new PoiService();
    return {
      fetchNearby: (category, center) =>
        new Promise<PoiItem[]>((answer) => this.asked.push({ category, center, answer })),
      withDistances: (origin, items) => measure.withDistances(origin, items),
    };
  };
}

function screen(engine: NearbyEngine = { position: MOSCOW, hasPosition: true }) {
  const search = new ScriptedSearch();
  const state = new NearbyScreenState(engine, search.make);
  const seen: { tab: NearbyTab; loading: boolean; names: string[] }[] = [];
  state.addListener(() => seen.push({ tab: state._tab, loading: state._loading, names: state._items.map((i) => i.name) }));
  return { state, search, seen };
}

/** Lets the awaited answers reach the state. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('NearbyScreenState', () => {
  test('starts on fuel, with nothing loaded and no load running', () => {
    const { state, search } = screen();
    expect([state._tab, state._items, state._loading]).toEqual([NearbyTab.fuel, [], false]);
    expect(search.asked).toEqual([]);
  });

  test('a load asks for fuel around the car, shows progress, then the places nearest first in one change', async () => {
    const { state, search, seen } = screen();
    const loaded = state._load();
    expect(search.asked.map((a) => [a.category, a.center])).toEqual([['fuel', MOSCOW]]);
    expect(seen).toEqual([{ tab: NearbyTab.fuel, loading: true, names: [] }]);

    search.asked[0].answer([place('Дальняя', 55.8), place('Ближняя', 55.752), place('Средняя', 55.76)]);
    await loaded;
    expect(seen.slice(1)).toEqual([{ tab: NearbyTab.fuel, loading: false, names: ['Ближняя', 'Средняя', 'Дальняя'] }]);
    expect(state._items.map((i) => Math.round(i.distance!))).toEqual([11, 901, 5348]);
  });

  test('reads the car where it is at each load', async () => {
    const engine = { position: MOSCOW, hasPosition: true };
    const { state, search } = screen(engine);
    void state._load();
    engine.position = new GeoPoint(59.94, 30.31);
    void state._load();
    expect(search.asked.map((a) => a.center)).toEqual([MOSCOW, new GeoPoint(59.94, 30.31)]);
  });

  test("without the car's position nothing is searched and the driver is asked for location; a load with one searches", async () => {
    const engine = { position: MOSCOW, hasPosition: false };
    const { state, search } = screen(engine);
    await state._load();
    expect(search.asked).toEqual([]);
    expect([state._needsLocation, state._loading, state._items]).toEqual([true, false, []]);

    engine.hasPosition = true;
    void state._load();
    expect(search.asked.map((a) => a.center)).toEqual([MOSCOW]);
    expect(state._needsLocation).toBe(false);
  });

  test('tapping parking switches at once, shows progress, then the parking list', async () => {
    const { state, search, seen } = screen();
    state.selectTab(NearbyTab.parking);
    expect(seen).toEqual([{ tab: NearbyTab.parking, loading: true, names: [] }]);
    expect(search.asked[0].category).toBe('parking');
    search.asked[0].answer([place('Двор', 55.76, 'parking')]);
    await settle();
    expect(seen.at(-1)).toEqual({ tab: NearbyTab.parking, loading: false, names: ['Двор'] });
  });

  test('tapping the selected half loads its list again', async () => {
    const { state, search } = screen();
    state.selectTab(NearbyTab.fuel);
    search.asked[0].answer([place('Старая', 55.76)]);
    await settle();
    state.selectTab(NearbyTab.fuel);
    expect(state._loading).toBe(true);
    search.asked[1].answer([place('Новая', 55.76)]);
    await settle();
    expect(search.asked.map((a) => a.category)).toEqual(['fuel', 'fuel']);
    expect(state._items.map((i) => i.name)).toEqual(['Новая']);
  });

  test('an empty result replaces an earlier list', async () => {
    const { state, search } = screen();
    void state._load();
    search.asked[0].answer([place('Была', 55.76)]);
    await settle();
    void state._load();
    search.asked[1].answer([]);
    await settle();
    expect([state._items, state._loading]).toEqual([[], false]);
  });

  test.each([
    ['after the newer one', [1, 0]],
    ['before the newer one', [0, 1]],
  ])('an older load finishing %s is dropped: the list belongs to the selected tab', async (_case, order) => {
    const { state, search, seen } = screen();
    state.selectTab(NearbyTab.fuel);
    state.selectTab(NearbyTab.parking);
    const answers = [[place('Заправка', 55.76)], [place('Парковка', 55.76, 'parking')]];
    for (const i of order) {
      search.asked[i].answer(answers[i]);
      await settle();
    }
    expect(seen.at(-1)).toEqual({ tab: NearbyTab.parking, loading: false, names: ['Парковка'] });
    expect(seen.some((change) => change.names.includes('Заправка'))).toBe(false);
  });

  test('keeps showing progress while the newest load runs, though an older one has finished', async () => {
    const { state, search } = screen();
    void state._load();
    void state._load();
    search.asked[0].answer([place('Старая', 55.76)]);
    await settle();
    expect([state._loading, state._items]).toEqual([true, []]);
  });

  test('a load finishing after the screen is gone changes nothing and tells no one', async () => {
    const { state, search, seen } = screen();
    void state._load();
    state.dispose();
    search.asked[0].answer([place('Поздняя', 55.76)]);
    await settle();
    expect(state._items).toEqual([]);
    expect(seen).toHaveLength(1);
  });
});

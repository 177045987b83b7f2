/*
 * Pins down how offered routes are built, searched for, replaced, chosen and cleared, with a fake
 * route source in place of the network. Each search the offer sends is parked in a shared list
 * together with the function that resolves it, so a test decides when, and in which order, answers
 * arrive. A test therefore calls `find`, answers the matching entry of `searches`, and only then
 * awaits the promise; awaiting first would hang. Both the list and the offer are made anew before
 * each test, so indexes into the list start at 0.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { RouteSearchFailure, TurnType, type RouteAnswer, type RouteResult } from '../route_types';
import { RouteOffer, routeOption } from './route_offer';

const ORIGIN = new GeoPoint(55.75, 37.6);
const PARK = new GeoPoint(55.8, 37.5);
const STATION = new GeoPoint(55.77, 37.66);

/**
 * Only distance and duration vary, and the distance doubles as a label by which the tests tell
 * routes apart. The two points are not `meters` apart, which does no harm because the offer copies
 * the figures and measures nothing.
 */
function route(meters: number, seconds: number): RouteResult {
  return {
    points: [ORIGIN, PARK],
    steps: [{ turn: TurnType.depart, name: 'Тверская улица', distance: meters, duration: seconds, location: ORIGIN, exit: null }],
    distance: meters,
    duration: seconds,
  };
}

/** The searches asked for, each waiting until the test answers it. */
let searches: { destination: GeoPoint; origin: GeoPoint; answer: (answer: RouteAnswer) => void }[];
let offer: RouteOffer;

beforeEach(() => {
  searches = [];
  // The promise's executor runs at once, and `find` reaches `searchRoutes` before its first await,
  // so the entry is in `searches` as soon as `find` has returned its promise.
  offer = new RouteOffer({ searchRoutes: (destination, origin) => new Promise((answer) => searches.push({ destination, origin, answer })) });
});

const found = (...routes: RouteResult[]): RouteAnswer => ({ routes, failure: null });

describe('routeOption', () => {
  // The edges lie around whole minutes: 60 / 60 is exactly 1 and stays 1, while 60.1 / 60 is just
  // over 1 and becomes 2. Zero stays 0, as there is no minimum of one minute.
  test.each([
    [0, 0],
    [1, 1],
    [59.9, 1],
    [60, 1],
    [60.1, 2],
    [3599, 60],
  ])('a route of %d s takes %i min, rounded up', (seconds, minutes) => {
    expect(routeOption(route(1000, seconds)).minutes).toBe(minutes);
  });

  test('keeps the line, the steps and the distance', () => {
    const result = route(1234.5, 90);
    // The result carries no `nodes` here, and the option turns that absence into null.
    expect(routeOption(result)).toEqual({ points: result.points, steps: result.steps, distance: 1234.5, minutes: 2, nodes: null });
    const nodes = result.points.map((_, i) => 100 + i);
    // `toBe` asks for the very same array: the option shares the nodes with the result and does
    // not copy them.
    expect(routeOption({ ...result, nodes }).nodes).toBe(nodes);
  });
});

describe('find', () => {
  test('offers the routes found, the first chosen, with the destination and its name', async () => {
    const finding = offer.find(PARK, 'Парк Горького', ORIGIN);
    // Checked before any answer is given: destination and name are set when the search starts, not
    // when it ends.
    expect(searches).toMatchObject([{ destination: PARK, origin: ORIGIN }]);
    expect(offer.destination).toBe(PARK);
    expect(offer.destinationName).toBe('Парк Горького');
    searches[0].answer(found(route(1000, 120), route(1200, 100)));
    expect(await finding).toBe(true);
    expect(offer.routes.map((r) => r.distance)).toEqual([1000, 1200]);
    expect(offer.selectedIndex).toBe(0);
    expect(offer.selected?.distance).toBe(1000);
    expect(offer.failure).toBeNull();
  });

  test('without the car\'s position asks nothing and fails with "noPosition"', async () => {
    // True here means that the search was not overtaken, not that it found routes; the reason for
    // the empty result is read from `failure`.
    expect(await offer.find(PARK, null, null)).toBe(true);
    expect(searches).toEqual([]);
    expect(offer.failure).toBe(RouteSearchFailure.noPosition);
    expect(offer.routes).toEqual([]);
    expect(offer.selected).toBeNull();
  });

  // The last row covers an answer with neither routes nor a reason, which `find` reports as
  // `noRoute`, so that an empty answer does not pass for a success.
  test.each<[string, RouteAnswer, RouteSearchFailure]>([
    ['no connection', { routes: [], failure: RouteSearchFailure.noConnection }, RouteSearchFailure.noConnection],
    ['no route', { routes: [], failure: RouteSearchFailure.noRoute }, RouteSearchFailure.noRoute],
    ['no routes and no reason', { routes: [], failure: null }, RouteSearchFailure.noRoute],
  ])('an empty answer (%s) keeps the routes offered before and says why', async (_name, empty, failure) => {
    const first = offer.find(PARK, 'Парк Горького', ORIGIN);
    searches[0].answer(found(route(1000, 120), route(1200, 100)));
    await first;
    // Choosing the second route makes the check at the end meaningful: an index reset to 0 by the
    // failed search would show.
    offer.select(1);
    const second = offer.find(STATION, 'Вокзал', ORIGIN);
    searches[1].answer(empty);
    expect(await second).toBe(true);
    expect(offer.failure).toBe(failure);
    expect(offer.routes.map((r) => r.distance)).toEqual([1000, 1200]);
    expect(offer.selectedIndex).toBe(1);
  });

  test('a failure is cleared while the next search runs and by one that finds routes', async () => {
    await offer.find(PARK, null, null);
    const finding = offer.find(PARK, null, ORIGIN);
    // Read before the search is answered, so it is the start of the search that clears the earlier
    // `noPosition`.
    expect(offer.failure).toBeNull();
    searches[0].answer(found(route(1000, 120)));
    await finding;
    expect(offer.failure).toBeNull();
  });

  test('a new offer chooses its first route again', async () => {
    const first = offer.find(PARK, null, ORIGIN);
    searches[0].answer(found(route(1000, 120), route(1200, 100)));
    await first;
    offer.select(1);
    const second = offer.find(STATION, null, ORIGIN);
    searches[1].answer(found(route(500, 60), route(700, 50)));
    await second;
    expect(offer.selectedIndex).toBe(0);
    expect(offer.selected?.distance).toBe(500);
  });
});

describe('searches in order', () => {
  test.each([
    ['the earlier answered last', [1, 0]],
    ['the earlier answered first', [0, 1]],
  ])('an overtaken search resolves false and its answer is dropped (%s)', async (_name, order) => {
    // Both searches are under way before either is answered. The second raised the offer's counter
    // to 2, so the first, which remembers 1, finds itself overtaken whenever its answer comes.
    const findings = [offer.find(PARK, 'Парк Горького', ORIGIN), offer.find(STATION, 'Вокзал', ORIGIN)];
    const answers = [found(route(1000, 120)), found(route(3000, 300))];
    for (const i of order) searches[i].answer(answers[i]);
    expect(await Promise.all(findings)).toEqual([false, true]);
    expect(offer.destination).toBe(STATION);
    expect(offer.destinationName).toBe('Вокзал');
    expect(offer.routes.map((r) => r.distance)).toEqual([3000]);
  });

  test('an overtaken search that failed leaves the newer one alone', async () => {
    const older = offer.find(PARK, null, ORIGIN);
    const newer = offer.find(STATION, null, ORIGIN);
    searches[0].answer({ routes: [], failure: RouteSearchFailure.noConnection });
    expect(await older).toBe(false);
    // The older search returns before it writes its failure; otherwise the driver would read "no
    // connection" while the newer search is still running.
    expect(offer.failure).toBeNull();
    searches[1].answer(found(route(3000, 300)));
    expect(await newer).toBe(true);
  });

  test('a cancelled search resolves false and leaves the offer empty', async () => {
    const finding = offer.find(PARK, 'Парк Горького', ORIGIN);
    // Cancelling raises the same counter a new search does, so the late answer below is dropped by
    // the same comparison.
    offer.cancel();
    searches[0].answer(found(route(1000, 120)));
    expect(await finding).toBe(false);
    expect(offer.routes).toEqual([]);
    expect(offer.selected).toBeNull();
    expect(offer.destination).toBeNull();
    expect(offer.destinationName).toBeNull();
    expect(offer.failure).toBeNull();
  });

  test('cancel clears an offer and its failure', async () => {
    const finding = offer.find(PARK, 'Парк Горького', ORIGIN);
    searches[0].answer(found(route(1000, 120), route(1200, 100)));
    await finding;
    offer.select(1);
    offer.cancel();
    expect([offer.routes, offer.selectedIndex, offer.destination, offer.failure]).toEqual([[], 0, null, null]);
    // A search without an origin is the shortest way to a failure, as it needs no answer from the
    // fake source.
    await offer.find(PARK, null, null);
    offer.cancel();
    expect(offer.failure).toBeNull();
  });
});

describe('select', () => {
  // Runs after the outer setup, so the three routes land in a fresh offer with index 0 chosen.
  beforeEach(async () => {
    const finding = offer.find(PARK, null, ORIGIN);
    searches[0].answer(found(route(1000, 120), route(1200, 100), route(1500, 90)));
    await finding;
  });

  // Index 0 is refused because it is chosen already, 3 because it is one past the end. NaN needs
  // the whole-number check: it is neither below 0 nor at least 3, so the range checks alone would
  // let it through.
  test.each([
    [1, true, 1],
    [2, true, 2],
    [0, false, 0],
    [3, false, 0],
    [-1, false, 0],
    [1.5, false, 0],
    [Number.NaN, false, 0],
  ])('select(%d) is %s and leaves route %i chosen', (index, taken, selected) => {
    expect(offer.select(index)).toBe(taken);
    expect(offer.selectedIndex).toBe(selected);
    expect(offer.selected?.distance).toBe([1000, 1200, 1500][selected]);
  });

  test('choosing the route already chosen is no change', () => {
    expect(offer.select(2)).toBe(true);
    expect(offer.select(2)).toBe(false);
  });

  test('nothing can be chosen without an offer', () => {
    offer.cancel();
    // With no routes even 0 lies outside the range, and `selected` falls back to null.
    expect(offer.select(0)).toBe(false);
    expect(offer.selected).toBeNull();
  });
});

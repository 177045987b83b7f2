/*
 * Drives a `Rerouter` through departures, failed searches, new routes, cancelling and disposal on
 * a fake clock. The route source holds each search open until a test answers it by index, and the
 * fake host records the routes adopted and counts the change notices. A test reports a departure,
 * answers or withholds the search, moves the clock and then looks at what was searched and
 * adopted. Source, host and rerouter are made anew for each test, so search indexes start at 0.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { settleFakeTimers } from '../../test_support/settle';
import { RouteSearchFailure, type RouteAnswer, type RouteQuery, type RouteResult } from '../route_types';
import { Rerouter, type RerouteHost, type RerouteStart, type RouteSource } from './rerouter';

const DESTINATION = new GeoPoint(55.8, 37.5);

/** A route client whose every search waits until the test answers it. */
class HeldRouteSource implements RouteSource {
  /**
   * Searches are kept in the order they were sent, and `answer` is the resolver of that search's
   * promise.
   */
  readonly searches: { destination: GeoPoint; origin: GeoPoint; query: RouteQuery | undefined; answer: (answer: RouteAnswer) => void }[] = [];

  searchRoutes(destination: GeoPoint, origin: GeoPoint, query?: RouteQuery): Promise<RouteAnswer> {
    // A promise runs its executor at once, so a search is listed as soon as it is made and tests
    // can count it without awaiting. No rejecter is kept: a failed search is an ordinary answer
    // with a `failure`.
    return new Promise((answer) => this.searches.push({ destination, origin, query, answer }));
  }
}

class FakeHost implements RerouteHost {
  /**
   * Tests replace this between searches to move the car, which shows whether the place is read
   * afresh.
   */
  place: RerouteStart = { origin: new GeoPoint(55.75, 37.6), heading: 90 };
  readonly adopted: RouteResult[] = [];
  /**
   * Counts notices only; the tests expect one for each failed answer and none for an answer that
   * comes after a cancel.
   */
  changes = 0;

  start(): RerouteStart {
    return this.place;
  }
  destination(): GeoPoint {
    return DESTINATION;
  }
  adopt(route: RouteResult): void {
    this.adopted.push(route);
  }
  changed(): void {
    this.changes++;
  }
}

function route(seconds: number): RouteResult {
  // Only the duration differs between routes, so it is what tells them apart when they are
  // compared by content.
  return { points: [new GeoPoint(55.75, 37.6), DESTINATION], steps: [], distance: 1000, duration: seconds };
}

let routing: HeldRouteSource;
let host: FakeHost;
let rerouter: Rerouter;

beforeEach(() => {
  // The fake clock goes in before the rerouter is built, so that no timer or time reading of its
  // own can come from the real one.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-05-01T09:00:00Z'));
  routing = new HeldRouteSource();
  host = new FakeHost();
  rerouter = new Rerouter(routing, host);
});

afterEach(() => {
  // Disposal comes before the real timers return, while a planned retry still belongs to the fake
  // clock. The disposal tests get here with a rerouter already disposed of, so a second call has
  // to be harmless.
  rerouter.dispose();
  vi.useRealTimers();
});

/** Answers search `index` and lets the rerouter take the answer. */
async function answer(index: number, answer: RouteAnswer): Promise<void> {
  // Resolving only queues the code that awaits the search, so the helper waits for it to settle; a
  // check made straight after resolving would come too early.
  routing.searches[index].answer(answer);
  await settleFakeTimers();
}

const found = (...routes: RouteResult[]): RouteAnswer => ({ routes, failure: null });
/**
 * Null stands for an answer with neither routes nor a stated failure.
 */
const failed = (failure: RouteSearchFailure | null): RouteAnswer => ({ routes: [], failure });

/** Advances the clock to just before `ms` from now, checks that nothing was searched, then to `ms`; true when a search went out then. */
async function searchesAfter(ms: number): Promise<boolean> {
  const before = routing.searches.length;
  // For 10 000 ms this goes to 9999 and then one more, so a search that is early by a millisecond
  // gives false. So do no search at all and two at once.
  await vi.advanceTimersByTimeAsync(ms - 1);
  if (routing.searches.length !== before) return false;
  await vi.advanceTimersByTimeAsync(1);
  return routing.searches.length === before + 1;
}

describe('a departure', () => {
  test('searches once, from where the car is and the way it goes, for the best route only', async () => {
    rerouter.depart(Date.now());
    // The second report comes while the first search is in flight and must not start another.
    rerouter.depart(Date.now());
    expect(rerouter.active).toBe(true);
    expect(routing.searches).toHaveLength(1);
    expect(routing.searches[0]).toMatchObject({ destination: DESTINATION, origin: host.place.origin, query: { heading: 90, alternatives: false } });

    // Two routes come back although no alternatives were asked for; the first is adopted and the
    // other ignored.
    const best = route(300);
    await answer(0, found(best, route(400)));
    expect(host.adopted).toEqual([best]);
    expect(rerouter.active).toBe(false);
    expect(rerouter.failure).toBeNull();
  });

  test('asks the host where the car is when each search goes out, a retry too', async () => {
    rerouter.depart(Date.now());
    await answer(0, failed(RouteSearchFailure.noRoute));
    // The car moves and loses its heading between the failure and the retry 10 s later. The retry
    // has to carry the new place, with the null heading passed on as null.
    host.place = { origin: new GeoPoint(55.76, 37.61), heading: null };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(routing.searches[1]).toMatchObject({ origin: new GeoPoint(55.76, 37.61), query: { heading: null, alternatives: false } });
  });
});

describe('a failed search', () => {
  // Waits double up to 120 s: without a route they start at 10 s, so after 80 comes 120 and not
  // 160, and without a connection they start at 20 s. An empty answer with no failure counts as no
  // route.
  test.each<[RouteSearchFailure | null, RouteSearchFailure, number[]]>([
    [RouteSearchFailure.noRoute, RouteSearchFailure.noRoute, [10, 20, 40, 80, 120, 120]],
    [null, RouteSearchFailure.noRoute, [10, 20]],
    [RouteSearchFailure.noConnection, RouteSearchFailure.noConnection, [20, 40, 80, 120, 120]],
  ])('answered with failure %s is %s, tried again after %j s, the host told each time', async (given, failure, waits) => {
    rerouter.depart(Date.now());
    await answer(0, failed(given));
    // Search 0 is answered before the loop, so pass `i` sees `i + 1` notices and answers search `i
    // + 1`. Failure and activity are checked before each wait, as both must last until the retry.
    for (const [i, wait] of waits.entries()) {
      expect(rerouter.failure).toBe(failure);
      expect(rerouter.active).toBe(true);
      expect(host.changes).toBe(i + 1);
      expect(await searchesAfter(wait * 1000)).toBe(true);
      await answer(i + 1, failed(given));
    }
  });

  test('a departure while a retry is planned sends nothing more', async () => {
    rerouter.depart(Date.now());
    await answer(0, failed(RouteSearchFailure.noRoute));
    rerouter.depart(Date.now());
    expect(routing.searches).toHaveLength(1);
    // Exactly one search may follow at 10 s, the planned retry; one more for the second departure
    // would make this false.
    expect(await searchesAfter(10_000)).toBe(true);
  });

  test('a route after failures is adopted', async () => {
    rerouter.depart(Date.now());
    await answer(0, failed(RouteSearchFailure.noConnection));
    await vi.advanceTimersByTimeAsync(20_000);
    await answer(1, found(route(60)));
    // The comparison is by content, so a newly built route of the same duration matches.
    expect(host.adopted).toEqual([route(60)]);
    expect(rerouter.active).toBe(false);
  });

  // The failure must not outlast the trouble: once a route is found, it goes back to null.
  test('a route after failures clears the failure', async () => {
    rerouter.depart(Date.now());
    await answer(0, failed(RouteSearchFailure.noConnection));
    await vi.advanceTimersByTimeAsync(20_000);
    await answer(1, found(route(60)));
    expect(rerouter.failure).toBeNull();
  });
});

describe('the pause after a new route', () => {
  test('is 5 s, doubles while new routes follow each other up to 60 s, and starts again at 5 s after a quiet spell', async () => {
    rerouter.depart(Date.now());
    await answer(0, found(route(60)));
    // Each pass departs at the very moment the last route arrived, so the wait seen is the whole
    // pause: 5, 10, 20, 40, then 60 and not 80.
    for (const wait of [5, 10, 20, 40, 60, 60]) {
      rerouter.depart(Date.now());
      expect(await searchesAfter(wait * 1000)).toBe(true);
      await answer(routing.searches.length - 1, found(route(60)));
    }
    // Three quiet minutes: the next departure searches at once, and its route is followed by the shortest pause.
    await vi.advanceTimersByTimeAsync(180_000);
    rerouter.depart(Date.now());
    // One search at the start, six in the loop and this one make eight, so its index is 7. No time
    // passes between the departure and the check, so there was no pause left.
    expect(routing.searches).toHaveLength(8);
    await answer(7, found(route(60)));
    rerouter.depart(Date.now());
    expect(await searchesAfter(5000)).toBe(true);
  });

  test('counts from the new route: a departure late in the pause waits only for its rest', async () => {
    rerouter.depart(Date.now());
    await answer(0, found(route(60)));
    await vi.advanceTimersByTimeAsync(3000);
    rerouter.depart(Date.now());
    // Three of the five seconds have gone by at the departure, leaving two.
    expect(await searchesAfter(2000)).toBe(true);
  });

  test('is forgotten on reset', async () => {
    rerouter.depart(Date.now());
    await answer(0, found(route(60)));
    rerouter.reset();
    rerouter.depart(Date.now());
    // Without the reset this departure would wait 5 s; here the second search is out with the
    // clock standing still.
    expect(routing.searches).toHaveLength(2);
  });

  test('a car back on its route during the pause sends nothing', async () => {
    rerouter.depart(Date.now());
    await answer(0, found(route(60)));
    rerouter.depart(Date.now());
    rerouter.cancel();
    // A minute is well past the 5 s pause, so a departure still waiting would have searched by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(routing.searches).toHaveLength(1);
    expect(rerouter.active).toBe(false);
  });
});

describe('cancel (the car is back on its route)', () => {
  // A late failure matters as much as a late route: taken up, it would notify the host and plan a
  // retry for a car that needs none.
  test.each([
    ['a route', found(route(60))],
    ['a failure', failed(RouteSearchFailure.noConnection)],
  ])('drops the answer in flight: %s changes nothing', async (_name, late) => {
    rerouter.depart(Date.now());
    rerouter.cancel();
    await answer(0, late);
    expect(host.adopted).toEqual([]);
    expect(host.changes).toBe(0);
    expect(rerouter.active).toBe(false);
    expect(rerouter.failure).toBeNull();
    // Five minutes exceed the longest wait, 120 s, so a retry left behind would show up as a
    // second search.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(routing.searches).toHaveLength(1);
  });

  test('drops a planned retry', async () => {
    rerouter.depart(Date.now());
    await answer(0, failed(RouteSearchFailure.noRoute));
    rerouter.cancel();
    // Cancelling clears the failure at once, without waiting for another answer.
    expect(rerouter.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(routing.searches).toHaveLength(1);
  });

  // The first search stays open after the cancel, so its answer can come before or after the newer
  // one. Which search is current has to decide, not which answer arrives last.
  test.each([
    ['the earlier answered first', [0, 1]],
    ['the earlier answered last', [1, 0]],
  ])('a new departure while the earlier search is in flight searches anew, and only its route is adopted (%s)', async (_name, order) => {
    rerouter.depart(Date.now());
    rerouter.cancel();
    host.place = { origin: new GeoPoint(55.77, 37.62), heading: 180 };
    rerouter.depart(Date.now());
    expect(routing.searches).toHaveLength(2);
    expect(routing.searches[1]).toMatchObject({ origin: new GeoPoint(55.77, 37.62), query: { heading: 180, alternatives: false } });
    const routes = [route(100), route(200)];
    // Route `i` belongs to search `i`, so the 200 s route is the one adopted in either order.
    for (const i of order) await answer(i, found(routes[i]));
    expect(host.adopted).toEqual([routes[1]]);
  });
});

describe('dispose', () => {
  test('an answer in flight is not adopted', async () => {
    rerouter.depart(Date.now());
    rerouter.dispose();
    await answer(0, found(route(60)));
    // The search itself still completes after disposal; it is its answer that must have no effect.
    expect(host.adopted).toEqual([]);
  });

  test('a planned retry is not searched', async () => {
    rerouter.depart(Date.now());
    await answer(0, failed(RouteSearchFailure.noRoute));
    rerouter.dispose();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(routing.searches).toHaveLength(1);
    // The single notice is from the failure before disposal; disposing adds none.
    expect(host.changes).toBe(1);
  });

  test('a later departure searches nothing', async () => {
    rerouter.dispose();
    // A departure after disposal is allowed and does nothing: it neither throws, searches nor
    // makes the rerouter active.
    rerouter.depart(Date.now());
    await vi.advanceTimersByTimeAsync(300_000);
    expect(routing.searches).toEqual([]);
    expect(rerouter.active).toBe(false);
  });
});

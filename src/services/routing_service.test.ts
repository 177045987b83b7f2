/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- the tests spoil any field of a routing answer's JSON */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { FakeHttpClient, type HttpResponse } from '../platform/http_client';
import fixture from './fixtures/osrm_two_routes.json';
import { RoutingService } from './routing_service';
import { LaneArrow, RouteSearchFailure, TurnType, type RouteQuery } from './route_types';

/**
 * `GeoPoint` takes latitude first, the reverse of the order in the request URL. This is also the
 * first point of the fixture's first route.
 */
const ORIGIN = new GeoPoint(55.7519, 37.6178);
/**
 * Whole numbers on purpose or not, they appear in the URL as "37.0,56.0", so every URL built from
 * this point depends on the ".0" rule tested below.
 */
const DESTINATION = new GeoPoint(56, 37);

/** A deep copy of the fixture answer, to be spoiled by a test. */
function answer(): Record<string, any> {
  // The imported fixture is one object shared by all tests here, so a change made to it directly
  // would leak into the tests that run later. The loose type lets a test delete fields or give
  // them values of the wrong type.
  return structuredClone(fixture) as Record<string, any>;
}

/**
 * Accepts a ready response, an error for a request that fails, or a function whose promise decides
 * when the answer comes. The fake client is returned beside the service so that a test can look at
 * what was sent, or that nothing was.
 */
function serviceAnswering(response: HttpResponse | Error | (() => Promise<HttpResponse>)) {
  const http = new FakeHttpClient(response);
  return { http, routing: new RoutingService(http, 'osrm.test') };
}

// Runs after a failed test too, so a fake clock set up by one of the time-out tests can't stall
// the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('request', () => {
  // `getRoutes` takes the destination first and the origin second, while the URL lists the origin
  // first. The two points differ in both coordinates, so a swap of the ends or of latitude and
  // longitude changes the URL and fails here.
  test('asks for the origin first, longitude before latitude, with the fixed query and header', async () => {
    const { http, routing } = serviceAnswering(FakeHttpClient.json(200, fixture));
    await routing.getRoutes(new GeoPoint(59.9343, 30.3351), ORIGIN);
    // Compares the whole list, which also proves that one search sends exactly one request. The
    // size limit is 32 MiB, 33,554,432 bytes, and the time limit is the 10 s that the time-out
    // tests rely on.
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: 'https://osrm.test/route/v1/driving/37.6178,55.7519;30.3351,59.9343?overview=full&geometries=geojson&steps=true&annotations=nodes&alternatives=true',
        headers: { 'User-Agent': 'tovik_navigator/1.0 (demo)' },
        timeoutMs: 10_000,
        maxBytes: 32 * 1024 * 1024,
      },
    ]);
  });

  // JavaScript prints the number 56 as "56", so the decimal has to be added on purpose. A value
  // that already has a fraction, such as -0.5, must stay as it is.
  test('writes whole coordinates with ".0"', async () => {
    const { http, routing } = serviceAnswering(FakeHttpClient.json(200, fixture));
    await routing.getRoutes(new GeoPoint(56, 37), new GeoPoint(-0.5, 180));
    expect(http.requests[0].url).toContain('/driving/180.0,-0.5;37.0,56.0?');
  });

  // The part of the URL that no query changes. The rows below give only what follows it, so a new
  // fixed parameter has to be added here and in the full URL above.
  const QUERY_URL = 'https://osrm.test/route/v1/driving/37.6178,55.7519;37.0,56.0?overview=full&geometries=geojson&steps=true&annotations=nodes';

  // A heading is wrapped into a full turn and rounded to whole degrees, and the result has to be
  // wrapped as well: 359.6 rounds to 360 and is sent as 0. Null, NaN and infinity leave the
  // parameter out altogether. The semicolon at the end matters, because OSRM expects one entry per
  // coordinate and an empty one leaves the destination free.
  test.each<[string, RouteQuery | undefined, string]>([
    ['no query: alternatives, no bearings', undefined, '&alternatives=true'],
    ['alternatives not wanted', { alternatives: false }, '&alternatives=false'],
    ['alternatives wanted', { alternatives: true, heading: null }, '&alternatives=true'],
    ['a heading: a bearing for the origin with a 45° tolerance, none for the destination', { heading: 90 }, '&alternatives=true&bearings=90,45;'],
    ['a new route after a departure', { heading: 45, alternatives: false }, '&alternatives=false&bearings=45,45;'],
    ['a heading rounded', { heading: 12.4, alternatives: false }, '&alternatives=false&bearings=12,45;'],
    ['a heading rounded up', { heading: 12.5, alternatives: false }, '&alternatives=false&bearings=13,45;'],
    ['a heading below 0', { heading: -90, alternatives: false }, '&alternatives=false&bearings=270,45;'],
    ['a heading past a full turn', { heading: 450, alternatives: false }, '&alternatives=false&bearings=90,45;'],
    // OSRM takes bearings from 0 to 360 inclusive.
    ['a heading just short of north', { heading: 359.6, alternatives: false }, '&alternatives=false&bearings=0,45;'],
    ['a heading that is not a number', { heading: Number.NaN, alternatives: false }, '&alternatives=false'],
    ['an endless heading', { heading: Number.POSITIVE_INFINITY, alternatives: false }, '&alternatives=false'],
  ])('%s', async (_name, query, tail) => {
    const { http, routing } = serviceAnswering(FakeHttpClient.json(200, fixture));
    await routing.searchRoutes(DESTINATION, ORIGIN, query);
    // The expected list has a single URL, so a second request, such as a retry without bearings,
    // would fail the row too.
    expect(http.requests.map((r) => r.url)).toEqual([QUERY_URL + tail]);
  });

  // The search resolves to an empty list instead of rejecting, and the request list stays empty:
  // the check has to come before the URL is built and sent.
  test('sends nothing for a coordinate that is not a finite number', async () => {
    const { http, routing } = serviceAnswering(FakeHttpClient.json(200, fixture));
    expect(await routing.getRoutes(new GeoPoint(Number.NaN, 37), ORIGIN)).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});

describe('answer', () => {
  // The first route has two legs, which shows how legs are joined: distances and durations are
  // added, steps are appended leg by leg, and the node where the legs meet is listed once.
  test('reads both routes of a real-shaped answer in order, legs summed, steps of both legs in order', async () => {
    const { routing } = serviceAnswering(FakeHttpClient.json(200, fixture));
    const routes = await routing.getRoutes(DESTINATION, ORIGIN);
    expect(routes).toHaveLength(2);

    const [first, second] = routes;
    expect(first.points).toHaveLength(6);
    expect(first.points[0]).toEqual(new GeoPoint(55.7519, 37.6178));
    // The last point equals `DESTINATION`, so the line is read to its end and each
    // longitude-latitude pair is turned round into a `GeoPoint`.
    expect(first.points[5]).toEqual(new GeoPoint(56, 37));
    // The legs' sums, not the route's own "distance" and "duration".
    expect(first.distance).toBe(1200.5 + 800);
    // Written as a sum of the two legs so that floating-point rounding matches, since `toBe`
    // allows no tolerance.
    expect(first.duration).toBe(150.2 + 100);
    // One lane may carry several arrows; they are expected in the order the server lists them.
    const slightRight = [LaneArrow.straight, LaneArrow.slightRight];
    // Three steps come from each leg. The arrival of the first leg and the departure of the second
    // are both kept, at the same place, so a route with a stop between has an `arrive` step before
    // its last one. The steps add up to their legs: 500 + 700.5 is 1200.5 m, and 200 + 600 is 800
    // m.
    expect(first.steps).toEqual([
      {
        turn: TurnType.depart,
        name: 'Тверская улица',
        distance: 500,
        duration: 60,
        location: new GeoPoint(55.7519, 37.6178),
        exit: null,
        lanes: null,
      },
      // A slight turn: keep to its side; the lanes of its intersection, from the left.
      {
        turn: TurnType.keepRight,
        name: 'Моховая улица',
        distance: 700.5,
        duration: 90.2,
        location: new GeoPoint(55.7546, 37.613),
        exit: null,
        lanes: [
          { arrows: [LaneArrow.straight], leadsOn: false },
          { arrows: slightRight, leadsOn: true },
          { arrows: [LaneArrow.slightRight], leadsOn: true },
        ],
      },
      { turn: TurnType.arrive, name: '', distance: 0, duration: 0, location: new GeoPoint(55.756, 37.61), exit: null, lanes: null },
      { turn: TurnType.depart, name: 'Моховая улица', distance: 200, duration: 25, location: new GeoPoint(55.756, 37.61), exit: null, lanes: null },
      // A roundabout carries the exit to take; a lane without arrows is driven straight on.
      {
        turn: TurnType.roundabout,
        name: 'Боровицкая площадь',
        distance: 600,
        duration: 75,
        location: new GeoPoint(55.7571, 37.6072),
        exit: 2,
        lanes: [{ arrows: [LaneArrow.straight], leadsOn: true }],
      },
      { turn: TurnType.arrive, name: '', distance: 0, duration: 0, location: new GeoPoint(56, 37), exit: null, lanes: null },
    ]);
    // The node of each point: the second leg starts on the node where the first ended.
    expect(first.nodes).toEqual([1001, 1002, 1003, 1004, 1005, 1006]);

    expect(second.distance).toBe(1250.2);
    // Only the roundabout step has an exit number; the U-turn and the plain steps around it give
    // null.
    expect(second.steps.map((s) => [s.turn, s.exit])).toEqual([
      [TurnType.depart, null],
      [TurnType.roundabout, 3],
      [TurnType.uTurn, null],
      [TurnType.straight, null],
      [TurnType.arrive, null],
    ]);
    expect(second.steps[4].name).toBe('');
  });

  // Nodes are an extra, so a route stays usable without them, but a partial list is worthless
  // because it is matched to the points by index. The second leg shares its first node with the
  // end of the first leg: three nodes there complete the six points, two would give five and four
  // would give seven. In either case the list for the whole route becomes null.
  test.each<[string, (body: Record<string, any>) => void]>([
    ['a leg without an annotation', (b) => delete b.routes[0].legs[1].annotation],
    ['an annotation without nodes', (b) => (b.routes[0].legs[0].annotation = { speed: [8.3, 7.9, 7.8] })],
    ['nodes null', (b) => (b.routes[0].legs[0].annotation.nodes = null)],
    ['a node short of the points', (b) => (b.routes[0].legs[1].annotation.nodes = [1004, 1005])],
    ['a node more than the points', (b) => (b.routes[0].legs[1].annotation.nodes = [1004, 1005, 1006, 1007])],
  ])('%s: the route is read without its nodes', async (_name, spoil) => {
    const body = answer();
    spoil(body);
    const { routing } = serviceAnswering(FakeHttpClient.json(200, body));
    const [route, other] = await routing.getRoutes(DESTINATION, ORIGIN);
    expect(route.nodes).toBeNull();
    expect(route.steps).toHaveLength(6);
    // The loss stays within the spoiled route; the other one keeps its nodes.
    expect(other.nodes).toEqual([2001, 2002, 2003]);
  });

  // Missing, null and empty lane data all become null, so a reader has one case to handle. Within
  // a lane, an unknown marking or an empty list becomes `straight`, which keeps the promise of
  // `Lane` that there is at least one arrow. Data of the wrong type is treated differently: it
  // discards the answer, as a later table shows.
  test.each<[string, (body: Record<string, any>) => void, unknown]>([
    ['no intersections', (b) => delete b.routes[0].legs[0].steps[1].intersections, null],
    ['no intersection at all', (b) => (b.routes[0].legs[0].steps[1].intersections = []), null],
    ['lanes null', (b) => (b.routes[0].legs[0].steps[1].intersections[0].lanes = null), null],
    ['no lanes', (b) => (b.routes[0].legs[0].steps[1].intersections[0].lanes = []), null],
    [
      'a marking this client does not know, and none at all',
      (b) =>
        (b.routes[0].legs[0].steps[1].intersections[0].lanes = [
          { indications: ['merge to left'], valid: false },
          { indications: [], valid: true },
        ]),
      [
        { arrows: [LaneArrow.straight], leadsOn: false },
        { arrows: [LaneArrow.straight], leadsOn: true },
      ],
    ],
    [
      'every marking OSRM names',
      (b) =>
        (b.routes[0].legs[0].steps[1].intersections[0].lanes = [
          { indications: ['uturn', 'sharp left', 'left', 'slight left'], valid: false },
          { indications: ['straight', 'slight right', 'right', 'sharp right'], valid: true },
        ]),
      [
        { arrows: [LaneArrow.uTurn, LaneArrow.sharpLeft, LaneArrow.left, LaneArrow.slightLeft], leadsOn: false },
        { arrows: [LaneArrow.straight, LaneArrow.slightRight, LaneArrow.right, LaneArrow.sharpRight], leadsOn: true },
      ],
    ],
  ])('a manoeuvre with %s', async (_name, change, lanes) => {
    const body = answer();
    change(body);
    const { routing } = serviceAnswering(FakeHttpClient.json(200, body));
    const [route] = await routing.getRoutes(DESTINATION, ORIGIN);
    // Step 1 of the first leg is also step 1 of the route, as no leg comes before it.
    expect(route.steps[1].lanes).toEqual(lanes);
  });

  // OSRM lists a step's intersections from the manoeuvre onwards, so only the first one describes
  // the lanes in front of it. The added intersection copies the first and differs just in its
  // lanes; a reader that took the first lanes found anywhere in the step would return the left
  // arrow.
  test("the lanes of a later intersection of the step are not the manoeuvre's", async () => {
    const body = answer();
    const step = body.routes[0].legs[0].steps[0];
    step.intersections = [step.intersections[0], { ...step.intersections[0], lanes: [{ indications: ['left'], valid: true }] }];
    const { routing } = serviceAnswering(FakeHttpClient.json(200, body));
    const [route] = await routing.getRoutes(DESTINATION, ORIGIN);
    expect(route.steps[0].lanes).toBeNull();
  });

  // The answer is well formed and merely has nothing in it. `getRoutes` gives the same empty list
  // for this as for a failure; `searchRoutes` is what tells the reasons apart.
  test('an empty "routes" array is an empty list', async () => {
    const { routing } = serviceAnswering(FakeHttpClient.json(200, { code: 'Ok', routes: [], waypoints: [] }));
    expect(await routing.getRoutes(DESTINATION, ORIGIN)).toEqual([]);
  });

  // Null is accepted for these two fields, while a number in either discards the answer. In the
  // untouched fixture this step is `keepRight` with a street name, so both expected values come
  // from the nulls.
  test('a null modifier counts as straight and a null name as empty', async () => {
    const body = answer();
    const step = body.routes[0].legs[0].steps[1];
    step.maneuver.modifier = null;
    step.name = null;
    const { routing } = serviceAnswering(FakeHttpClient.json(200, body));
    const [route] = await routing.getRoutes(DESTINATION, ORIGIN);
    expect(route.steps[1]).toMatchObject({ turn: TurnType.straight, name: '' });
  });

  // The exit is read leniently, unlike the distances: anything but a whole number from 1 up
  // becomes null, and the text "3" is not converted. The step is at index 4 of the route because
  // the three steps of the first leg come before it.
  test.each([
    ['a string', '3'],
    ['zero', 0],
    ['a fraction', 2.5],
    ['null', null],
  ])('a roundabout exit given as %s is no exit, and the route is still read', async (_name, exit) => {
    const body = answer();
    body.routes[0].legs[1].steps[1].maneuver.exit = exit;
    const { routing } = serviceAnswering(FakeHttpClient.json(200, body));
    const [route] = await routing.getRoutes(DESTINATION, ORIGIN);
    expect(route.steps[4].exit).toBeNull();
  });

  // Each spoils one field of the second route or of the whole answer; the good first route must not survive.
  test.each<[string, (body: Record<string, any>) => void]>([
    ['a step distance given as a string', (b) => (b.routes[1].legs[0].steps[2].distance = '120')],
    ['a step duration missing', (b) => delete b.routes[1].legs[0].steps[2].duration],
    ['a step duration null', (b) => (b.routes[1].legs[0].steps[2].duration = null)],
    ['a step distance null', (b) => (b.routes[1].legs[0].steps[0].distance = null)],
    ['a manoeuvre type missing', (b) => delete b.routes[1].legs[0].steps[1].maneuver.type],
    ['a manoeuvre type null', (b) => (b.routes[1].legs[0].steps[1].maneuver.type = null)],
    ['a modifier that is a number', (b) => (b.routes[1].legs[0].steps[1].maneuver.modifier = 3)],
    ['a name that is a number', (b) => (b.routes[1].legs[0].steps[1].name = 7)],
    ['a manoeuvre null', (b) => (b.routes[1].legs[0].steps[1].maneuver = null)],
    ['a manoeuvre location of one number', (b) => (b.routes[1].legs[0].steps[1].maneuver.location = [37.62])],
    ['a manoeuvre location of strings', (b) => (b.routes[1].legs[0].steps[1].maneuver.location = ['37.62', '55.755'])],
    ['a step that is null', (b) => (b.routes[1].legs[0].steps[3] = null)],
    ['a leg without steps', (b) => delete b.routes[1].legs[0].steps],
    ['a leg distance null', (b) => (b.routes[1].legs[0].distance = null)],
    ['a leg duration as a string', (b) => (b.routes[1].legs[0].duration = '143.5')],
    ['legs missing', (b) => delete b.routes[1].legs],
    ['legs an object', (b) => (b.routes[1].legs = { 0: b.routes[1].legs[0] })],
    ['geometry null', (b) => (b.routes[1].geometry = null)],
    ['geometry an encoded polyline', (b) => (b.routes[1].geometry = '_p~iF~ps|U_ulLnnqC')],
    ['a coordinate null', (b) => (b.routes[1].geometry.coordinates[1][0] = null)],
    ['a coordinate pair null', (b) => (b.routes[1].geometry.coordinates[1] = null)],
    ['a route null', (b) => (b.routes[1] = null)],
    ['"routes" null', (b) => (b.routes = null)],
    ['"routes" missing', (b) => delete b.routes],
    ['"code" in other case', (b) => (b.code = 'ok')],
    ['"code" an error', (b) => (b.code = 'NoRoute')],
    ['"code" missing', (b) => delete b.code],
    ['a node id that is a text', (b) => (b.routes[1].legs[0].annotation.nodes[1] = '2002')],
    ['nodes an object', (b) => (b.routes[1].legs[0].annotation.nodes = { 0: 2001 })],
    ['an annotation that is a text', (b) => (b.routes[1].legs[0].annotation = 'nodes')],
    ['lanes an object', (b) => (b.routes[1].legs[0].steps[0].intersections = [{ lanes: { 0: {} } }])],
    ['a lane without "valid"', (b) => (b.routes[1].legs[0].steps[0].intersections = [{ lanes: [{ indications: ['left'] }] }])],
    ['a lane "valid" as a text', (b) => (b.routes[1].legs[0].steps[0].intersections = [{ lanes: [{ indications: ['left'], valid: 'true' }] }])],
    ['a lane marking that is a number', (b) => (b.routes[1].legs[0].steps[0].intersections = [{ lanes: [{ indications: [1], valid: true }] }])],
    ['lane markings missing', (b) => (b.routes[1].legs[0].steps[0].intersections = [{ lanes: [{ valid: true }] }])],
    ['an intersection that is null', (b) => (b.routes[1].legs[0].steps[0].intersections = [null])],
  ])('%s gives an empty list', async (_name, spoil) => {
    // Each row gets its own copy, so the spoiled fields don't add up from row to row.
    const body = answer();
    spoil(body);
    const { routing } = serviceAnswering(FakeHttpClient.json(200, body));
    // Reading is all or nothing: the first route is intact in the rows that spoil the second, yet
    // it must not be returned alone.
    expect(await routing.getRoutes(DESTINATION, ORIGIN)).toEqual([]);
  });

  // These fail at different stages: the connection, the status, the JSON syntax, the shape of the
  // body and the range of a number. The oversized number is put in as text because
  // `JSON.stringify` would write Infinity as null; `JSON.parse` turns 1e999 into Infinity, which
  // would pass a check for the number type alone. A 204 is refused even with a good body.
  test.each([
    ['an HTML error page', FakeHttpClient.text(200, '<html><body>502 Bad Gateway</body></html>')],
    ['truncated JSON', FakeHttpClient.text(200, JSON.stringify(fixture).slice(0, 500))],
    ['JSON null', FakeHttpClient.text(200, 'null')],
    ['a JSON array', FakeHttpClient.text(200, '[{"code":"Ok","routes":[]}]')],
    ['a number too big to be finite', FakeHttpClient.text(200, JSON.stringify(fixture).replace('"distance":500}', '"distance":1e999}'))],
    ['a good body with status 500', FakeHttpClient.json(500, fixture)],
    ['a good body with status 204', FakeHttpClient.json(204, fixture)],
    ['a failed connection', new TypeError('Failed to fetch')],
  ])('%s gives an empty list', async (_name, response) => {
    const { routing } = serviceAnswering(response);
    // The last row has the client fail with an error, so this also proves that `getRoutes` turns
    // it into an empty list and doesn't reject.
    expect(await routing.getRoutes(DESTINATION, ORIGIN)).toEqual([]);
  });
});

describe('searchRoutes says why an answer has no routes', () => {
  // Sent with both a 400 and a 200 below: the same refusal has to give the same reason whatever
  // the status.
  const noRouteBody = { code: 'NoRoute', message: 'Impossible route between points' };
  // The split is whether another try could help. A 400, a 404 or an unreadable 200 counts as an
  // answer without a route, while a 429, a 5xx or a failed connection counts as no connection. The
  // 503 row carries a perfectly good body, so the status has to be judged before the body is read.
  test.each<[string, HttpResponse | Error, RouteSearchFailure]>([
    ['an empty "routes" array', FakeHttpClient.json(200, { code: 'Ok', routes: [], waypoints: [] }), RouteSearchFailure.noRoute],
    ['OSRM\'s "NoRoute" with a 400', FakeHttpClient.json(400, noRouteBody), RouteSearchFailure.noRoute],
    ['"NoRoute" with a 200', FakeHttpClient.json(200, noRouteBody), RouteSearchFailure.noRoute],
    ['an HTML page with a 200', FakeHttpClient.text(200, '<html><body>Welcome</body></html>'), RouteSearchFailure.noRoute],
    ['a 404', FakeHttpClient.text(404, 'Not Found'), RouteSearchFailure.noRoute],
    ['a failed connection', new TypeError('Failed to fetch'), RouteSearchFailure.noConnection],
    ['a 502 from a proxy', FakeHttpClient.text(502, '<html>Bad Gateway</html>'), RouteSearchFailure.noConnection],
    ['a 503', FakeHttpClient.json(503, fixture), RouteSearchFailure.noConnection],
    ['a rate limit (429)', FakeHttpClient.text(429, 'Too Many Requests'), RouteSearchFailure.noConnection],
  ])('%s: no routes, %s', async (_name, response, failure) => {
    const { routing } = serviceAnswering(response);
    expect(await routing.searchRoutes(DESTINATION, ORIGIN)).toEqual({ routes: [], failure });
  });

  // `getRoutes` and `searchRoutes` must agree on the routes; the second call sends its own
  // request, which the fake client answers with the same fixture. The null failure is the other
  // half of the rule in `RouteAnswer`: it is null exactly when there are routes.
  test('a readable answer has its routes and no failure', async () => {
    const { routing } = serviceAnswering(FakeHttpClient.json(200, fixture));
    const answer = await routing.searchRoutes(DESTINATION, ORIGIN);
    expect(answer.failure).toBeNull();
    expect(answer.routes).toEqual(await routing.getRoutes(DESTINATION, ORIGIN));
    expect(answer.routes).toHaveLength(2);
  });

  // The reason is `noRoute` and not `noPosition`, although nothing was sent: the position was
  // given, only it can't be used.
  test('a coordinate that is not a finite number is no route, and nothing is sent', async () => {
    const { http, routing } = serviceAnswering(FakeHttpClient.json(200, fixture));
    expect(await routing.searchRoutes(new GeoPoint(Number.NaN, 37), ORIGIN)).toEqual({ routes: [], failure: RouteSearchFailure.noRoute });
    expect(http.requests).toEqual([]);
  });

  // The promise never settles, so nothing but a time limit can end the search. The fake clock has
  // to be in place before the search starts, or its timer would run on the real clock and the test
  // would hang.
  test('no answer within 10 s is no connection', async () => {
    vi.useFakeTimers();
    const { routing } = serviceAnswering(() => new Promise<HttpResponse>(() => {}));
    const result = routing.searchRoutes(DESTINATION, ORIGIN);
    // The async form also lets pending promises run between timers, which a search made of awaited
    // steps needs in order to move on.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toEqual({ routes: [], failure: RouteSearchFailure.noConnection });
  });
});

describe('time limit', () => {
  // The delay starts when the client calls the function, not when the test is set up, so it runs
  // on the same fake clock as the time limit.
  const answerAfter = (ms: number) => () => new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(FakeHttpClient.json(200, fixture)), ms));

  // Here an answer does come, but 1 s too late. The result is checked at 10 s, before the clock
  // moves on to the moment the response arrives.
  test('an answer after 11 s gives an empty list once 10 s have passed', async () => {
    vi.useFakeTimers();
    const { routing } = serviceAnswering(answerAfter(11_000));
    const result = routing.getRoutes(DESTINATION, ORIGIN);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000); // the late answer changes nothing
  });

  // At 9.9 s the answer is 100 ms inside the limit.
  test('an answer within 10 s is read', async () => {
    vi.useFakeTimers();
    const { routing } = serviceAnswering(answerAfter(9_900));
    const result = routing.getRoutes(DESTINATION, ORIGIN);
    await vi.advanceTimersByTimeAsync(9_900);
    expect(await result).toHaveLength(2);
    // Once the answer is in, the timer of the time limit has to be cleared. Left alone, it would
    // still be pending here with 100 ms to go and the count would be 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('_mapTurn', () => {
  // One instance serves all rows, since the mapping depends on nothing but its two arguments. The
  // client gets no response because no request is made.
  const routing = new RoutingService(new FakeHttpClient());
  // The type decides first: arrivals, departures, merges and roundabouts ignore the modifier, and
  // leaving a roundabout is always `straight`. Otherwise the modifier decides, with the type
  // changing its meaning: "slight right" is `keepRight` on a turn, `rampRight` on a ramp and
  // `straight` where the road only changes its name. Matching is case-sensitive, so "Arrive" is an
  // unknown type and falls through to its modifier, while "Right" is an unknown modifier and gives
  // `straight`.
  test.each([
    ['arrive', 'left', TurnType.arrive],
    ['depart', 'left', TurnType.depart],
    ['depart', 'straight', TurnType.depart],
    ['turn', 'right', TurnType.turnRight],
    ['turn', 'sharp right', TurnType.turnRight],
    ['turn', 'left', TurnType.turnLeft],
    ['turn', 'sharp left', TurnType.turnLeft],
    ['turn', 'straight', TurnType.straight],
    ['end of road', 'right', TurnType.turnRight],
    ['end of road', 'left', TurnType.turnLeft],
    // A slight turn is a keep to its side.
    ['turn', 'slight right', TurnType.keepRight],
    ['turn', 'slight left', TurnType.keepLeft],
    ['end of road', 'slight right', TurnType.keepRight],
    ['end of road', 'slight left', TurnType.keepLeft],
    // A fork is a keep to its side, however sharp.
    ['fork', 'slight left', TurnType.keepLeft],
    ['fork', 'left', TurnType.keepLeft],
    ['fork', 'slight right', TurnType.keepRight],
    ['fork', 'sharp right', TurnType.keepRight],
    ['fork', 'straight', TurnType.straight],
    ['on ramp', 'right', TurnType.rampRight],
    ['on ramp', 'slight left', TurnType.rampLeft],
    ['off ramp', 'slight right', TurnType.rampRight],
    ['off ramp', 'left', TurnType.rampLeft],
    ['off ramp', 'straight', TurnType.straight],
    ['continue', 'uturn', TurnType.uTurn],
    ['turn', 'uturn', TurnType.uTurn],
    ['end of road', 'uturn', TurnType.uTurn],
    // A road that only bends where it changes its name, or goes on, asks nothing of the driver; a real turn still does.
    ['new name', 'slight right', TurnType.straight],
    ['new name', 'slight left', TurnType.straight],
    ['continue', 'slight right', TurnType.straight],
    ['continue', 'slight left', TurnType.straight],
    ['notification', 'slight left', TurnType.straight],
    ['new name', 'straight', TurnType.straight],
    ['new name', 'right', TurnType.turnRight],
    ['continue', 'sharp left', TurnType.turnLeft],
    ['roundabout', 'right', TurnType.roundabout],
    ['roundabout', 'straight', TurnType.roundabout],
    ['roundabout', 'uturn', TurnType.roundabout],
    ['rotary', 'sharp left', TurnType.roundabout],
    ['rotary', 'exit', TurnType.roundabout],
    // Leaving by the exit named on entry is no manoeuvre of its own.
    ['exit roundabout', 'right', TurnType.straight],
    ['exit rotary', 'sharp left', TurnType.straight],
    ['merge', 'slight left', TurnType.merge],
    ['merge', 'straight', TurnType.merge],
    // A small roundabout OSRM calls a turn, and types it does not document, go by their modifier.
    ['roundabout turn', 'left', TurnType.turnLeft],
    ['Arrive', 'left', TurnType.turnLeft],
    ['Rotary', 'exit', TurnType.straight],
    ['roundabout', 'Right', TurnType.roundabout],
    ['turn', 'Right', TurnType.straight],
  ])('type %s, modifier %s gives %s', (type, modifier, turn) => {
    // Called directly, so a pair can be tried without building a whole answer around it. A wrong
    // `straight` matters most, because `isManoeuvre` excludes it from what the driver is told.
    expect(routing._mapTurn(type, modifier)).toBe(turn);
  });
});

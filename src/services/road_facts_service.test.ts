/*
 * Checks that road facts are asked for with one bounded Overpass query and that the answer is
 * either read whole or dropped to null. The query tests call `roadFactsQuery` directly, while the
 * others run `RoadFactsService` over a fake HTTP client, so no network is used. `ANSWER` is the
 * shared good answer: the reading test takes it as it is, and the failure table derives broken
 * versions from it. The debug log and the timer mode are state shared between tests, so both are
 * reset after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FakeHttpClient, type HttpResponse } from '../platform/http_client';
import { RoadFactsService, roadFactsQuery } from './road_facts_service';

// The failure table expects exactly one log line, so lines left by an earlier test would break it.
// Real timers come back here even when the test that faked them fails halfway.
afterEach(() => {
  vi.useRealTimers();
  clearDebugLog();
});

/** An Overpass answer as the query gets it: the ways through the route's nodes, then the cameras. */
const ANSWER = {
  version: 0.6,
  generator: 'Overpass API 0.7.62.1',
  osm3s: { timestamp_osm_base: '2025-01-01T00:00:00Z', copyright: 'The data included in this document is from www.openstreetmap.org.' },
  elements: [
    {
      type: 'way',
      id: 41,
      nodes: [1, 2, 3],
      tags: { highway: 'secondary', name: 'Шереметьевская улица', maxspeed: '60', 'maxspeed:type': 'RU:urban' },
    },
    { type: 'way', id: 42, nodes: [3, 4], tags: { highway: 'tertiary', 'maxspeed:forward': '40', 'maxspeed:backward': 'RU:urban' } },
    { type: 'way', id: 43, nodes: [4, 5, 6], tags: { highway: 'residential' } },
    { type: 'way', id: 44, nodes: [7, 8] },
    { type: 'node', id: 901, lat: 55.81, lon: 37.6, tags: { highway: 'speed_camera', direction: 'NE', maxspeed: '60' } },
    { type: 'node', id: 902, lat: 55.812, lon: 37.61, tags: { highway: 'speed_camera' } },
    // Not a camera: nothing of it is read.
    { type: 'node', id: 903, lat: 'north', tags: { highway: 'traffic_signals' } },
    { type: 'relation', id: 77, members: [] },
  ],
};

/**
 * Hands back the fake client along with the service, so a test can look at the requests sent. A
 * function as the response lets a test decide when, or whether, the answer arrives.
 */
function serviceAnswering(response: HttpResponse | Error | (() => Promise<HttpResponse>)) {
  const http = new FakeHttpClient(response);
  return { http, service: new RoadFactsService(http, '/proxy/overpass') };
}

/**
 * Decodes the form body, so the comparison is with the plain query text and not its
 * percent-encoding.
 */
const form = (body: string | undefined) => new URLSearchParams(body).get('data');

describe('the query', () => {
  test('names every other node of the route once, and asks for their roads, the cameras by them and the roads the cameras stand on', () => {
    // Positions 0, 2, 4 and 6 hold 11, 13, 11 and 17. The second 11 is dropped as already named,
    // which leaves 11,13,17.
    expect(roadFactsQuery([11, 12, 13, 14, 11, 16, 17])).toBe(
      [
        '[out:json][timeout:25];',
        'node(id:11,13,17)->.route;',
        'way(bn.route)[highway~"^(motorway|trunk|primary|secondary|tertiary)(_link)?$|^(unclassified|residential|living_street|service|road)$"]->.roads;',
        'node(around.roads:30)[highway=speed_camera]->.cameras;',
        'way(bn.cameras)[highway]->.cameraRoads;',
        '(.roads; .cameraRoads;);',
        'out body;',
        '.cameras out body;',
        '',
      ].join('\n'),
    );
  });

  test('leaves out ids that are no node ids; with none left, there is no query', () => {
    // The even positions hold 0, -5, 1.5 and NaN, none of them a positive safe integer. The usable
    // 1, 2 and 3 sit at odd positions, which the query skips, so nothing is left to name.
    expect(roadFactsQuery([0, 1, -5, 2, 1.5, 3, Number.NaN])).toBe(null);
    expect(roadFactsQuery([])).toBe(null);
    // 2 ** 53 is one above the largest safe integer, so it is passed over and the ids after it are
    // still taken.
    expect(roadFactsQuery([7, 1, 2 ** 53, 2, 8])).toContain('node(id:7,8)->');
  });

  test("a long route is asked for as far as its nodes fit the proxy's 64 KiB body", () => {
    // The even positions give 20,000 ids of 11 digits. With its comma as %2C an id takes 14 bytes,
    // about 280,000 in all, so the list must be cut.
    const nodes = Array.from({ length: 40_000 }, (_, i) => 10_000_000_000 + i);
    const query = roadFactsQuery(nodes)!;
    const body = `data=${encodeURIComponent(query)}`;
    expect(body.length).toBeLessThanOrEqual(64 * 1024);
    // The loop stops when the next 14 bytes do not fit, leaving at most 13 unused. The last id is
    // also charged for a comma that is not written, 3 bytes more. That makes 16 at most, within
    // the 20 allowed here.
    expect(body.length).toBeGreaterThan(60 * 1024 - 20);
    const named = /node\(id:([\d,]+)\)/.exec(query)![1].split(',').map(Number);
    // From the start of the route, every other node.
    expect(named.slice(0, 3)).toEqual([nodes[0], nodes[2], nodes[4]]);
    // 61,440 bytes at 14 an id would hold 4,388 ids; the fixed text of the query takes its share
    // of that.
    expect(named.length).toBeGreaterThan(4000);
  });
});

describe('roadFacts', () => {
  test('posts the query to the proxy as a form, with a time limit and a size cap', async () => {
    const { http, service } = serviceAnswering(FakeHttpClient.json(200, ANSWER));
    await service.roadFacts([1, 2, 3, 4, 5, 6]);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/proxy/overpass',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      timeoutMs: 30_000,
      maxBytes: 16 * 1024 * 1024,
    });
    expect(form(request.body)).toBe(roadFactsQuery([1, 2, 3, 4, 5, 6]));
  });

  test('reads the ways with their limits each way, and the cameras with their facing and limit', async () => {
    const { service } = serviceAnswering(FakeHttpClient.json(200, ANSWER));
    // A plain `maxspeed` counts both ways (41), and `RU:urban` reads as 60 (42). A way without a
    // limit tag, or without tags at all, stays in the list with nulls. The direction NE becomes 45
    // degrees. The traffic signals and the relation leave no trace.
    expect(await service.roadFacts([1, 2, 3, 4, 5, 6])).toEqual({
      ways: [
        { id: 41, nodes: [1, 2, 3], forwardKmh: 60, backwardKmh: 60 },
        { id: 42, nodes: [3, 4], forwardKmh: 40, backwardKmh: 60 },
        { id: 43, nodes: [4, 5, 6], forwardKmh: null, backwardKmh: null },
        { id: 44, nodes: [7, 8], forwardKmh: null, backwardKmh: null },
      ],
      cameras: [
        { id: 901, point: new GeoPoint(55.81, 37.6), facing: 45, limitKmh: 60 },
        { id: 902, point: new GeoPoint(55.812, 37.61), facing: null, limitKmh: null },
      ],
    });
  });

  test('an answer without elements has no roads: the route has no known limit', async () => {
    const { service } = serviceAnswering(FakeHttpClient.json(200, { elements: [] }));
    // Empty lists, not null: the answer was read and holds no roads, which a caller can tell from
    // a failure.
    expect(await service.roadFacts([1, 2])).toEqual({ ways: [], cameras: [] });
    const { service: bare } = serviceAnswering(FakeHttpClient.json(200, {}));
    expect(await bare.roadFacts([1, 2])).toEqual({ ways: [], cameras: [] });
  });

  test('a route without node ids asks nothing', async () => {
    const { http, service } = serviceAnswering(FakeHttpClient.json(200, ANSWER));
    // The query is null here, so the service returns before it reaches the HTTP client.
    expect(await service.roadFacts([])).toBeNull();
    expect(http.requests).toEqual([]);
  });

  /* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access -- the cases spoil the answer's JSON */
  const spoiled = (spoil: (elements: any[]) => void): HttpResponse => {
    // The rows of the table are built before the tests run, so spoiling `ANSWER` itself would
    // carry over into the other rows and tests. The deep copy keeps each change to its own row.
    const body = structuredClone(ANSWER) as { elements: any[] };
    spoil(body.elements);
    return FakeHttpClient.json(200, body);
  };
  // The rows cover a bad status, a failed exchange, unreadable JSON, a remark and a single wrong
  // field. The timed-out row keeps all its good elements, and is still refused because of its
  // remark. One bad element likewise discards the good ones around it.
  test.each<[string, HttpResponse | Error]>([
    ['a refused query (429)', FakeHttpClient.text(429, 'Too Many Requests')],
    ['a busy proxy (503)', FakeHttpClient.text(503, '')],
    ['an unreachable upstream (502)', FakeHttpClient.text(502, 'upstream unreachable')],
    ['no connection', new TypeError('Failed to fetch')],
    ['an HTML page', FakeHttpClient.text(200, '<html>captive portal</html>', { 'content-type': 'text/html' })],
    ['truncated JSON', FakeHttpClient.text(200, JSON.stringify(ANSWER).slice(0, 300), { 'content-type': 'application/json' })],
    ['a JSON array', FakeHttpClient.json(200, [ANSWER])],
    [
      'a query that ran out of time',
      FakeHttpClient.json(200, { ...ANSWER, remark: 'runtime error: Query timed out in "around" at line 4 after 25 seconds.' }),
    ],
    [
      'a remark with no elements',
      FakeHttpClient.json(200, { elements: [], remark: 'runtime error: Query run out of memory using about 2048 MB of RAM.' }),
    ],
    ['elements an object', FakeHttpClient.json(200, { elements: { 0: ANSWER.elements[0] } })],
    ['an element that is null', spoiled((e) => (e[1] = null))],
    ['a way without nodes', spoiled((e) => delete e[0].nodes)],
    ['a way node that is a text', spoiled((e) => (e[0].nodes[1] = '2'))],
    ['a way id that is a text', spoiled((e) => (e[0].id = '41'))],
    ['a limit that is a number', spoiled((e) => (e[0].tags.maxspeed = 60))],
    ['tags that are a list', spoiled((e) => (e[1].tags = ['maxspeed=40']))],
    ['a camera without a latitude', spoiled((e) => delete e[4].lat)],
    ['a camera latitude that is a text', spoiled((e) => (e[4].lat = '55.81'))],
    ['a camera direction that is a number', spoiled((e) => (e[4].tags.direction = 45))],
    ['an element without a type', spoiled((e) => delete e[2].type)],
  ])('%s: no facts, logged', async (_name, response) => {
    const { service } = serviceAnswering(response);
    expect(await service.roadFacts([1, 2, 3])).toBeNull();
    // A list of one matcher: a second log line would fail the test as surely as none.
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Road facts error: /)]);
  });
  /* eslint-enable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access */

  test('no whole answer within 30 s: no facts', async () => {
    // The clock is faked before the call, so that timers set during it run on the fake clock.
    vi.useFakeTimers();
    const { service } = serviceAnswering(() => new Promise<HttpResponse>(() => {}));
    // Not awaited yet: the response never settles, and the clock moves only on the next line.
    const facts = service.roadFacts([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await facts).toBeNull();
  });

  test('an answer over the size cap: no facts', async () => {
    // A space is one byte in UTF-8, so this body is a single byte over 16 MiB.
    const big = FakeHttpClient.text(200, ' '.repeat(16 * 1024 * 1024 + 1), { 'content-type': 'application/json' });
    const { service } = serviceAnswering(big);
    expect(await service.roadFacts([1, 2, 3])).toBeNull();
  });
});

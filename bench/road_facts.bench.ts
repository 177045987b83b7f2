import { readFileSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { GeoPoint } from '../src/geo/geo_point';
import { RouteLine } from '../src/geo/route_line';
import { FakeHttpClient } from '../src/platform/http_client';
import { RoadCursor } from '../src/services/guidance/road_cursor';
import { RouteRoad } from '../src/services/guidance/route_road';
import { overpassFormBody } from '../src/services/overpass_exchange';
import { RoadFactsService, roadFactsQuery } from '../src/services/road_facts_service';
import { RoutingService } from '../src/services/routing_service';
import { longOsrmAnswer } from './long_osrm_answer';
import { longRoadFacts } from './long_road_facts';

// Budget: the limit where the car is, read at each fix, costs the same on a 2,000 km route as on one ten times
// shorter: a cursor walks on from the last place. Reading a route's road facts and laying them on its line is done
// once a route; its figure is given beside.

const read = async (pairs: number, steps: number) =>
  (
    await new RoutingService(
      new FakeHttpClient(FakeHttpClient.text(200, longOsrmAnswer({ pairs, steps, routes: 1, lean: true }))),
      'osrm.bench',
    ).getRoutes(new GeoPoint(65.7519, 57.6178), new GeoPoint(55.7519, 37.6178))
  )[0];

for (const [pairs, steps] of [
  [100_000, 2_000],
  [10_000, 200],
] as const) {
  const route = await read(pairs, steps);
  if (route.nodes?.length !== pairs) throw new Error('the bench route was not read with its nodes');
  const nodes = route.nodes;
  const answer = longRoadFacts(route.points, nodes);
  const service = new RoadFactsService();
  const line = new RouteLine(route.points);
  const road = new RouteRoad(line, nodes, service._parseAnswer(answer));
  const label = `${(line.length / 1000).toFixed(0)} km, ${pairs.toLocaleString('en')} points, ${road.stretchCount.toLocaleString('en')} stretches of one limit`;

  // A car at 60 km/h, a fix a second, round the route again and again.
  const cursor = new RoadCursor(road);
  let progress = 0;
  let last: number | null | undefined;
  let changes = 0;
  let fixes = 0;
  const fix = () => {
    progress += 16.7;
    if (progress > line.length) progress = 0;
    cursor.moveTo(progress);
    const limit = cursor.limitKmh;
    if (limit !== last) changes++;
    last = limit;
    fixes++;
  };
  for (let i = 0; i < 20_000; i++) fix();
  // 20,000 fixes of 16.7 m pass a new limit some 250 m, and the route holds unknown stretches too.
  if (changes < 1000 || road.cameras.length < pairs / 250 - 2) throw new Error(`the cursor did not walk the limits: ${changes} changes`);

  describe(`the limit where the car is, on a route of ${label}`, () => {
    afterAll(() => {
      if (changes < fixes / 30) throw new Error(`the cursor stood still: ${changes} changes in ${fixes} fixes`);
    });
    bench('per fix: the cursor moved on to the car and the limit read', fix);
  });

  describe(`a route's road facts (${(answer.length / 1e6).toFixed(1)} MB), once a route, on ${label}`, () => {
    bench(
      'read from the answer and laid on the line by its nodes',
      () => {
        const laid = new RouteRoad(line, nodes, service._parseAnswer(answer));
        if (laid.stretchCount !== road.stretchCount || laid.cameras.length !== road.cameras.length) throw new Error('the facts were not laid');
      },
      { time: 2000 },
    );
  });
}

// The fixtures' longest drive over north Moscow (3.8 km) and the Overpass answer of its query, as they are.
{
  const routes = JSON.parse(readFileSync('src/services/fixtures/osm_routes.json', 'utf8')) as { drives: { answer: unknown }[] };
  const facts = JSON.parse(readFileSync('src/services/fixtures/osm_road_facts.json', 'utf8')) as { answers: { answer: unknown }[] };
  const longest = 1;
  const routing = new RoutingService(new FakeHttpClient(FakeHttpClient.json(200, routes.drives[longest].answer)), 'osrm.bench');
  const route = (await routing.getRoutes(new GeoPoint(0, 0), new GeoPoint(0, 0)))[0];
  const answer = JSON.stringify(facts.answers[longest].answer);
  const query = roadFactsQuery(route.nodes!)!;
  const service = new RoadFactsService();
  const line = new RouteLine(route.points);
  const laid = () => new RouteRoad(line, route.nodes!, service._parseAnswer(answer));
  if (laid().cameras.length !== 4) throw new Error("the longest drive's cameras were not found");
  describe(`the longest fixture drive (${(line.length / 1000).toFixed(1)} km): a query of ${overpassFormBody(query).length} bytes, an answer of ${(answer.length / 1024).toFixed(1)} KiB`, () => {
    bench('read from the answer and laid on the line by its nodes', () => {
      if (laid().stretchCount < 2) throw new Error('the limits were not laid');
    });
  });
}

import { bench, describe } from 'vitest';
import { GeoPoint } from '../src/geo/geo_point';
import { FakeHttpClient } from '../src/platform/http_client';
import { RoutingService } from '../src/services/routing_service';
import { longOsrmAnswer } from './long_osrm_answer';

// Budget: getRoutes, once the body has arrived, within 2x JSON.parse of the same body.
const origin = new GeoPoint(55.7519, 37.6178);
const destination = new GeoPoint(65.7519, 57.6178);

for (const lean of [false, true]) {
  const body = longOsrmAnswer({ lean });
  const routing = new RoutingService(new FakeHttpClient(FakeHttpClient.text(200, body)), 'osrm.bench');
  const label = `${lean ? 'lean' : 'real-shaped'} answer, 2 x (100,000 pairs, 2,000 steps), ${(body.length / 1e6).toFixed(1)} MB`;

  describe(label, () => {
    bench(
      'JSON.parse alone',
      () => {
        JSON.parse(body);
      },
      { time: 3000 },
    );
    bench(
      'getRoutes end to end',
      async () => {
        const routes = await routing.getRoutes(destination, origin);
        if (routes.length !== 2) throw new Error('the answer was not read');
      },
      { time: 3000 },
    );
    // The field readers' share, without the parse that dominates the figure above.
    const parsed: unknown = JSON.parse(body);
    bench(
      'reading the parsed answer alone',
      () => {
        if (routing._parseAnswer(parsed).length !== 2) throw new Error('the answer was not read');
      },
      { time: 3000 },
    );
  });
}

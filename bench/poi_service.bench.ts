import { bench, describe } from 'vitest';
import { GeoPoint } from '../src/geo/geo_point';
import { FakeHttpClient } from '../src/platform/http_client';
import { PoiService } from '../src/services/poi_service';

// Reading a large answer (decoding, parsing, checking every element, measuring and sorting) beside JSON.parse of the same body alone.
const center = new GeoPoint(55.7519, 37.6178);
const PLACES = 5000;

/** Parkings around a city centre as Overpass sends them: half nodes, half ways with their centre, OSM-like tags. */
function parkingAnswer(): string {
  const elements = Array.from({ length: PLACES }, (_, i) => {
    const lat = 55.7519 + ((i * 7919) % 1800) / 10_000 - 0.09;
    const lon = 37.6178 + ((i * 104_729) % 3200) / 10_000 - 0.16;
    const tags = {
      amenity: 'parking',
      parking: 'surface',
      access: 'customers',
      fee: i % 3 === 0 ? 'yes' : 'no',
      ...(i % 4 === 0 ? { name: `Парковка ${i}` } : {}),
    };
    return i % 2 === 0
      ? { type: 'node', id: 1e9 + i, lat, lon, tags }
      : { type: 'way', id: 2e8 + i, center: { lat, lon }, nodes: [1, 2, 3, 4, 1].map((n) => 3e9 + i * 10 + n), tags };
  });
  return JSON.stringify({ version: 0.6, generator: 'Overpass API', osm3s: { timestamp_osm_base: '2026-12-20T07:00:00Z' }, elements });
}

const body = parkingAnswer();
const poi = new PoiService(new FakeHttpClient(FakeHttpClient.text(200, body, { 'content-type': 'application/json' })), '/proxy/overpass');

describe(`${PLACES} parkings, ${(body.length / 1e6).toFixed(1)} MB`, () => {
  bench(
    'JSON.parse alone',
    () => {
      JSON.parse(body);
    },
    { time: 2000 },
  );
  bench(
    'fetchNearby and withDistances end to end',
    async () => {
      const items = poi.withDistances(center, (await poi.fetchNearby('parking', center)) ?? []);
      if (items.length !== PLACES) throw new Error('the answer was not read');
    },
    { time: 2000 },
  );
});

import { expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { lineString, pointFeature, toMapLngLat } from './map_geojson';

test.each([
  [55.7519, 37.6178, [37.6178, 55.7519]],
  [95, 10, [10, 90]],
  [-91, 10, [10, -90]],
  [0, 180, [-180, 0]],
  [0, 190, [-170, 0]],
  [0, -190, [170, 0]],
  [0, 540, [-180, 0]],
])('toMapLngLat(%d, %d) is %j', (lat, lng, expected) => {
  const [x, y] = toMapLngLat(new GeoPoint(lat, lng));
  expect(x).toBeCloseTo(expected[0], 9);
  expect(y).toBe(expected[1]);
});

test('GeoJSON is written longitude first, keys in their usual order', () => {
  const feature = pointFeature(new GeoPoint(55.75, 37.62));
  expect(JSON.stringify(feature)).toBe('{"type":"Feature","properties":{},"geometry":{"type":"Point","coordinates":[37.62,55.75]}}');
  expect(lineString([new GeoPoint(1, 2), new GeoPoint(3, 4)])).toEqual({
    type: 'LineString',
    coordinates: [
      [2, 1],
      [4, 3],
    ],
  });
});

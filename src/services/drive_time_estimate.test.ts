import { expect, test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { distanceMeters } from '../geo/vincenty';
import { estimatedDriveSeconds } from './drive_time_estimate';

const CAR = new GeoPoint(55.7558, 37.6173);

test.each([
  ['the same point', CAR, 45, 45],
  // 722 m of line, 939 m of road at 30 km/h, and getting there.
  ['across the street block', new GeoPoint(55.7623, 37.6173), 150, 165],
  ['across Moscow, 16 km', new GeoPoint(55.9, 37.6173), 1950, 2100],
  // About 700 km of line: 910 km of road, most of it on highways; the router says some 11 hours.
  ['Ульяновск', new GeoPoint(54.3142, 48.4031), 11 * 3600, 13.5 * 3600],
])('to %s is between %d and %d s', (_case, place, least, most) => {
  const seconds = estimatedDriveSeconds(CAR, place);
  expect(seconds).toBeGreaterThanOrEqual(least);
  expect(seconds).toBeLessThanOrEqual(most);
});

test('is never shorter than the line between the ends at highway speed', () => {
  for (const km of [0.5, 5, 50, 500, 2000]) {
    const place = new GeoPoint(CAR.latitude + km / 111.2, CAR.longitude);
    expect(estimatedDriveSeconds(CAR, place)).toBeGreaterThan(distanceMeters(CAR, place) / (90 / 3.6));
  }
});

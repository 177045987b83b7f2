import { expect, test } from 'vitest';
import { DistanceFilter } from './device_location';

test('the distance filter passes a fix only 5 m or more from the last one passed', () => {
  const filter = new DistanceFilter(5);
  const fix = (metresNorth: number) => ({ latitude: 55.75 + metresNorth / 111_330, longitude: 37.61 });
  expect([0, 3, 4.9, 5.2, 9, 10.5].map((m) => filter.accept(fix(m)))).toEqual([true, false, false, true, false, true]);
});

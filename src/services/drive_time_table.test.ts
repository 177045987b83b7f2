/*
 * Checks `DriveTimeTable` against a fake HTTP client that gives prepared answers and records the
 * requests. The good answer is a fixture whose points follow `CAR` and `PLACES` in order; several
 * bad ones are that fixture with one part changed. Together the tests fix the exact request, the
 * order of the times and the rule that any failure gives null for the whole table.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { FakeHttpClient, type HttpResponse } from '../platform/http_client';
import { DriveTimeTable, MAX_DESTINATIONS } from './drive_time_table';
import table from './fixtures/osrm_table.json';

const CAR = new GeoPoint(55.75644, 37.61746);
/** The points of the fixture's answer, after the car: two on Тверская, one in north Moscow, one with no road, Ульяновск. */
const PLACES = [new GeoPoint(55.7644, 37.6053), new GeoPoint(55.8058936, 37.5890164), new GeoPoint(55.69, 37.71), new GeoPoint(54.3167, 48.3985)];

afterEach(() => {
  vi.useRealTimers();
});

test('asks once for the times from the car to every place, by the route rules, and reads the answer in order', async () => {
  const http = new FakeHttpClient(FakeHttpClient.json(200, table));
  // The row starts with the car's own 0, which is dropped. The null is kept in its place, so the
  // times still line up with `PLACES`.
  expect(await new DriveTimeTable(http, 'router.test').driveTimes(CAR, PLACES)).toEqual([371.3, 1183.9, null, 40952.6]);
  // The URL puts longitude before latitude, the reverse of the `GeoPoint` constructor. `sources=0`
  // makes the car the only source, hence a single row in the answer.
  expect(http.requests).toEqual([
    {
      method: 'GET',
      url: 'https://router.test/table/v1/driving/37.61746,55.75644;37.6053,55.7644;37.5890164,55.8058936;37.71,55.69;48.3985,54.3167?sources=0',
      headers: { 'User-Agent': 'tovik_navigator/1.0 (demo)' },
      timeoutMs: 10_000,
      maxBytes: 1024 * 1024,
    },
  ]);
});

test('names at most 25 places in its request, and answers for those', async () => {
  const many = Array.from({ length: 30 }, (_, i) => new GeoPoint(55.7 + i / 100, 37.6));
  // The answer holds 26 cells, 0, 60, 120 and so on, the first for the car. The last of the 25
  // times is therefore cell 25, 25 × 60 = 1500.
  const http = new FakeHttpClient(
    FakeHttpClient.json(200, { code: 'Ok', durations: [Array.from({ length: MAX_DESTINATIONS + 1 }, (_, i) => i * 60)] }),
  );
  const times = await new DriveTimeTable(http, 'router.test').driveTimes(CAR, many);
  expect(times).toHaveLength(25);
  expect(times?.[24]).toBe(1500);
  expect(http.requests[0].url.split(';')).toHaveLength(26);
});

/**
 * Keeps the fixture's "Ok" code, so that only the durations can be the reason for a refusal.
 */
const withTimes = (durations: unknown) => FakeHttpClient.json(200, { ...table, durations });
const failures: [string, HttpResponse | Error][] = [
  ['a refusal of a table too large', FakeHttpClient.json(400, { code: 'TooBig', message: 'Too many table coordinates' })],
  ['a busy server', FakeHttpClient.text(429, 'Too Many Requests')],
  ['a server error', FakeHttpClient.text(502, '<html>Bad gateway</html>')],
  ['no connection', new TypeError('Failed to fetch')],
  ['a code other than "Ok"', FakeHttpClient.json(200, { ...table, code: 'NoTable' })],
  ['an HTML page', FakeHttpClient.text(200, '<html>captive portal</html>')],
  ['no durations', FakeHttpClient.json(200, { code: 'Ok' })],
  ['two rows for one source', withTimes([table.durations[0], table.durations[0]])],
  ['a row one short', withTimes([table.durations[0].slice(1)])],
  ['a time written as text', withTimes([[0, '371.3', 1183.9, null, 40952.6]])],
  ['a negative time', withTimes([[0, -1, 1183.9, null, 40952.6]])],
  ['a row that is not a list', withTimes([{ 0: 0 }])],
];
test.each(failures)('%s gives no times at all', async (_case, response) => {
  expect(await new DriveTimeTable(new FakeHttpClient(response), 'router.test').driveTimes(CAR, PLACES)).toBeNull();
});

test('a server that does not answer within 10 s gives no times', async () => {
  vi.useFakeTimers();
  // This answer never comes. `DriveTimeTable` sets no timer itself: it hands its limit to the
  // client and turns the client's rejection into null.
  const times = new DriveTimeTable(new FakeHttpClient(() => new Promise<never>(() => {})), 'router.test').driveTimes(CAR, PLACES);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(await times).toBeNull();
});

test('asks nothing for no places, nor for a point that is not a number', async () => {
  const http = new FakeHttpClient(FakeHttpClient.json(200, table));
  const client = new DriveTimeTable(http, 'router.test');
  expect(await client.driveTimes(CAR, [])).toBeNull();
  // One bad coordinate refuses the whole request before anything is sent.
  expect(await client.driveTimes(CAR, [new GeoPoint(Number.NaN, 37)])).toBeNull();
  expect(http.requests).toEqual([]);
});

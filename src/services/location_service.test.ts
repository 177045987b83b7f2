import { beforeEach, describe, expect, test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FakeDeviceLocation, type LocationPermission } from '../platform/device_location';
import type { LiveFix } from './guidance/live_fix';
import { LocationService } from './location_service';

let device: FakeDeviceLocation;
let service: LocationService;

beforeEach(() => {
  clearDebugLog();
  device = new FakeDeviceLocation();
  service = new LocationService(device);
});

describe('tryGetLocation', () => {
  test('answers the position of a high-accuracy fix with a 5 s limit', async () => {
    device.currentPosition = { latitude: 59.9343, longitude: 30.3351, accuracy: 8 };
    expect(await service.tryGetLocation()).toEqual(new GeoPoint(59.9343, 30.3351));
    expect(device.currentPositionCalls).toEqual([{ accuracy: 'high', timeLimitMs: 5000 }]);
    expect(debugLogLines()).toEqual([]);
  });

  test('with the location service off: none, and no permission dialog', async () => {
    device.serviceEnabled = false;
    device.permission = 'denied';
    expect(await service.tryGetLocation()).toBeNull();
    expect(device.requestCount).toBe(0);
    expect(device.currentPositionCalls).toEqual([]);
  });

  test.each<[LocationPermission, LocationPermission, boolean]>([
    ['denied', 'whileInUse', true],
    ['denied', 'always', true],
    ['denied', 'denied', false],
    ['denied', 'deniedForever', false],
    ['denied', 'unableToDetermine', true],
  ])('asked from %s and answered %s: a position is %s', async (before, after, found) => {
    device.permission = before;
    device.permissionAfterRequest = after;
    expect((await service.tryGetLocation()) !== null).toBe(found);
    expect(device.requestCount).toBe(1);
  });

  test('asking for access uses the fix that the request obtained, and asks for no second one', async () => {
    device.permission = 'denied';
    device.fixWithPermission = { latitude: 59.9343, longitude: 30.3351 };
    device.currentPosition = 'never'; // indoors a second request would time out
    expect(await service.tryGetLocation()).toEqual(new GeoPoint(59.9343, 30.3351));
    expect(device.currentPositionCalls).toEqual([]);
  });

  test('an access request that comes without a fix is followed by a position request', async () => {
    device.permission = 'denied';
    device.currentPosition = { latitude: 59.9343, longitude: 30.3351 };
    expect(await service.tryGetLocation()).toEqual(new GeoPoint(59.9343, 30.3351));
    expect(device.currentPositionCalls).toEqual([{ accuracy: 'high', timeLimitMs: 5000 }]);
  });

  test.each<LocationPermission>(['deniedForever'])('%s: none without asking again', async (permission) => {
    device.permission = permission;
    expect(await service.tryGetLocation()).toBeNull();
    expect(device.requestCount).toBe(0);
  });

  test('a failed fix, a time-out included, is none with one log line', async () => {
    device.currentPosition = new Error('Timeout expired');
    expect(await service.tryGetLocation()).toBeNull();
    expect(debugLogLines()).toEqual(['LocationService: Error: Timeout expired']);
  });

  test('a failing permission check is logged too', async () => {
    device.checkPermission = () => Promise.reject(new TypeError('permissions gone'));
    expect(await service.tryGetLocation()).toBeNull();
    expect(debugLogLines()).toEqual(['LocationService: TypeError: permissions gone']);
  });
});

describe('tracking', () => {
  test('hands on every fix in order, with best accuracy and what the device says of each, figures it cannot read left out', () => {
    const seen: LiveFix[] = [];
    service.startTracking((fix) => seen.push(fix));
    expect(device.streams[0].options).toEqual({ accuracy: 'best' });
    const now = Date.now();
    device.emit({ latitude: 55.75, longitude: 37.61, accuracy: 5, speed: 9.7, heading: 370 });
    device.emit({ latitude: 55.75001, longitude: 37.61, speed: 0.1 });
    device.emit({ latitude: 55.75002, longitude: 37.61, accuracy: -1, speed: Infinity });
    expect(seen.map(({ time, ...fix }) => ({ ...fix, timedWhenItCame: time >= now }))).toEqual([
      { point: new GeoPoint(55.75, 37.61), accuracyMeters: 5, speedMps: 9.7, headingDegrees: 10, timedWhenItCame: true },
      { point: new GeoPoint(55.75001, 37.61), accuracyMeters: null, speedMps: 0.1, headingDegrees: null, timedWhenItCame: true },
      { point: new GeoPoint(55.75002, 37.61), accuracyMeters: null, speedMps: null, headingDegrees: null, timedWhenItCame: true },
    ]);
  });

  test('a second start replaces the first: only the second callback hears', () => {
    const first: LiveFix[] = [];
    const second: LiveFix[] = [];
    service.startTracking((p) => first.push(p));
    service.startTracking((p) => second.push(p));
    device.emit({ latitude: 55.75, longitude: 37.61 });
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
    expect(device.streams.map((s) => s.cancelled)).toEqual([true, false]);
  });

  test('stream errors are dropped and the stream stays open', () => {
    const seen: LiveFix[] = [];
    service.startTracking((p) => seen.push(p));
    device.emitError(new Error('position unavailable'));
    device.emit({ latitude: 55.75, longitude: 37.61 });
    expect(seen).toHaveLength(1);
    expect(device.streams[0].cancelled).toBe(false);
    expect(debugLogLines()).toEqual([]);
  });

  test('a subscription that throws leaves no tracking and no error', () => {
    device.watchPosition = () => {
      throw new Error('no geolocation');
    };
    expect(() => service.startTracking(() => {})).not.toThrow();
    expect(() => service.stopTracking()).not.toThrow();
  });

  test('stop cancels; a second stop does nothing', () => {
    service.startTracking(() => {});
    service.stopTracking();
    service.stopTracking();
    expect(device.streams.map((s) => s.cancelled)).toEqual([true]);
  });
});

import { beforeEach, describe, expect, test } from 'vitest';
import { FakeDeviceLocation, type LocationPermission, type PositionFix } from '../../platform/device_location';
import { LocationPermissionState, PermissionMessage, type PermissionRefusal } from './location_permission_state';

let device: FakeDeviceLocation;
let granted: number;
let grantedWith: (PositionFix | null)[];
let state: LocationPermissionState;

beforeEach(() => {
  device = new FakeDeviceLocation();
  granted = 0;
  grantedWith = [];
  state = new LocationPermissionState(device, (fix) => {
    granted++;
    grantedWith.push(fix);
  });
});

describe('the message the screen opens with', () => {
  test.each<[PermissionRefusal | null, string | null]>([
    [null, null],
    ['denied', 'Доступ отклонён'],
    ['deniedForever', 'Разрешите геолокацию для этого сайта в настройках браузера (значок слева от адреса)'],
  ])('after %s at start: %s', (refusal, message) => {
    expect(new LocationPermissionState(device, () => {}, refusal).message).toBe(message);
  });
});

describe('request', () => {
  test('shows progress while it runs, in one change, and clears the last message', async () => {
    device.serviceEnabled = false;
    await state.request();
    device.serviceEnabled = true;
    device.permission = 'deniedForever';
    const seen: [boolean, string | null][] = [];
    state.addListener(() => seen.push([state.requesting, state.message]));
    await state.request();
    expect(seen).toEqual([
      [true, null],
      [false, PermissionMessage.openSettings],
    ]);
  });

  test.each<[string, Partial<FakeDeviceLocation>, string]>([
    ['the location service is still off', { serviceEnabled: false }, 'Геолокация выключена. Включите GPS.'],
    ['access is refused in the dialog', { permission: 'denied', permissionAfterRequest: 'denied' }, 'Доступ отклонён'],
    ['access is refused for ever', { permission: 'deniedForever' }, 'Откройте настройки и разрешите геолокацию'],
    [
      'access is refused for ever in the dialog',
      { permission: 'denied', permissionAfterRequest: 'deniedForever' },
      'Откройте настройки и разрешите геолокацию',
    ],
  ])('%s: its message, and no grant', async (_case, setup, message) => {
    Object.assign(device, setup);
    await state.request();
    expect([state.message, state.requesting, granted]).toEqual([message, false, 0]);
  });

  test('refused for ever: the app settings are opened first', async () => {
    device.permission = 'deniedForever';
    await state.request();
    expect(device.settingsOpened).toBe(1);
  });

  test('refused for ever where no settings page can be opened: the driver is told where to allow it', async () => {
    device.permission = 'deniedForever';
    device.openAppSettings = async () => false;
    await state.request();
    expect(state.message).toBe(PermissionMessage.openSiteSettings);
  });

  test('an error of the location interface becomes "Ошибка: " and its text', async () => {
    device.isServiceEnabled = () => Promise.reject(new Error('boom'));
    await state.request();
    expect(state.message).toBe('Ошибка: boom');
  });

  test.each<[LocationPermission, LocationPermission, number]>([
    ['whileInUse', 'whileInUse', 0],
    ['always', 'always', 0],
    ['unableToDetermine', 'unableToDetermine', 1],
    ['denied', 'whileInUse', 1],
  ])('%s (then %s): onGranted runs once, without a message', async (before, after, requests) => {
    device.permission = before;
    device.permissionAfterRequest = after;
    await state.request();
    expect([granted, state.message, device.requestCount]).toEqual([1, null, requests]);
  });

  test('the fix that came with the grant is handed on; the request waits 10 s at most for it', async () => {
    device.permission = 'denied';
    device.fixWithPermission = { latitude: 59.9343, longitude: 30.3351 };
    await state.request();
    expect(grantedWith).toEqual([{ latitude: 59.9343, longitude: 30.3351 }]);
    expect(device.requestFixLimits).toEqual([10_000]);
  });

  test('undeterminable and refused when asked: the refusal is told', async () => {
    device.permission = 'unableToDetermine';
    device.permissionAfterRequest = 'denied';
    await state.request();
    expect([granted, state.message]).toEqual([0, 'Доступ отклонён']);
  });

  test('a second request while one runs starts nothing', async () => {
    device.permission = 'denied';
    const first = state.request();
    await state.request();
    await first;
    expect([device.requestCount, granted]).toEqual([1, 1]);
  });

  test('a request that ends after the screen is gone changes nothing', async () => {
    device.permission = 'denied';
    let notified = 0;
    state.addListener(() => notified++);
    const running = state.request();
    state.dispose();
    await running;
    expect([granted, notified, state.requesting]).toEqual([0, 1, true]);
  });
});

/*
 * Runs BrowserDeviceLocation against a scripted navigator, so that permission answers, site
 * setting changes and position reports happen exactly when a test says. A test sets the next
 * answer or the permission state, calls the real class, then pushes changes through setPermission
 * or report and checks what came out. Position callbacks fire synchronously, but permission
 * queries answer through promises, so the permission listener tests must let those finish before
 * they change the state.
 */
import { describe, expect, test } from 'vitest';
import { BrowserDeviceLocation, type PositionFix } from './device_location';
import { settle } from '../test_support/settle';

/** The Geolocation and Permissions APIs as a page sees them, scripted. */
class FakeGeolocation {
  /** How the next `getCurrentPosition` ends: a position, or a `GeolocationPositionError`-like error. */
  nextAnswer: { position: GeolocationPosition } | { error: { code: number; message: string } } = {
    position: position(55.75, 37.61),
  };
  /**
   * 'no api' makes the query reject, which the class treats like a browser without the Permissions
   * API.
   */
  permissionState: PermissionState | 'no api' = 'prompt';
  /** The options of every position request. */
  readonly requests: PositionOptions[] = [];
  /**
   * Shared by the status objects of all queries on this fake, so one setPermission reaches every
   * listener still attached.
   */
  private readonly changeListeners = new Set<() => void>();
  private readonly watchers = new Map<number, PositionCallback>();
  private nextId = 1;

  readonly navigator = {
    geolocation: {
      getCurrentPosition: (success: PositionCallback, failure: PositionErrorCallback, options: PositionOptions) => {
        this.requests.push(options);
        const answer = this.nextAnswer;
        if ('position' in answer) success(answer.position);
        else failure(answer.error as GeolocationPositionError);
      },
      watchPosition: (success: PositionCallback) => {
        // Stored under the id that the next line returns before incrementing it, so clearWatch
        // removes the right callback.
        this.watchers.set(this.nextId, success);
        return this.nextId++;
      },
      clearWatch: (id: number) => void this.watchers.delete(id),
    },
    permissions: {
      query: async () => {
        if (this.permissionState === 'no api') throw new TypeError('not supported');
        // An arrow function keeps `this` on the fake; inside the getter below, `this` would be the
        // status object. Reading the state live matters because the class looks at status.state
        // again on each change.
        const current = () => this.permissionState;
        const status = {
          get state() {
            return current();
          },
          addEventListener: (_type: string, listener: () => void) => this.changeListeners.add(listener),
          removeEventListener: (_type: string, listener: () => void) => this.changeListeners.delete(listener),
        };
        return status;
      },
    },
  } as unknown as Navigator;

  /** The site setting changes. */
  setPermission(state: PermissionState): void {
    // Set before the listeners run, since they take the new state from the status object and not
    // from an argument.
    this.permissionState = state;
    for (const listener of this.changeListeners) listener();
  }

  /** The device reports a position to every watcher. */
  report(value: GeolocationPosition): void {
    for (const watcher of this.watchers.values()) watcher(value);
  }
}

/**
 * Speed and heading default to null, as from a device that cannot tell them; the class then leaves
 * both out of the fix.
 */
function position(latitude: number, longitude: number, speed: number | null = null, heading: number | null = null): GeolocationPosition {
  const coords = { latitude, longitude, accuracy: 6, speed, altitude: null, altitudeAccuracy: null, heading };
  return { coords, timestamp: 0 } as unknown as GeolocationPosition;
}

describe('BrowserDeviceLocation.requestPermission', () => {
  test('hands on the fix that the access request obtained, asked with the given time limit', async () => {
    const geo = new FakeGeolocation();
    geo.nextAnswer = { position: position(59.9343, 30.3351, 0.4) };
    // The permission state is still 'prompt' here: a fix that arrives is itself proof of access,
    // so no query is made.
    expect(await new BrowserDeviceLocation(geo.navigator).requestPermission(10_000)).toEqual({
      permission: 'whileInUse',
      fix: { latitude: 59.9343, longitude: 30.3351, accuracy: 6, speed: 0.4 },
    });
    expect(geo.requests).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
  });

  // Code 1 is a refused permission, 2 an unavailable position and 3 a time-out. Only a refusal
  // turns an unknown state into 'deniedForever'; after the other errors the queried permission is
  // passed on, so the same 'no api' gives 'unableToDetermine' for code 3.
  test.each<[string, number, PermissionState | 'no api', string]>([
    ['a refusal the browser keeps', 1, 'denied', 'deniedForever'],
    ['a prompt closed without an answer', 1, 'prompt', 'denied'],
    ['a refusal where the browser cannot say whether it keeps it', 1, 'no api', 'deniedForever'],
    ['a time-out with access still to be asked', 3, 'prompt', 'denied'],
    ['a time-out with access granted', 3, 'granted', 'whileInUse'],
    ['a time-out where the browser cannot say', 3, 'no api', 'unableToDetermine'],
    ['no position with access granted', 2, 'granted', 'whileInUse'],
  ])('%s: no fix, and the permission as the browser then tells it', async (_name, code, state, permission) => {
    const geo = new FakeGeolocation();
    geo.nextAnswer = { error: { code, message: 'no' } };
    geo.permissionState = state;
    expect(await new BrowserDeviceLocation(geo.navigator).requestPermission(10_000)).toEqual({ permission, fix: null });
  });
});

describe('BrowserDeviceLocation.onPermissionChange', () => {
  test('tells each change of the site setting until stopped', async () => {
    const geo = new FakeGeolocation();
    const seen: string[] = [];
    const stop = new BrowserDeviceLocation(geo.navigator).onPermissionChange((permission) => seen.push(permission));
    // The change listener is attached two microtasks after the call: one for the query's answer,
    // one for the `then` on it. With a single wait, 'granted' would come too early and be missed.
    await Promise.resolve();
    await Promise.resolve();
    geo.setPermission('granted');
    geo.setPermission('denied');
    stop();
    geo.setPermission('granted');
    expect(seen).toEqual(['whileInUse', 'deniedForever']);
  });

  test('stopped before the browser answered, it never listens; without the API it does nothing', async () => {
    const geo = new FakeGeolocation();
    const seen: string[] = [];
    // The trailing call stops the subscription at once, while its query is still pending, so the
    // stopped flag has to prevent the listener from being attached.
    new BrowserDeviceLocation(geo.navigator).onPermissionChange((permission) => seen.push(permission))();
    // The first query has already passed its check by now, so this affects just the second
    // subscription.
    geo.permissionState = 'no api';
    new BrowserDeviceLocation(geo.navigator).onPermissionChange((permission) => seen.push(permission));
    await settle();
    geo.setPermission('granted');
    expect(seen).toEqual([]);
  });
});

describe('BrowserDeviceLocation.watchPosition', () => {
  test('delivers every fix the device reports, with its accuracy, and its speed and heading where it gives them', () => {
    const geo = new FakeGeolocation();
    const reported: PositionFix[] = [];
    const subscription = new BrowserDeviceLocation(geo.navigator).watchPosition(
      { accuracy: 'best' },
      (fix) => reported.push(fix),
      () => {},
    );
    // Turns metres northward into a latitude: 2 m adds about 0.000018°.
    const north = (metres: number) => 55.75 + metres / 111_330;
    geo.report(position(north(0), 37.61, 8.5, 12));
    geo.report(position(north(2), 37.61, 0.2)); // GPS jitter at a red light
    // Null and NaN both mean that the device gives no value, and both must end up as a missing
    // field.
    geo.report(position(north(1), 37.61, null, NaN));
    geo.report(position(north(7), 37.61, 3, 359));
    expect(reported.map((f) => [f.latitude, f.accuracy, f.speed, f.heading])).toEqual([
      [north(0), 6, 8.5, 12],
      [north(2), 6, 0.2, undefined],
      [north(1), 6, undefined, undefined],
      [north(7), 6, 3, 359],
    ]);
    // Cancelling clears the watch by its id, so the 20 m report finds no watcher and the count
    // stays at four.
    subscription.cancel();
    geo.report(position(north(20), 37.61));
    expect(reported).toHaveLength(4);
  });
});

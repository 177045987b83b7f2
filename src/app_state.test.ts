/*
 * Drives the root's state through the location check, the grant, the refusal and the removal, with
 * a fake device on one side and a recording engine on the other. A test sets up the device first,
 * then runs `checkLocation`, then reads the outcome from three places: the screen `buildHome`
 * picks, the fixes the engine received and the position streams the device opened. The device and
 * the engine are shared variables renewed before each test, and time is faked so that the 10 s
 * limit passes at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Home, TovikAppState, type PositionSink } from './app_state';
import { GeoPoint } from './geo/geo_point';
import { FakeDeviceLocation, type LocationPermission } from './platform/device_location';
import type { LiveFix } from './services/guidance/live_fix';
import { LocationService } from './services/location_service';

/** Records what reaches the engine. */
class FakeEngine implements PositionSink {
  fixes: LiveFix[] = [];
  /**
   * Derived from the fixes, so tests that care only about places need not spell out speed and
   * accuracy.
   */
  get positions(): GeoPoint[] {
    return this.fixes.map((fix) => fix.point);
  }
  setGpsFix(fix: LiveFix) {
    this.fixes.push(fix);
  }
}

/**
 * The two positions differ so that a test can tell the one-shot first fix from one that tracking
 * delivered.
 */
const FIRST = { latitude: 59.9343, longitude: 30.3351 };
const LATER = { latitude: 59.94, longitude: 30.34, speed: 12 };
const signedIn = { isLoggedIn: true, stateKnown: true, available: true };
const signedOut = { isLoggedIn: false, stateKnown: true, available: true };

let device: FakeDeviceLocation;
let engine: FakeEngine;

/**
 * The same fake serves the live tracking and the one-shot location service, so one set of device
 * settings governs both. It reads the shared variables when called, which is why it must run
 * inside a test, after `beforeEach`.
 */
function makeState(firebaseReady = true): TovikAppState {
  return new TovikAppState(engine, firebaseReady, device, new LocationService(device));
}

/**
 * The device keeps cancelled streams in its list, so tests use this for what still runs and
 * `device.streams` for whether tracking was ever started.
 */
const openStreams = () => device.streams.filter((s) => !s.cancelled);

beforeEach(() => {
  vi.useFakeTimers();
  device = new FakeDeviceLocation();
  device.currentPosition = FIRST;
  engine = new FakeEngine();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkLocation', () => {
  test('shows the progress page until it has decided, in one change', async () => {
    const state = makeState();
    const changes: Home[] = [];
    state.addListener(() => changes.push(state.buildHome(signedIn)));
    expect(state.buildHome(signedIn)).toBe(Home.progress);
    await state.checkLocation();
    // A single entry proves that listeners were told once, with the decision already made and no
    // screen in between.
    expect(changes).toEqual([Home.shell]);
  });

  test('with access: the first fix (high accuracy, 10 s) reaches the engine, then live tracking feeds it', async () => {
    const state = makeState();
    await state.checkLocation();
    expect(device.currentPositionCalls).toEqual([{ accuracy: 'high', timeLimitMs: 10_000 }]);
    expect(engine.positions).toEqual([new GeoPoint(FIRST.latitude, FIRST.longitude)]);
    device.emit(LATER);
    // A speed of 0 is a real reading and must arrive as 0, while a value the device left out
    // arrives as null, as the pairs below show.
    device.emit({ ...LATER, speed: 0, accuracy: 8 });
    // Every fix the device reports goes on, with what it says of itself.
    expect(engine.positions.slice(1)).toEqual([new GeoPoint(LATER.latitude, LATER.longitude), new GeoPoint(LATER.latitude, LATER.longitude)]);
    expect(engine.fixes.slice(1).map((fix) => [fix.speedMps, fix.accuracyMeters])).toEqual([
      [12, null],
      [0, 8],
    ]);
    expect(state.locationGranted).toBe(true);
  });

  test('access asked for at start: the fix that came with the answer is the first position, fetched once', async () => {
    // Here 'denied' still allows asking, unlike 'deniedForever', which leads to the permission
    // screen without a request.
    device.permission = 'denied';
    device.permissionAfterRequest = 'whileInUse';
    device.fixWithPermission = LATER;
    await makeState().checkLocation();
    expect(device.requestCount).toBe(1);
    // The answer to the request already brought a position, so a separate one-shot request would
    // only delay the first screen.
    expect(device.currentPositionCalls).toEqual([]);
    expect(engine.positions).toEqual([new GeoPoint(LATER.latitude, LATER.longitude)]);
    expect(openStreams()).toHaveLength(1);
  });

  test('no fix within 10 s: the first screen follows the time-out, tracking runs and its first position moves the engine', async () => {
    device.currentPosition = 'never';
    const state = makeState();
    // Not awaited yet: the promise settles only after the fake clock has been moved on below.
    const done = state.checkLocation();
    // One millisecond short of the limit the progress page must still show; the next step makes it
    // 10,000 ms and ends the wait.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.buildHome(signedIn)).toBe(Home.progress);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.buildHome(signedIn)).toBe(Home.shell);
    expect(engine.positions).toEqual([]);
    device.emit(LATER);
    expect(engine.positions).toEqual([new GeoPoint(LATER.latitude, LATER.longitude)]);
  });

  test('a failing first fix is ignored: the app goes on with tracking', async () => {
    device.currentPosition = new Error('position unavailable');
    const state = makeState();
    await state.checkLocation();
    expect(state.buildHome(signedIn)).toBe(Home.shell);
    expect(openStreams()).toHaveLength(1);
  });

  test('location service off: the permission screen, no request and no position', async () => {
    device.serviceEnabled = false;
    // This permission alone would lead to a request, so the zero count below shows that the
    // switched-off service is decided first.
    device.permission = 'denied';
    const state = makeState();
    await state.checkLocation();
    expect(state.buildHome(signedIn)).toBe(Home.permission);
    expect(device.requestCount).toBe(0);
    expect(engine.positions).toEqual([]);
    expect(device.streams).toEqual([]);
  });

  // The columns are the permission found, the permission after asking, and the number of requests
  // expected. A site block is final and is not asked about again, so its count is 0.
  test.each<[string, LocationPermission, LocationPermission, number]>([
    ['refused in the dialog', 'denied', 'denied', 1],
    ['blocked for the site', 'deniedForever', 'deniedForever', 0],
    ['undeterminable, then refused when asked', 'unableToDetermine', 'deniedForever', 1],
  ])('access %s: the permission screen saying so, no position and no tracking', async (_case, before, after, requests) => {
    device.permission = before;
    device.permissionAfterRequest = after;
    const state = makeState();
    await state.checkLocation();
    expect(state.buildHome(signedIn)).toBe(Home.permission);
    // The refusal is the state after asking: in the last row 'unableToDetermine' turns into
    // 'deniedForever', and the latter is reported.
    expect(state.refusal).toBe(after);
    expect(device.requestCount).toBe(requests);
    expect(engine.positions).toEqual([]);
    expect(device.streams).toEqual([]);
  });

  // Tracking needs no clear yes: in the last row the permission stays undeterminable and no fix
  // comes, yet a stream opens because nothing was refused.
  test.each<[string, LocationPermission, LocationPermission]>([
    ['undeterminable: asked with a position request, which gives the first fix', 'unableToDetermine', 'whileInUse'],
    ['to be asked: the prompt answered yes gives the first fix', 'denied', 'whileInUse'],
    ['undeterminable, and the request not refused but without a fix', 'unableToDetermine', 'unableToDetermine'],
  ])('%s; tracking runs', async (_case, before, after) => {
    device.permission = before;
    device.permissionAfterRequest = after;
    device.fixWithPermission = after === 'whileInUse' ? FIRST : null;
    await makeState().checkLocation();
    expect(device.requestFixLimits).toEqual([10_000]);
    // The request had its 10 s for a fix; no second request adds more.
    expect(device.currentPositionCalls).toEqual([]);
    expect(engine.positions).toEqual(after === 'whileInUse' ? [new GeoPoint(FIRST.latitude, FIRST.longitude)] : []);
    expect(openStreams()).toHaveLength(1);
  });

  test('a check that throws: the app goes on without tracking', async () => {
    // Replaces the method on this test's device only; `beforeEach` makes a new one for the next
    // test.
    device.checkPermission = () => Promise.reject(new Error('permissions API broken'));
    const state = makeState();
    await state.checkLocation();
    expect(state.buildHome(signedIn)).toBe(Home.shell);
    expect(device.streams).toEqual([]);
  });

  test('a root removed during the check neither hands a position nor tracks', async () => {
    device.currentPosition = 'never';
    const state = makeState();
    const done = state.checkLocation();
    // Moving the clock by 0 ms lets pending promises run, so the check is under way when the root
    // is removed.
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    // Runs out the 10 s limit so that the check finishes after the removal, when it must no longer
    // touch the engine or open a stream.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(engine.positions).toEqual([]);
    expect(device.streams).toEqual([]);
  });
});

describe('onLocationGranted', () => {
  test('moves on from the permission screen, hands on the fix that came with the grant, and starts live tracking', async () => {
    // With the service off the check opens no stream and hands on no position, so whatever the
    // engine gets below comes from the grant.
    device.serviceEnabled = false;
    const state = makeState();
    await state.checkLocation();
    state.onLocationGranted(FIRST);
    expect(state.buildHome(signedOut)).toBe(Home.welcome);
    device.emit(LATER);
    expect(engine.positions).toEqual([new GeoPoint(FIRST.latitude, FIRST.longitude), new GeoPoint(LATER.latitude, LATER.longitude)]);
  });

  test('a second call starts no second tracking', async () => {
    device.serviceEnabled = false;
    const state = makeState();
    await state.checkLocation();
    state.onLocationGranted();
    state.onLocationGranted();
    // Counts cancelled streams too, so stopping the first stream and opening another would also
    // fail.
    expect(device.streams).toHaveLength(1);
  });
});

describe('without access', () => {
  // Leaves the state on the permission screen with no tracking, the common starting point of the
  // tests in this group.
  async function refusedAtStart(): Promise<TovikAppState> {
    device.permission = 'deniedForever';
    const state = makeState();
    await state.checkLocation();
    return state;
  }

  test('going on without location: the next screen, still no tracking', async () => {
    const state = await refusedAtStart();
    state.continueWithoutLocation();
    expect(state.buildHome(signedIn)).toBe(Home.shell);
    expect(device.streams).toEqual([]);
  });

  test('access granted later in the site settings starts tracking, after going on without it too', async () => {
    const state = await refusedAtStart();
    // Choosing to go on without location must not stop the state from listening for a later grant.
    state.continueWithoutLocation();
    device.changePermission('whileInUse');
    expect(openStreams()).toHaveLength(1);
    device.emit(LATER);
    expect(engine.positions).toEqual([new GeoPoint(LATER.latitude, LATER.longitude)]);
  });

  test('access granted in the site settings while the permission screen shows moves on by itself', async () => {
    const state = await refusedAtStart();
    // A change from blocked to 'denied' is still no access, so the screen must stay; only the
    // grant that follows moves on.
    device.changePermission('denied');
    expect(state.buildHome(signedIn)).toBe(Home.permission);
    device.changePermission('whileInUse');
    expect(state.buildHome(signedIn)).toBe(Home.shell);
    expect(openStreams()).toHaveLength(1);
  });

  test('the root removed stops listening to the site setting', async () => {
    const state = await refusedAtStart();
    state.dispose();
    expect(device.permissionListeners.size).toBe(0);
  });
});

// After the name, the columns are logged in, account state known, back end configured, back end
// available, and the screen expected. Welcome needs a signed-out driver and an available back end;
// when it is not available, the shell opens instead. The last row differs from the one above it
// only in the unknown account state, which holds the progress page.
describe('buildHome', () => {
  test.each<[string, boolean, boolean, boolean, boolean, Home]>([
    ['signed in', true, true, true, true, Home.shell],
    ['signed in without a back end', true, true, false, false, Home.shell],
    ['signed out', false, true, true, true, Home.welcome],
    ['signed out without a back end', false, true, false, false, Home.shell],
    ['signed out, the back end configured but its code not loaded', false, true, true, false, Home.shell],
    ['the account not yet known', false, false, true, false, Home.progress],
  ])('%s: %s', async (_case, loggedIn, stateKnown, firebaseReady, available, home) => {
    const state = makeState(firebaseReady);
    await state.checkLocation();
    expect(state.buildHome({ isLoggedIn: loggedIn, stateKnown, available })).toBe(home);
  });

  test('the permission screen whatever the account', async () => {
    device.serviceEnabled = false;
    // Without a back end a signed-out driver would otherwise get the shell, so both results show
    // that the location question comes before the account.
    const state = makeState(false);
    await state.checkLocation();
    expect([state.buildHome(signedIn), state.buildHome(signedOut)]).toEqual([Home.permission, Home.permission]);
  });
});

test('removing the root cancels the position subscription; later fixes reach nobody', async () => {
  const state = makeState();
  await state.checkLocation();
  state.dispose();
  expect(openStreams()).toEqual([]);
  const reached = engine.positions.length;
  // Calls the cancelled stream's handler directly, like a fix that was already on its way when the
  // root was removed.
  device.streams[0].onFix(LATER);
  expect(engine.positions).toHaveLength(reached);
});

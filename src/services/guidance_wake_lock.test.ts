import { beforeEach, describe, expect, test } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FakePageVisibility } from '../platform/page_visibility';
import { FakeScreenWakeLock } from '../platform/screen_wake_lock';
import { GuidanceWakeLock } from './guidance_wake_lock';
import { NavState } from './navigation_engine';
import { Notifier } from './notifier';
import { settle } from '../test_support/settle';

class FakeGuidance extends Notifier {
  state = NavState.idle;
  set(state: NavState): void {
    this.state = state;
    this.notifyListeners();
  }
  /** A guidance tick: a notification without a change of state. */
  tick(): void {
    this.notifyListeners();
  }
}

let engine: FakeGuidance;
let lock: FakeScreenWakeLock;
let page: FakePageVisibility;

beforeEach(() => {
  clearDebugLog();
  engine = new FakeGuidance();
  lock = new FakeScreenWakeLock();
  page = new FakePageVisibility();
});

/** Lets a lock request that was granted at once be taken. */

describe('GuidanceWakeLock', () => {
  test('holds one lock while guidance runs and releases it at arrival', async () => {
    new GuidanceWakeLock(engine, lock, page);
    engine.set(NavState.selecting);
    expect(lock.requests).toBe(0);
    engine.set(NavState.navigating);
    await settle();
    engine.tick();
    engine.tick();
    await settle();
    expect([lock.requests, lock.held.length]).toEqual([1, 1]);
    engine.set(NavState.arrived);
    expect(lock.held).toEqual([]);
  });

  test('already navigating when made, it takes the lock at once', async () => {
    engine.state = NavState.navigating;
    new GuidanceWakeLock(engine, lock, page);
    await settle();
    expect(lock.held).toHaveLength(1);
  });

  test('the lock the platform dropped on hide is taken again when the page is visible again', async () => {
    new GuidanceWakeLock(engine, lock, page);
    engine.set(NavState.navigating);
    await settle();
    page.setVisible(false);
    lock.holds[0].drop();
    engine.tick();
    await settle();
    expect([lock.requests, lock.held.length]).toEqual([1, 0]);
    page.setVisible(true);
    await settle();
    expect([lock.requests, lock.held.length]).toEqual([2, 1]);
  });

  test('guidance that ends while the lock is asked for releases it as it comes', async () => {
    lock.grantLater = true;
    new GuidanceWakeLock(engine, lock, page);
    engine.set(NavState.navigating);
    engine.set(NavState.idle);
    lock.grantWaiting();
    await settle();
    expect(lock.holds).toHaveLength(1);
    expect(lock.held).toEqual([]);
  });

  test('a refused lock is logged once, not asked for on every tick, and asked for again when the page returns', async () => {
    lock.failWith = new DOMException('The requesting page is not visible', 'NotAllowedError');
    new GuidanceWakeLock(engine, lock, page);
    engine.set(NavState.navigating);
    await settle();
    for (let i = 0; i < 5; i++) engine.tick();
    await settle();
    expect(lock.requests).toBe(1);
    expect(debugLogLines()).toEqual(['Wake lock error: NotAllowedError: The requesting page is not visible']);

    lock.failWith = null;
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect([lock.requests, lock.held.length]).toEqual([2, 1]);
  });

  test('where the platform has no wake lock, guidance runs without one and nothing is logged', async () => {
    lock.available = false;
    new GuidanceWakeLock(engine, lock, page);
    engine.set(NavState.navigating);
    await settle();
    expect(lock.requests).toBe(0);
    expect(debugLogLines()).toEqual([]);
  });

  test('dispose releases the lock and stops listening', async () => {
    const keeper = new GuidanceWakeLock(engine, lock, page);
    engine.set(NavState.navigating);
    await settle();
    keeper.dispose();
    expect(lock.held).toEqual([]);
    expect(page.listenerCount).toBe(0);
    engine.set(NavState.idle);
    engine.set(NavState.navigating);
    await settle();
    expect(lock.requests).toBe(1);
  });
});

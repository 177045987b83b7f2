import { beforeEach, describe, expect, test } from 'vitest';
import { NavState } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import { FakeHistory, PageStack } from '../../ui/page_stack';
import { BackGuard, type GuardedEngine } from './back_guard';
import { settle } from '../../test_support/settle';

class FakeEngine extends Notifier implements GuardedEngine {
  state = NavState.idle;
  cancels = 0;
  enter(state: NavState) {
    this.state = state;
    this.notifyListeners();
  }
  cancelRoute() {
    this.cancels++;
    this.enter(NavState.idle);
  }
}

let history: FakeHistory;
let pages: PageStack;
let engine: FakeEngine;
let guard: BackGuard;

/** The browser's back, as the gesture does it. */
async function back(): Promise<void> {
  history.go(-1);
  await settle();
}

const guardEntries = () => history.entries.slice(0, history.index + 1).filter((e) => (e as { tovikBackGuard?: boolean }).tovikBackGuard);

beforeEach(() => {
  history = new FakeHistory();
  pages = new PageStack(history);
  engine = new FakeEngine();
  guard = new BackGuard(engine, pages, history);
});

describe('BackGuard', () => {
  test.each([NavState.idle, NavState.loading, NavState.arrived])('adds no entry while the engine is %s', (state) => {
    engine.enter(state);
    expect(history.index).toBe(0);
  });

  test('back while routes are offered cancels the offer and stays in the app; the next back leaves', async () => {
    engine.enter(NavState.selecting);
    expect(history.index).toBe(1);
    await back();
    expect(engine.cancels).toBe(1);
    expect(history.index).toBe(0);
    expect(guard.askingToEnd).toBe(false);
  });

  test('back during guidance asks, keeps guidance and puts the guard back; a second back asks again', async () => {
    engine.enter(NavState.navigating);
    await back();
    expect(guard.askingToEnd).toBe(true);
    expect(engine.state).toBe(NavState.navigating);
    expect(guardEntries()).toHaveLength(1);
    guard.keepGuiding();
    await back();
    expect(guard.askingToEnd).toBe(true);
    expect(engine.cancels).toBe(0);
  });

  test('ending guidance from the question cancels it and takes the guard off', async () => {
    engine.enter(NavState.navigating);
    await back();
    guard.endGuidance();
    await settle();
    expect(engine.cancels).toBe(1);
    expect(guard.askingToEnd).toBe(false);
    expect(history.index).toBe(0);
  });

  test('the question goes away when guidance ends by itself', async () => {
    engine.enter(NavState.navigating);
    await back();
    engine.enter(NavState.arrived);
    await settle();
    expect(guard.askingToEnd).toBe(false);
    expect(history.index).toBe(0);
  });

  test('offer, then "Go": one guard entry throughout; a new search from the offer keeps it', async () => {
    engine.enter(NavState.selecting);
    engine.enter(NavState.navigating);
    engine.enter(NavState.loading);
    engine.enter(NavState.selecting);
    await settle();
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  test('guidance arrived: the guard is taken off without the engine hearing of it', async () => {
    engine.enter(NavState.navigating);
    engine.enter(NavState.arrived);
    await settle();
    expect(history.index).toBe(0);
    expect(engine.cancels).toBe(0);
  });

  test('a page opened during guidance closes back onto the guard; back from the first page then asks', async () => {
    engine.enter(NavState.navigating);
    void pages.push('favourites');
    await back();
    expect(pages.pages).toEqual([]);
    expect(guard.askingToEnd).toBe(false);
    await back();
    expect(guard.askingToEnd).toBe(true);
  });

  test('an offer made from a page waits for it to close, then guards the first page', async () => {
    void pages.push('favourites');
    engine.enter(NavState.selecting);
    expect(history.index).toBe(1);
    pages.pop(); // the page closes itself after choosing
    await settle();
    expect(engine.cancels).toBe(0);
    expect(guardEntries()).toHaveLength(1);
    await back();
    expect(engine.cancels).toBe(1);
  });

  test('guidance ending under an open page takes the guard off once the page closes', async () => {
    engine.enter(NavState.navigating);
    void pages.push('shift report');
    engine.enter(NavState.arrived);
    expect(history.index).toBe(2);
    pages.pop();
    await settle();
    await settle();
    expect(history.index).toBe(0);
    expect(pages.pages).toEqual([]);
  });

  test('closing every page lands on the guard, which stays', async () => {
    engine.enter(NavState.selecting);
    void pages.push('a');
    void pages.push('b');
    pages.popToFirst();
    await settle();
    expect(pages.pages).toEqual([]);
    expect(guardEntries()).toHaveLength(1);
    expect(engine.cancels).toBe(0);
  });

  test('a guard made again over its own entry (a remount) adopts it instead of adding one', () => {
    engine.enter(NavState.selecting);
    guard.dispose();
    guard = new BackGuard(engine, pages, history);
    expect(history.entries).toHaveLength(2);
  });

  test('once disposed it neither adds entries nor cancels', async () => {
    guard.dispose();
    engine.enter(NavState.selecting);
    expect(history.index).toBe(0);
  });
});

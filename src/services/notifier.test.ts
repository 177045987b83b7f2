import { afterEach, expect, test, vi } from 'vitest';
import { Notifier } from './notifier';

class Counter extends Notifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

afterEach(() => vi.useRealTimers());

test('each listener runs once per notification until removed', () => {
  const counter = new Counter();
  const a = vi.fn();
  const b = vi.fn();
  counter.addListener(a);
  counter.addListener(a);
  counter.addListener(b);
  counter.bump();
  counter.removeListener(a);
  counter.bump();
  expect(a).toHaveBeenCalledTimes(1);
  expect(b).toHaveBeenCalledTimes(2);
});

test('a throwing listener does not stop the others; its error surfaces on a later task', () => {
  vi.useFakeTimers();
  const counter = new Counter();
  const after = vi.fn();
  counter.addListener(() => {
    throw new Error('boom');
  });
  counter.addListener(after);
  counter.bump();
  expect(after).toHaveBeenCalledTimes(1);
  expect(() => vi.runAllTimers()).toThrow('boom');
});

test('after dispose nobody is notified and new listeners are refused', () => {
  const counter = new Counter();
  const listener = vi.fn();
  counter.addListener(listener);
  counter.dispose();
  counter.addListener(listener);
  counter.bump();
  expect(listener).not.toHaveBeenCalled();
  expect(counter.disposed).toBe(true);
});

test('a notification heard by nobody still moves `changes`, so a view subscribing late sees it missed one', () => {
  const counter = new Counter();
  const seen = counter.changes;
  counter.bump();
  expect(counter.changes).not.toBe(seen);
});

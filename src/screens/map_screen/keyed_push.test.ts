/*
 * Checks that a push happens on a change of key and not on each update, with keys compared by
 * identity or by a given function.
 */
import { expect, test } from 'vitest';
import { KeyedPush } from './keyed_push';

test('pushes a new key once, nothing for "nothing" on a fresh source, and again after a reset', () => {
  const pushed: (number[] | null)[] = [];
  const gate = new KeyedPush<number[]>();
  const list = [1];
  for (const key of [null, list, list, [1], null, null]) gate.update(key, (k) => pushed.push(k));
  // The separate `[1]` is pushed although it looks equal, because the default comparison is by
  // identity; the first null matches the gate's initial state.
  expect(pushed).toEqual([[1], [1], null]);
  gate.update(list, (k) => pushed.push(k));
  gate.reset();
  gate.update(list, (k) => pushed.push(k));
  expect(pushed).toHaveLength(5);
});

test('a value comparison treats equal keys in new objects as the same', () => {
  const pushed: unknown[] = [];
  const gate = new KeyedPush<{ lat: number }>((a, b) => a.lat === b.lat);
  gate.update({ lat: 1 }, (k) => pushed.push(k));
  gate.update({ lat: 1 }, (k) => pushed.push(k));
  gate.update({ lat: 2 }, (k) => pushed.push(k));
  expect(pushed).toEqual([{ lat: 1 }, { lat: 2 }]);
  expect(gate.key).toEqual({ lat: 2 });
});

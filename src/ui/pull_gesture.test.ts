import { describe, expect, test } from 'vitest';
import { PullGesture } from './pull_gesture';

/** Runs one gesture of pointer 1 from y = 100 through `moves`; answers the last offset and whether letting go refreshed. */
function pull(moves: number[], scrollTop = 0): { offset: number; refreshed: boolean } {
  const gesture = new PullGesture();
  gesture.start(1, 100, scrollTop);
  for (const y of moves) gesture.move(1, y);
  const offset = gesture.offset;
  return { offset, refreshed: gesture.end(1) };
}

describe('PullGesture', () => {
  test.each<[string, number[], number, { offset: number; refreshed: boolean }]>([
    ['follows the finger at half its travel', [160], 0, { offset: 30, refreshed: false }],
    ['refreshes when let go at the threshold', [228], 0, { offset: 64, refreshed: true }],
    ['stops at its farthest offset', [600], 0, { offset: 96, refreshed: true }],
    ['does not refresh when pulled back below the threshold', [300, 150], 0, { offset: 25, refreshed: false }],
    ['does not start below the top of the list', [300], 1, { offset: 0, refreshed: false }],
    ['gives an upward move to scrolling for good', [90, 400], 0, { offset: 0, refreshed: false }],
    ['goes back to 0 above the start once pulling', [160, 40], 0, { offset: 0, refreshed: false }],
  ])('%s', (_case, moves, scrollTop, expected) => {
    expect(pull(moves, scrollTop)).toEqual(expected);
  });

  test('follows only the pointer it started with', () => {
    const gesture = new PullGesture();
    gesture.start(1, 100, 0);
    gesture.start(2, 0, 0);
    expect(gesture.move(2, 400)).toBe(false);
    gesture.move(1, 300);
    expect(gesture.end(2)).toBe(false);
    expect(gesture.end(1)).toBe(true);
  });

  test('a cancelled pull refreshes nothing', () => {
    const gesture = new PullGesture();
    gesture.start(1, 100, 0);
    gesture.move(1, 400);
    gesture.cancel();
    expect(gesture.offset).toBe(0);
    expect(gesture.end(1)).toBe(false);
  });
});

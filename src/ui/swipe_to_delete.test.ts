import { expect, test } from 'vitest';
import { swipeDeletes, velocityOf } from './swipe_to_delete';

test.each([
  ['a slow drag past 40% of the width leftwards', -160, 0, true],
  ['a slow drag short of 40%', -150, -0.1, false],
  ['a quick fling past 20% leftwards', -80, -1.2, true],
  ['a quick flick of 9 pixels', -9, -3, false],
  ['a quick flick short of 20%', -70, -1.2, false],
  ['a drag that came back to rest after a flick', 0, -1.2, false],
  ['any drag rightwards, however far or quick', 300, 2, false],
  ['a leftward drag released while moving back right', -100, 0.8, false],
])('%s: deletes %s', (_case, offset, velocity, deletes) => {
  expect(swipeDeletes(offset, 400, velocity)).toBe(deletes);
});

test.each([
  [
    'steady moves',
    [
      { x: 300, time: 0 },
      { x: 250, time: 40 },
      { x: 200, time: 80 },
    ],
    80,
    -1.25,
  ],
  [
    'a finger that rested before letting go',
    [
      { x: 300, time: 0 },
      { x: 200, time: 40 },
    ],
    200,
    0,
  ],
  ['one move only', [{ x: 300, time: 0 }], 0, 0],
  [
    'moves at one instant',
    [
      { x: 300, time: 5 },
      { x: 290, time: 5 },
    ],
    5,
    0,
  ],
])('the velocity of %s is %d px/ms', (_case, moves, release, velocity) => {
  expect(velocityOf(moves, release)).toBeCloseTo(velocity);
});

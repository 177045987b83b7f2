import { expect, test } from 'vitest';
import { swipeDeletes } from './swipe_to_delete';

test.each([
  ['a slow drag past 40% of the width leftwards', -160, 0, true],
  ['a slow drag short of 40%', -150, -0.1, false],
  ['a quick short flick leftwards', -30, -1.2, true],
  ['a drag that came back to rest after a flick', 0, -1.2, false],
  ['any drag rightwards, however far or quick', 300, 2, false],
  ['a leftward drag released while moving back right', -100, 0.8, false],
])('%s: deletes %s', (_case, offset, velocity, deletes) => {
  expect(swipeDeletes(offset, 400, velocity)).toBe(deletes);
});

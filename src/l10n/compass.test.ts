/*
 * Checks the direction words compassDirection gives for a bearing, in Russian with Strings(true)
 * and in English with Strings(false).
 */
import { expect, test } from 'vitest';
import { compassDirection } from './compass';
import { Strings } from './strings';

// 22.4 and 22.6 straddle 22.5, half of a 45° sector; 337.6, 360 and -90 need wrapping.
test.each([
  [0, 'к северу', 'north'],
  [22.4, 'к северу', 'north'],
  [22.6, 'к северо-востоку', 'northeast'],
  [90, 'к востоку', 'east'],
  [135, 'к юго-востоку', 'southeast'],
  [180, 'к югу', 'south'],
  [225, 'к юго-западу', 'southwest'],
  [270, 'к западу', 'west'],
  [315, 'к северо-западу', 'northwest'],
  [337.6, 'к северу', 'north'],
  [360, 'к северу', 'north'],
  [-90, 'к западу', 'west'],
])('a bearing of %d° is %j / %j', (bearing, ru, en) => {
  expect([compassDirection(bearing, new Strings(true)), compassDirection(bearing, new Strings(false))]).toEqual([ru, en]);
});

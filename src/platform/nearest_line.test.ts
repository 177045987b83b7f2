/*
 * Exercises the nearest-line search with plain pixel coordinates and no map. A shared pair of
 * lines covers distance, gaps and tolerance; a second test covers ties, single points and an empty
 * list.
 */
import { describe, expect, test } from 'vitest';
import { nearestLine, type DrawnLine } from './nearest_line';

// A horizontal line at y = 0 and, 30 px below it, one cut into two pieces.
const LINES: DrawnLine<string>[] = [
  {
    key: 'upper',
    pieces: [
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
    ],
  },
  {
    key: 'lower',
    pieces: [
      [
        { x: 0, y: 30 },
        { x: 40, y: 30 },
      ],
      [
        { x: 60, y: 30 },
        { x: 100, y: 30 },
      ],
    ],
  },
];

describe('nearestLine', () => {
  test.each([
    ['on the upper line', { x: 50, y: 0 }, 'upper'],
    ['nearer the lower line', { x: 80, y: 18 }, 'lower'],
    ["between the lower line's pieces, nearer its piece end", { x: 42, y: 28 }, 'lower'],
    ['past the end of both, within reach of the upper one', { x: 115, y: -5 }, 'upper'],
    ['beyond the tolerance of both', { x: 50, y: 60 }, null],
    ["far off the lines' ends", { x: 130, y: 0 }, null],
  ])('a tap %s finds %s', (_what, tap, key) => {
    // With a tolerance of 20, the tap at (80, 18) is 18 from the upper line and 12 from the lower.
    // The one at (115, -5) is about 15.8 from the upper line's end, while (130, 0) is 30 away and
    // finds nothing.
    expect(nearestLine(tap, LINES, 20)).toBe(key);
  });

  test('where lines overlap the first listed wins; a single point counts as a line', () => {
    const overlapping: DrawnLine<number>[] = [
      {
        key: 1,
        pieces: [
          [
            { x: 0, y: 0 },
            { x: 10, y: 0 },
          ],
        ],
      },
      {
        key: 0,
        pieces: [
          [
            { x: 0, y: 0 },
            { x: 10, y: 0 },
          ],
        ],
      },
    ];
    // Both lines are 5 pixels away, and a later line must be strictly nearer to replace an earlier
    // one.
    expect(nearestLine({ x: 5, y: 5 }, overlapping, 20)).toBe(1);
    expect(nearestLine({ x: 3, y: 4 }, [{ key: 7, pieces: [[{ x: 0, y: 0 }]] }], 20)).toBe(7);
    expect(nearestLine({ x: 3, y: 4 }, [], 20)).toBe(null);
  });
});

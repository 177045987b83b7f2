import { expect, test } from 'vitest';
import { coordinateText } from './coordinate_text';

test.each([
  [37.6178, '37.6178'],
  [55, '55.0'],
  [0, '0.0'],
  [-0, '-0.0'],
  [-37, '-37.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '0.0000001'],
  [-1.5e-7, '-0.00000015'],
  [1.2345e-10, '0.00000000012345'],
  [1e21, '1000000000000000000000.0'],
])('coordinateText(%d) is %s and reads back to the same number', (value, text) => {
  expect(coordinateText(value)).toBe(text);
  expect(Object.is(Number(text), value)).toBe(true);
});

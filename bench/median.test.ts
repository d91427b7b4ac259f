/*
 * Checks median on unsorted values, an even count (2 and 4 average to 3) and an empty list.
 */
import { median } from './median';

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[10, 1, 4, 2], 3],
    [[7, 7, 1, 100, 7], 7],
  ])('of %j is %d, whatever the order', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses an empty list', () => {
    expect(() => median([])).toThrow(RangeError);
  });
});

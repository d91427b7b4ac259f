/*
 * Checks that a step back reaches the nearest earlier entry other than `about:blank`: id 2 from
 * index 2, and nothing from index 0 or 1.
 */
import { backEntryOf } from './navigationHistory';

describe('backEntryOf', () => {
  it.each([
    [{ currentIndex: 0, entries: [{ id: 1, url: 'about:blank' }] }, null],
    [
      {
        currentIndex: 1,
        entries: [
          { id: 1, url: 'about:blank' },
          { id: 2, url: 'https://a/' },
        ],
      },
      null,
    ],
    [
      {
        currentIndex: 2,
        entries: [
          { id: 1, url: 'about:blank' },
          { id: 2, url: 'https://a/' },
          { id: 3, url: 'https://a/b' },
        ],
      },
      2,
    ],
  ])('finds the entry a step back reaches (%#)', (history, expectedId) => {
    // `toBe` tells undefined from null, so a missing entry becomes null first.
    expect(backEntryOf(history)?.id ?? null).toBe(expectedId);
  });
});

import type { CDPSession } from 'playwright-core';

/** A page's session history, as Chromium's DevTools protocol gives it. */
export interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

export async function readNavigationHistory(cdp: CDPSession): Promise<NavigationHistory> {
  return (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
}

/**
 * The history entries a step back can reach: the entries before the current one,
 * without the `about:blank` that every new page starts from.
 */
export function backEntryOf(history: NavigationHistory): { id: number; url: string } | null {
  for (let index = history.currentIndex - 1; index >= 0; index--) {
    const entry = history.entries[index];
    if (entry.url !== 'about:blank') return entry;
  }
  return null;
}

import type { Page } from 'playwright-core';

import { tabSelectors } from './tabSelectors';

/** One look at the splash layer: ms since the tab's navigation began, and its opacity (0 when absent). */
export interface SplashSample {
  readonly t: number;
  readonly opacity: number;
}

/**
 * Installs, before the app's tab loads, a recorder that looks at the splash layer on
 * every animation frame: whether it is there and how opaque it is, counting its
 * ancestors' opacity.
 */
export async function recordSplash(page: Page): Promise<void> {
  await page.addInitScript((selector: string) => {
    const samples: { t: number; opacity: number }[] = [];
    (window as unknown as { __splashSamples: typeof samples }).__splashSamples = samples;
    const look = (): void => {
      let opacity = 0;
      const splash = document.querySelector(selector);
      if (splash instanceof HTMLElement && splash.getClientRects().length > 0) {
        opacity = 1;
        for (let node: HTMLElement | null = splash; node !== null; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.visibility === 'hidden' || style.display === 'none') opacity = 0;
          opacity *= Number(style.opacity);
        }
      }
      const last = samples[samples.length - 1];
      if (last === undefined || last.opacity !== opacity) samples.push({ t: performance.now(), opacity });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, tabSelectors.splash);
}

/** The changes of the splash's opacity recorded so far. */
export function splashSamples(page: Page): Promise<SplashSample[]> {
  return page.evaluate(() => [...(window as unknown as { __splashSamples: SplashSample[] }).__splashSamples]);
}

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startPreview, type PreviewHandle, type PreviewOptions } from '../../preview/server/startPreview';
import { launchChromium } from '../../tools/chromium';
import { EventRecorder } from './eventRecorder';
import { recordSplash } from './splashSampler';
import { tabSelectors } from './tabSelectors';

/** The phone-sized window of the user's browser that shows the app's tab. */
const tabViewport = { width: 520, height: 900 };

/** One app tab: the user's browser page that runs the app, and the web view it drives. */
export interface AppTab {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Where events of this start begin in the recorder. */
  readonly startMark: number;
  /** The preview's Chromium page that this start's web view drives. */
  webView(): Promise<Page>;
  /** Clicks an element of the web view page the way a user does: on the tab's screen. */
  tapInWebView(selector: string): Promise<void>;
  /** Presses the frame's system back button. */
  pressBack(): Promise<void>;
  /** Waits until this start's first page has finished and the splash has faded away. */
  untilShown(): Promise<void>;
}

export interface PreviewSession {
  readonly preview: PreviewHandle;
  readonly events: EventRecorder;
  /**
   * Opens the app in a tab: a cold start. In `context` the preferences (the tab's
   * localStorage) of earlier starts are kept; without it the tab starts fresh.
   */
  openTab(context?: BrowserContext): Promise<AppTab>;
  /** A context of the user's browser, its window phone-sized unless `viewport` is given. */
  newContext(viewport?: { width: number; height: number }): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * The preview's Chromium page that a start drives: the one open page, not taken by an
 * earlier start, that has left `about:blank`. The preview keeps a blank page made ahead
 * for the next start, and closes a start's page only some time after its tab has gone.
 */
async function webViewPageOf(preview: PreviewHandle, taken: Set<Page>): Promise<Page> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const pages = preview.browser.contexts().flatMap((context) => context.pages());
    const candidates = pages.filter(
      (page) => !taken.has(page) && !page.isClosed() && page.url() !== 'about:blank',
    );
    if (candidates.length === 1) {
      taken.add(candidates[0]);
      return candidates[0];
    }
    if (Date.now() > deadline) {
      throw new Error(`expected one web view page for this start, found ${candidates.length}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The box of an element of the web view page, in the page's viewport. */
async function boxIn(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element has no box in the web view page');
  return box;
}

/**
 * The centre of an element of the web view page as a point on the tab's screen. When the
 * element lies outside the view, the page is first scrolled with the tab's mouse wheel.
 */
async function screenPointOf(tab: Page, view: Page, target: Locator): Promise<{ x: number; y: number }> {
  const screenBox = await tab.locator(tabSelectors.webViewScreen).boundingBox();
  if (screenBox === null) throw new Error('the tab shows no web view screen');
  const screen = screenBox;
  const viewport = await view.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const scale = screen.width / viewport.width;
  let box = await boxIn(target);
  for (let turn = 0; box.y < 0 || box.y + box.height > viewport.height; turn++) {
    if (turn === 20) throw new Error('wheel input in the tab did not scroll the element into the web view');
    const before = await view.evaluate(() => window.scrollY);
    const deltaY = box.y < 0 ? box.y - 40 : box.y + box.height - viewport.height + 40;
    await tab.mouse.move(screen.x + screen.width / 2, screen.y + screen.height / 2);
    await tab.mouse.wheel(0, deltaY * scale);
    await view.waitForFunction((y) => window.scrollY !== y, before, { timeout: 5000 });
    box = await boxIn(target);
  }
  return { x: screen.x + (box.x + box.width / 2) * scale, y: screen.y + (box.y + box.height / 2) * scale };
}

/**
 * Starts a preview for one test file and a Chromium for the user's browser. Every tab is
 * a cold start of the app; the preview's event log is recorded from the beginning.
 */
export async function startPreviewSession(options: PreviewOptions = {}): Promise<PreviewSession> {
  const preview = await startPreview({ quiet: true, ...options });
  const events = new EventRecorder(preview.events);
  let userBrowser: Browser;
  try {
    userBrowser = await launchChromium();
  } catch (error) {
    await preview.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const taken = new Set<Page>();

  const newContext = async (viewport = tabViewport): Promise<BrowserContext> => {
    const context = await userBrowser.newContext({ viewport });
    contexts.push(context);
    return context;
  };

  const openTab = async (given?: BrowserContext): Promise<AppTab> => {
    const context = given ?? (await newContext());
    const startMark = events.mark();
    const page = await context.newPage();
    await recordSplash(page);
    await page.goto(preview.tabUrl);
    let view: Promise<Page> | null = null;
    const webView = (): Promise<Page> => (view ??= webViewPageOf(preview, taken));
    return {
      page,
      context,
      startMark,
      webView,
      async tapInWebView(selector) {
        const viewPage = await webView();
        const point = await screenPointOf(page, viewPage, viewPage.locator(selector));
        await page.mouse.click(point.x, point.y);
      },
      async pressBack() {
        await page.locator(tabSelectors.backButton).click();
      },
      async untilShown() {
        await events.waitFor('pageFinished', { from: startMark, match: (event) => !event.ignored });
        await events.waitFor('splash', { from: startMark, match: (event) => !event.shown });
        await page.waitForFunction(() => {
          const samples = (window as unknown as { __splashSamples: { opacity: number }[] }).__splashSamples;
          return samples.some((sample) => sample.opacity > 0) && samples[samples.length - 1].opacity === 0;
        });
      },
    };
  };

  return {
    preview,
    events,
    openTab,
    newContext,
    // The user's browser and the preview stop side by side: a teardown that outlives its
    // hook's limit leaves both running in the test worker, which then cannot exit.
    async close() {
      const closeUserBrowser = async () => {
        for (const context of contexts) await context.close().catch(() => {});
        await userBrowser.close().catch(() => {});
      };
      await Promise.all([closeUserBrowser(), preview.close()]);
    },
  };
}

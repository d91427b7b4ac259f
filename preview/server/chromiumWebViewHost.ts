import type { Browser, BrowserContext, Frame, Page, Request, Route } from 'playwright-core';

import { initialWebViewViewport, type ViewportSize } from '../../src/platform/web/previewSocketProtocol';
import type { ChromiumWebViewEvents } from './chromiumWebView';
import { ChromiumWebView } from './chromiumWebView';
import { heldRoute, type RequestForwarder } from './heldRoute';
import { Spare } from './spare';

/** The reports of a view made ahead, before an app start takes it: nothing happens yet. */
const idleEvents: ChromiumWebViewEvents = {
  navigationRequest: async () => 'prevent',
  pageStarted: () => {},
  pageFinished: () => {},
  webResourceError: () => {},
  channelMessage: () => {},
  fileChooser: async () => [],
  frame: () => {},
  renderProcessGone: () => {},
};

/**
 * The next spare view is made this long after a start took one: past that start's first
 * page on the demo lines (about 150 ms after the view is taken), and well before the next
 * start of a tab that is reloaded or of a benchmark round. At 1.5 s the spare was missing
 * at most starts of the benchmark, which then spent 100–180 ms making a view.
 */
const spareDelayMs = 300;

/** The frame of a request, or null for a new window's request issued before its frame. */
function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/**
 * The browser context that holds every web view page of the preview. The web front
 * end's cookies and storage live here, so they outlast a cold start of the app, as the
 * system web view's data does on a phone. Windows that a page opens are never shown:
 * the view that opened them loads their address itself (see `ChromiumWebView`), as the
 * app's web view does on Android, and the windows close.
 */
export class ChromiumWebViewHost {
  private readonly views = new Map<Page, ChromiumWebView>();
  private readonly spare = new Spare(() => this.createView(), spareDelayMs);
  private newest: ChromiumWebView | null = null;

  private constructor(
    private readonly context: BrowserContext,
    private readonly lines: readonly string[],
    private readonly deviceScaleFactor: number,
    private readonly forward: RequestForwarder | null,
  ) {}

  /**
   * The host of views whose channel messages count only from pages of `lines`. `forward`,
   * when given, carries every request that would go on through Chromium's network.
   */
  static async start(
    browser: Browser,
    lines: readonly string[],
    deviceScaleFactor = 2,
    forward: RequestForwarder | null = null,
  ): Promise<ChromiumWebViewHost> {
    const context = await browser.newContext({ deviceScaleFactor, viewport: { width: 390, height: 780 } });
    const host = new ChromiumWebViewHost(context, lines, deviceScaleFactor, forward);
    await context.route('**/*', (route, request) => host.routeRequest(route, request));
    context.on('page', (page) => void host.closeOpenedWindow(page));
    host.spare.warm();
    return host;
  }

  private async routeRequest(route: Route, request: Request): Promise<void> {
    try {
      // A new window's first request comes before its frame exists; the view that opened
      // the window has already been told its address (Page.windowOpen).
      const frame = frameOf(request);
      if (frame === null) {
        await route.abort('aborted');
        return;
      }
      const page = frame.page();
      const view = this.views.get(page);
      const held = heldRoute(route, request, this.forward);
      if (view) return await view.route(held, request);
      const opener = request.isNavigationRequest() ? await page.opener().catch(() => null) : null;
      const openerView = opener ? this.views.get(opener) : undefined;
      if (openerView && frame === page.mainFrame()) {
        await route.abort('aborted');
        await page.close().catch(() => {});
        await openerView.openedWindowNavigation(request.url(), 'openedPage');
        return;
      }
      await held.continue();
    } catch {
      // The page or the browser went away while the request was held.
    }
  }

  /** A window opened on an address goes at once; one opened blank waits for its first navigation. */
  private async closeOpenedWindow(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    if (opener && this.views.has(opener) && page.url() !== 'about:blank') await page.close().catch(() => {});
  }

  /**
   * A web view for a new app start. Opening a page takes a few hundred milliseconds, so
   * one view is always made ahead and handed out at once; the next is made behind it.
   */
  async openView(events: ChromiumWebViewEvents, viewport: ViewportSize): Promise<ChromiumWebView> {
    // The next spare is made after the app's start-up, which it would otherwise slow down.
    const view = await this.spare.take();
    view.setEvents(events);
    this.newest = view;
    await view.resize(viewport);
    return view;
  }

  /** The page of the view that the newest app start took, while it is open. */
  newestPage(): Page | null {
    const page = this.newest?.page ?? null;
    return page !== null && !page.isClosed() ? page : null;
  }

  private async createView(): Promise<ChromiumWebView> {
    let view: ChromiumWebView | null = null;
    const pending: Page[] = [];
    const newPage = async (): Promise<Page> => {
      const page = await this.context.newPage();
      if (view) this.views.set(page, view);
      else pending.push(page);
      page.once('close', () => this.views.delete(page));
      return page;
    };
    view = await ChromiumWebView.open(
      newPage,
      idleEvents,
      initialWebViewViewport,
      this.deviceScaleFactor,
      this.lines,
    );
    for (const page of pending) this.views.set(page, view);
    return view;
  }

  async close(): Promise<void> {
    await this.spare.close();
    await this.context.close().catch(() => {});
  }
}

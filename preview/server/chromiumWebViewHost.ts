import type { Browser, BrowserContext, Page } from 'playwright-core';

import { initialWebViewViewport, type ViewportSize } from '../../src/platform/web/bridgeProtocol';
import { ChromiumWebView, ChromiumWebViewEvents } from './chromiumWebView';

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

const spareDelayMs = 1500;

/**
 * The browser context that holds every web view page of the preview. The web front
 * end's cookies and storage live here, so they outlast a cold start of the app, as the
 * system web view's data does on a phone. Windows that a page opens are not shown:
 * their first navigation goes to the page that opened them.
 */
export class ChromiumWebViewHost {
  private readonly views = new Map<Page, ChromiumWebView>();
  private spare: Promise<ChromiumWebView> | null = null;
  private closed = false;
  private spareTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly context: BrowserContext,
    private readonly lines: readonly string[],
    private readonly deviceScaleFactor: number,
  ) {}

  /** The host of views whose channel messages count only from pages of `lines`. */
  static async start(
    browser: Browser,
    lines: readonly string[],
    deviceScaleFactor = 2,
  ): Promise<ChromiumWebViewHost> {
    const context = await browser.newContext({ deviceScaleFactor, viewport: { width: 390, height: 780 } });
    const host = new ChromiumWebViewHost(context, lines, deviceScaleFactor);
    await context.route('**/*', async (route, request) => {
      const page = request.frame().page();
      const view = host.views.get(page);
      if (view) return view.route(route, request);
      const opener = request.isNavigationRequest() ? await page.opener().catch(() => null) : null;
      const openerView = opener ? host.views.get(opener) : undefined;
      if (openerView && request.frame() === page.mainFrame()) {
        await route.abort('aborted').catch(() => {});
        await page.close().catch(() => {});
        await openerView.openedWindowNavigation(request.url());
        return;
      }
      await route.continue().catch(() => {});
    });
    host.warmSpare();
    return host;
  }

  /**
   * A web view for a new app start. Opening a page takes a few hundred milliseconds, so
   * one view is always made ahead and handed out at once; the next is made behind it.
   */
  async openView(events: ChromiumWebViewEvents, viewport: ViewportSize): Promise<ChromiumWebView> {
    const taking = this.spare ?? this.createView();
    this.spare = null;
    const view = await taking;
    view.setEvents(events);
    // Made after the app's start-up, which it would otherwise slow down.
    clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => this.warmSpare(), spareDelayMs);
    await view.resize(viewport);
    return view;
  }

  private warmSpare(): void {
    if (this.closed || this.spare !== null) return;
    const spare = this.createView();
    spare.catch(() => {
      if (this.spare === spare) this.spare = null;
    });
    this.spare = spare;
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
    this.closed = true;
    clearTimeout(this.spareTimer);
    await this.spare?.catch(() => null);
    await this.context.close().catch(() => {});
  }
}

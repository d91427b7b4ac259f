import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ViewportSize } from '../../src/platform/web/bridgeProtocol';
import { ChromiumWebView, ChromiumWebViewEvents } from './chromiumWebView';

/**
 * The browser context that holds every web view page of the preview. The web front
 * end's cookies and storage live here, so they outlast a cold start of the app, as the
 * system web view's data does on a phone. Windows that a page opens are not shown:
 * their first navigation goes to the page that opened them.
 */
export class ChromiumWebViewHost {
  private readonly views = new Map<Page, ChromiumWebView>();

  private constructor(
    private readonly context: BrowserContext,
    private readonly deviceScaleFactor: number,
  ) {}

  static async start(browser: Browser, deviceScaleFactor = 2): Promise<ChromiumWebViewHost> {
    const context = await browser.newContext({ deviceScaleFactor, viewport: { width: 390, height: 780 } });
    const host = new ChromiumWebViewHost(context, deviceScaleFactor);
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
    return host;
  }

  async openView(events: ChromiumWebViewEvents, viewport: ViewportSize): Promise<ChromiumWebView> {
    let view: ChromiumWebView | null = null;
    const pending: Page[] = [];
    const newPage = async (): Promise<Page> => {
      const page = await this.context.newPage();
      if (view) this.views.set(page, view);
      else pending.push(page);
      page.once('close', () => this.views.delete(page));
      return page;
    };
    view = await ChromiumWebView.open(newPage, events, viewport, this.deviceScaleFactor);
    for (const page of pending) this.views.set(page, view);
    return view;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}

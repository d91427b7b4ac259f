import type { Browser, BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';

import { webViewViewportOf, type ViewportSize } from '../../src/platform/web/previewSocketProtocol';
import type { ChromiumWebViewEvents } from './chromiumWebView';
import { ChromiumWebView } from './chromiumWebView';
import type { RequestForwarder } from './lineCaForwarding';
import { failOpenedWindowRequests } from './openedWindowRequests';
import { PhoneEmulation, type PhoneSettings } from './phone/phoneEmulation';
import { defaultPhoneDevice, screenOf } from './phone/phoneDevices';
import { defaultLocale, defaultTimezone } from './phone/phoneLocale';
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

/** The phone the preview is unless told otherwise. */
export const defaultPhoneSettings: PhoneSettings = {
  device: defaultPhoneDevice,
  network: 'none',
  locale: defaultLocale,
  timezone: defaultTimezone,
};

/**
 * The browser context that holds every web view page of the preview. The web front
 * end's cookies and storage live here, so they outlast a cold start of the app, as the
 * system web view's data does on a phone. Windows that a page opens are never shown:
 * the view that opened them loads their address itself (see `ChromiumWebView`), as the
 * app's web view does on Android, and the windows close. The context itself emulates
 * nothing: each view's page is made a phone on its own DevTools session.
 */
export class ChromiumWebViewHost {
  private readonly views = new Map<Page, ChromiumWebView>();
  private readonly spare = new Spare(() => this.createView(), spareDelayMs);
  private newest: ChromiumWebView | null = null;

  private constructor(
    private readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly lines: readonly string[],
    private phone: PhoneSettings,
    private readonly chromiumVersion: string,
  ) {}

  /**
   * The host of views whose channel messages count only from pages of `lines`, on the
   * phone `phone`. `forward`, when given, carries the requests to the lines (`--ca`).
   */
  static async start(
    browser: Browser,
    lines: readonly string[],
    phone: PhoneSettings = defaultPhoneSettings,
    forward: RequestForwarder | null = null,
  ): Promise<ChromiumWebViewHost> {
    const context = await browser.newContext({ viewport: null });
    const browserSession = await browser.newBrowserCDPSession();
    const host = new ChromiumWebViewHost(context, browserSession, lines, phone, browser.version());
    await failOpenedWindowRequests(browserSession, {
      isViewTarget: (targetId) => host.viewOfTarget(targetId) !== undefined,
      onWindowRequest: (opener, windowTarget, url) => {
        browserSession.send('Target.closeTarget', { targetId: windowTarget }).catch(() => {});
        void host.viewOfTarget(opener)?.openedWindowNavigation(url, 'openedPage');
      },
    });
    if (forward !== null) {
      // Only requests to the lines pass the forwarder; every other goes straight on.
      const origins = new Set(lines.map((line) => new URL(line).origin));
      await context.route(
        (url) => origins.has(url.origin),
        (route: Route, request: Request) => forward(route, request).catch(() => {}),
      );
    }
    context.on('page', (page) => void host.closeOpenedWindow(page));
    host.spare.warm();
    return host;
  }

  private viewOfTarget(targetId: string): ChromiumWebView | undefined {
    return [...this.views.values()].find((view) => view.targetId === targetId);
  }

  /**
   * A window that a view's page opened goes at its first address: its view loads that
   * address itself (one that the window was opened on was announced to it already). A
   * request of the window never leaves (see `failOpenedWindowRequests`); what commits
   * without one (a `data:` address) is caught here.
   */
  private async closeOpenedWindow(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    const openerView = opener ? this.views.get(opener) : undefined;
    if (openerView === undefined) return;
    let gone = false;
    const leave = (url: string): void => {
      if (gone || url === 'about:blank' || url === '') return;
      gone = true;
      page.close().catch(() => {});
      void openerView.openedWindowNavigation(url, 'openedPage');
    };
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) leave(frame.url());
    });
    leave(page.url());
  }

  /**
   * Takes new phone settings: the device and the network change at once in the open
   * views; the locale and the time zone at the next start of the app.
   */
  async setPhone(phone: PhoneSettings): Promise<void> {
    this.phone = phone;
    const views = new Set(this.views.values());
    await Promise.all(
      [...views].map((view) =>
        view.setPhone({ ...phone, locale: view.phone.locale, timezone: view.phone.timezone }).catch(() => {}),
      ),
    );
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
    await view.setPhone(this.phone);
    await view.resize(viewport);
    return view;
  }

  /** The view that the newest app start took, while its page is open. */
  newestView(): ChromiumWebView | null {
    return this.newest !== null && !this.newest.page.isClosed() ? this.newest : null;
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
      webViewViewportOf(screenOf(this.phone.device)),
      new PhoneEmulation(this.phone, this.chromiumVersion),
      this.lines,
    );
    for (const page of pending) this.views.set(page, view);
    return view;
  }

  async close(): Promise<void> {
    await this.spare.close();
    await this.browserSession.detach().catch(() => {});
    await this.context.close().catch(() => {});
  }
}

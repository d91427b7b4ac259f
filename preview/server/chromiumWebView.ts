import type { CDPSession, Page, Request } from 'playwright-core';

import type {
  FileChooserParams,
  NavigationDecision,
  WebResourceError,
} from '../../src/platform/ports/webViewController';
import type { ViewportSize, WebViewInput } from '../../src/platform/web/previewSocketProtocol';
import { ApprovedLoads } from './approvedLoads';
import { acceptsChannelMessage } from './channelSender';
import { answerFileChooser } from './fileChooserAnswer';
import type { HeldRoute } from './heldRoute';
import { backEntryOf, readNavigationHistory } from './navigationHistory';
import { PageInput } from './pageInput';
import { PageScreencast } from './pageScreencast';
import {
  channelPostBinding,
  channelScript,
  isChannelName,
  otherSchemeLinkBinding,
  otherSchemeLinkScript,
} from './pageScripts';
import { webResourceErrorOf } from './webResourceErrors';

/** What the web view page reports to its owner (the socket session). */
export interface ChromiumWebViewEvents {
  navigationRequest(url: string, isMainFrame: boolean): Promise<NavigationDecision>;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  webResourceError(error: WebResourceError): void;
  channelMessage(name: string, text: string): void;
  fileChooser(params: FileChooserParams): Promise<readonly string[]>;
  /** One screencast frame, a JPEG as base64. */
  frame(jpegBase64: string): void;
  /** The page's renderer died and a new page took its place. */
  renderProcessGone(): void;
}

/**
 * The preview's web view: one Chromium page, mapped onto what the app's web view
 * controller asks for. Navigation requests that the page starts are held in the route
 * until the app decides; "prevent" aborts them with `aborted`, which leaves the page and
 * its history as they were. Loads that the app starts itself pass without a decision,
 * as on Android. Its picture and the user's input go through `PageScreencast` and
 * `PageInput`.
 */
export class ChromiumWebView {
  private readonly approvedLoads = new ApprovedLoads();
  private readonly prevented = new WeakSet<Request>();
  private readonly channels = new Set<string>();
  private readonly screencast: PageScreencast;
  private readonly pageInput = new PageInput(() => ({ page: this.currentPage, cdp: this.cdp }));
  private delegateSet = false;
  private chooserHooked = false;
  private requestedUserAgent: string | null = null;
  private defaultUserAgent: string | null = null;
  private lastStartedUrl: string | null = null;
  /** The settings being applied, in the order they came; loads and reads wait for them. */
  private settling: Promise<void> = Promise.resolve();
  private closed = false;
  private currentPage!: Page;
  private cdp!: CDPSession;

  private constructor(
    private readonly newPage: () => Promise<Page>,
    private events: ChromiumWebViewEvents,
    viewport: ViewportSize,
    deviceScaleFactor: number,
    private readonly lines: readonly string[],
  ) {
    this.screencast = new PageScreencast(viewport, deviceScaleFactor, (data) => this.events.frame(data));
  }

  /** Hands the view's reports to a new owner (a view made ahead of need gets its owner late). */
  setEvents(events: ChromiumWebViewEvents): void {
    this.events = events;
  }

  /** The Chromium page behind the view; a new one after a crash. */
  get page(): Page {
    return this.currentPage;
  }

  /**
   * Opens the view on a page that `newPage` makes in the host's shared browser context.
   * Channel messages count only from the main frame on one of `lines`.
   */
  static async open(
    newPage: () => Promise<Page>,
    events: ChromiumWebViewEvents,
    viewport: ViewportSize,
    deviceScaleFactor: number,
    lines: readonly string[],
  ): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(newPage, events, viewport, deviceScaleFactor, lines);
    await view.attach(await newPage());
    return view;
  }

  /** Sets `page` up as the view's page, with every setting the view has taken so far. */
  private async attach(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    this.currentPage = page;
    this.cdp = cdp;
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('load', () => {
      const current = page.url();
      const url = current.startsWith('chrome-error:') ? (this.lastStartedUrl ?? current) : current;
      this.events.pageFinished(url);
    });
    page.on('crash', () => void this.replaceCrashedPage(page));
    cdp.on('Page.windowOpen', ({ url }: { url: string }) => {
      if (!this.closed && page === this.currentPage) void this.openedWindowNavigation(url, 'announced');
    });
    await page.exposeBinding(otherSchemeLinkBinding, (source, url: unknown) => {
      if (source.frame === page.mainFrame() && typeof url === 'string') void this.otherSchemeNavigation(url);
    });
    await page.addInitScript(otherSchemeLinkScript);
    await page.exposeBinding(channelPostBinding, (source, channel: unknown, text: unknown) => {
      if (typeof channel !== 'string' || !this.channels.has(channel) || typeof text !== 'string') return;
      const sender = { url: source.frame.url(), isMainFrame: source.frame === page.mainFrame() };
      if (acceptsChannelMessage(sender, text, this.lines)) this.events.channelMessage(channel, text);
    });
    for (const name of this.channels) await page.addInitScript(channelScript(name));
    if (this.chooserHooked) this.hookFileChooser(page);
    await Promise.all([
      this.screencast.attach(page, cdp),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      // Read ahead: the app asks for it first thing at every start.
      this.browserUserAgent(),
    ]);
    if (this.requestedUserAgent !== null) {
      await cdp.send('Network.setUserAgentOverride', { userAgent: this.requestedUserAgent });
    }
    await this.screencast.start();
  }

  /**
   * A page whose renderer died is replaced by a new one with the same settings, and the
   * app is told, so that it loads its line again (as it does on Android).
   */
  private async replaceCrashedPage(crashed: Page): Promise<void> {
    if (this.closed || crashed !== this.currentPage) return;
    this.approvedLoads.clear();
    this.lastStartedUrl = null;
    try {
      await this.attach(await this.newPage());
    } finally {
      await crashed.close().catch(() => {});
    }
    if (!this.closed) this.events.renderProcessGone();
  }

  /** Called by the host for every request of this page that the route holds. */
  async route(route: HeldRoute, request: Request): Promise<void> {
    try {
      if (!request.isNavigationRequest() || request.frame() !== this.page.mainFrame()) {
        await route.continue();
        return;
      }
      const url = request.url();
      if (this.approvedLoads.take(url) || !this.delegateSet) {
        this.startMainFrameLoad(url);
        await route.continue();
        return;
      }
      const decision = await this.decide(url);
      if (decision === 'prevent') {
        this.prevented.add(request);
        await route.abort('aborted');
      } else {
        this.startMainFrameLoad(url);
        await route.continue();
      }
    } catch {
      // The page went away while the request was held.
    }
  }

  /**
   * A window that the page opened (a `_blank` or named target, `window.open`) loads in
   * this view, as Android's onCreateWindow does for the app. Chromium announces each new
   * window with its address; a window opened blank is known by its first navigation.
   */
  async openedWindowNavigation(url: string, how: 'announced' | 'openedPage'): Promise<void> {
    if (how === 'announced' && url === 'about:blank') return;
    if (this.delegateSet && (await this.decide(url)) === 'prevent') return;
    this.approvedLoads.approve(url);
    this.page.goto(url, { waitUntil: 'commit' }).catch(() => {});
  }

  private async otherSchemeNavigation(url: string): Promise<void> {
    if (!this.delegateSet || (await this.decide(url)) === 'prevent') return;
    this.approvedLoads.approve(url);
    this.page.goto(url, { waitUntil: 'commit' }).catch(() => {});
  }

  private async decide(url: string): Promise<NavigationDecision> {
    try {
      return await this.events.navigationRequest(url, true);
    } catch {
      // Without an answer the page stays where it is.
      return 'prevent';
    }
  }

  private startMainFrameLoad(url: string): void {
    this.lastStartedUrl = url;
    this.events.pageStarted(url);
  }

  private onRequestFailed(request: Request): void {
    if (this.prevented.has(request)) return;
    let isMainFrame = false;
    try {
      isMainFrame = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // A request of a frame that is already gone.
    }
    const error = webResourceErrorOf(request, isMainFrame);
    if (error !== null) this.events.webResourceError(error);
  }

  setNavigationDelegate(): void {
    this.delegateSet = true;
  }

  /**
   * Applies a setting after the ones before it. The app does not wait for its settings (on
   * Android they are taken at once), so a load may come right behind them: loads wait for
   * `settling`.
   */
  private applySetting(work: () => Promise<void>): Promise<void> {
    const applied = this.settling.then(work);
    this.settling = applied.catch(() => {});
    return applied;
  }

  async addJavaScriptChannel(name: string): Promise<void> {
    if (!isChannelName(name)) throw new Error(`not a valid channel name: ${name}`);
    if (this.channels.has(name)) return;
    this.channels.add(name);
    const script = channelScript(name);
    await this.applySetting(async () => {
      await this.page.addInitScript(script);
      await this.evaluate(script).catch(() => {});
    });
  }

  /** The user agent last set, applied or on its way: a read needs no wait for the others. */
  async getUserAgent(): Promise<string> {
    if (this.requestedUserAgent !== null) return this.requestedUserAgent;
    return this.browserUserAgent();
  }

  setUserAgent(userAgent: string | null): Promise<void> {
    this.requestedUserAgent = userAgent;
    return this.applySetting(async () => {
      const value = userAgent ?? (await this.browserUserAgent());
      await this.cdp.send('Network.setUserAgentOverride', { userAgent: value });
    });
  }

  private async browserUserAgent(): Promise<string> {
    if (this.defaultUserAgent === null) {
      const version = (await this.cdp.send('Browser.getVersion')) as { userAgent: string };
      this.defaultUserAgent = version.userAgent;
    }
    return this.defaultUserAgent;
  }

  /** Starts the load and returns once Chromium has taken it, as Android's loadUrl does. */
  async loadRequest(url: string): Promise<void> {
    // The app loads only its lines and its fallback web pages; nothing reads back a local file.
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`not an http or https URL: ${url}`);
    await this.settling;
    this.approvedLoads.approve(url);
    this.page.goto(url, { waitUntil: 'commit' }).catch(() => {
      // Failures reach the app as web resource errors.
    });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.evaluate(script);
  }

  /** Runs a script in the page without a user gesture (unlike `page.evaluate`). */
  private async evaluate(script: string): Promise<void> {
    const result = (await this.cdp.send('Runtime.evaluate', { expression: script, userGesture: false })) as {
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
  }

  async canGoBack(): Promise<boolean> {
    return backEntryOf(await readNavigationHistory(this.cdp)) !== null;
  }

  async goBack(): Promise<void> {
    await this.settling;
    const entry = backEntryOf(await readNavigationHistory(this.cdp));
    if (entry === null) return;
    this.approvedLoads.approve(entry.url);
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  setOnShowFileSelector(): void {
    if (this.chooserHooked) return;
    this.chooserHooked = true;
    this.hookFileChooser(this.page);
  }

  private hookFileChooser(page: Page): void {
    page.on(
      'filechooser',
      (chooser) => void answerFileChooser(chooser, (params) => this.events.fileChooser(params)),
    );
  }

  resize(viewport: ViewportSize): Promise<void> {
    return this.screencast.resize(viewport);
  }

  /** Input is applied in the order it arrived. */
  input(input: WebViewInput): void {
    this.pageInput.push(input);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.screencast.stop();
    await this.page.close().catch(() => {});
  }
}

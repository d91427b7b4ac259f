import type { CDPSession, Page, Request } from 'playwright-core';

import type {
  FileChooserParams,
  NavigationDecision,
  WebResourceError,
} from '../../src/platform/ports/webViewController';
import type { ViewportSize, WebViewInput } from '../../src/platform/web/previewSocketProtocol';
import { ApprovedLoads } from './approvedLoads';
import { acceptsChannelMessage } from './channelSender';
import { holdDocumentRequests, type HeldDocument } from './documentRequests';
import { answerFileChooser } from './fileChooserAnswer';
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
import type { PhoneEmulation, PhoneSettings } from './phone/phoneEmulation';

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
  /** A console message of the page or one of its frames (`level` as Chromium names it), with the page's URL. */
  consoleMessage?(level: string, text: string, pageUrl: string): void;
  /** An error that the page's script did not catch, with the page's URL. */
  pageError?(message: string, pageUrl: string): void;
}

/** A console message or an error longer than this is cut: a log line, not a dump. */
const maxPageMessageChars = 4000;

const clipped = (text: string): string =>
  text.length > maxPageMessageChars ? `${text.slice(0, maxPageMessageChars)}…` : text;

interface FrameNavigated {
  readonly frame: {
    readonly parentId?: string;
    readonly loaderId: string;
    readonly url: string;
    readonly unreachableUrl?: string;
  };
}

/**
 * The preview's web view: one Chromium page, mapped onto what the app's web view
 * controller asks for, on a phone (`PhoneEmulation`). Main-frame navigations that the
 * page starts are held until the app decides; "prevent" aborts them with `aborted`, which
 * leaves the page and its history as they were. Loads that the app starts itself pass
 * without a decision, as on Android; no other request waits for the preview. Its picture
 * and the user's input go through `PageScreencast` and `PageInput`.
 */
export class ChromiumWebView {
  private readonly approvedLoads = new ApprovedLoads();
  /** Main-frame navigations the app prevented, by URL: their aborts are no load errors. */
  private readonly prevented = new ApprovedLoads();
  private readonly channels = new Set<string>();
  /** Windows that the page opened on an address, which this view loads itself. */
  private readonly announcedWindows = new ApprovedLoads();
  /** Windows opened on an address whose target has yet to show up, to be closed at once. */
  private windowsToClose = 0;
  private readonly screencast: PageScreencast;
  private readonly pageInput = new PageInput(() => ({ page: this.currentPage, cdp: this.cdp }));
  private delegateSet = false;
  private chooserHooked = false;
  private requestedUserAgent: string | null = null;
  /** The URL of the main frame's document, a failed load's own for its error page. */
  private documentUrl: string | null = null;
  /** The main-frame load last started, until its document commits. */
  private pendingNavigationId: string | null = null;
  /** The current document is of a load that a later one has replaced: its finish is not told. */
  private documentSuperseded = false;
  /** The settings being applied, in the order they came; loads and reads wait for them. */
  private settling: Promise<void> = Promise.resolve();
  private closed = false;
  private currentPage!: Page;
  private cdp!: CDPSession;
  private currentTargetId = '';

  private constructor(
    private readonly newPage: () => Promise<Page>,
    private events: ChromiumWebViewEvents,
    viewport: ViewportSize,
    private readonly phoneEmulation: PhoneEmulation,
    private readonly lines: readonly string[],
  ) {
    this.screencast = new PageScreencast(
      viewport,
      {
        setViewport: (size) => phoneEmulation.setViewport(size),
        pixelRatio: () => phoneEmulation.device.pixelRatio,
      },
      (data) => this.events.frame(data),
    );
  }

  /** Hands the view's reports to a new owner (a view made ahead of need gets its owner late). */
  setEvents(events: ChromiumWebViewEvents): void {
    this.events = events;
  }

  /** The phone settings the view's page has. */
  get phone(): PhoneSettings {
    return this.phoneEmulation.current;
  }

  /** The DevTools target id of the view's page (its main frame's id too). */
  get targetId(): string {
    return this.currentTargetId;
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
    phone: PhoneEmulation,
    lines: readonly string[],
  ): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(newPage, events, viewport, phone, lines);
    await view.attach(await newPage());
    return view;
  }

  /** Sets `page` up as the view's page, with every setting the view has taken so far. */
  private async attach(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    this.currentPage = page;
    this.cdp = cdp;
    this.documentUrl = null;
    this.pendingNavigationId = null;
    this.documentSuperseded = false;
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    cdp.on('Page.frameNavigated', ({ frame }: FrameNavigated) => {
      if (frame.parentId !== undefined) return;
      this.documentUrl = frame.unreachableUrl ?? frame.url;
      // A failed load's error page may commit after the app has started its next load.
      this.documentSuperseded =
        this.pendingNavigationId !== null && frame.loaderId !== this.pendingNavigationId;
      if (frame.loaderId === this.pendingNavigationId) this.pendingNavigationId = null;
    });
    cdp.on('Page.loadEventFired', () => {
      if (page !== this.currentPage) return;
      // The error page of a failed load finishes under that load's URL, and not once the
      // app has moved on: on Android its finish comes before the next load starts.
      if (this.documentUrl !== null && !this.documentSuperseded) this.events.pageFinished(this.documentUrl);
    });
    page.on('crash', () => void this.replaceCrashedPage(page));
    // Playwright reads these from the events Chromium sends it anyway: nothing more is asked of the page.
    page.on('console', (message) => {
      if (page === this.currentPage)
        this.events.consoleMessage?.(message.type(), clipped(message.text()), page.url());
    });
    page.on('pageerror', (error) => {
      if (page === this.currentPage)
        this.events.pageError?.(clipped(`${error.name}: ${error.message}`), page.url());
    });
    cdp.on('Page.windowOpen', ({ url }: { url: string }) => {
      if (this.closed || page !== this.currentPage || url === 'about:blank') return;
      this.announcedWindows.approve(url);
      this.windowsToClose++;
      void this.openedWindowNavigation(url, 'announced');
    });
    await this.closeAnnouncedWindows(cdp);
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
    this.screencast.attach(cdp);
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      holdDocumentRequests(cdp, (document) => void this.onDocumentRequest(document)),
      this.phoneEmulation.attach(cdp, this.screencast.size, this.requestedUserAgent),
    ]);
    await this.screencast.start();
  }

  /**
   * Closes each window that the page opens on an address as soon as Chromium makes it, so
   * that it never shows beside the view, which loads the address itself. Chromium names
   * the address (Page.windowOpen) before it makes the window; a window opened blank stays
   * until its first navigation (see the host).
   */
  private async closeAnnouncedWindows(cdp: CDPSession): Promise<void> {
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    this.currentTargetId = targetInfo.targetId;
    cdp.on(
      'Target.targetCreated',
      ({ targetInfo: created }: { targetInfo: { targetId: string; openerId?: string } }) => {
        if (created.openerId !== targetInfo.targetId || this.windowsToClose === 0) return;
        this.windowsToClose--;
        cdp.send('Target.closeTarget', { targetId: created.targetId }).catch(() => {});
      },
    );
    await cdp.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
  }

  /**
   * A page whose renderer died is replaced by a new one with the same settings, and the
   * app is told, so that it loads its line again (as it does on Android).
   */
  private async replaceCrashedPage(crashed: Page): Promise<void> {
    if (this.closed || crashed !== this.currentPage) return;
    this.approvedLoads.clear();
    this.prevented.clear();
    try {
      await this.attach(await this.newPage());
    } finally {
      await crashed.close().catch(() => {});
    }
    if (!this.closed) this.events.renderProcessGone();
  }

  /** A document request of this page: the main frame's waits for the app's decision. */
  private async onDocumentRequest(document: HeldDocument): Promise<void> {
    try {
      if (!document.isMainFrame) {
        await document.continue();
        return;
      }
      const { url } = document;
      if (this.approvedLoads.take(url) || !this.delegateSet) {
        this.startMainFrameLoad(url, document.navigationId);
        await document.continue();
        return;
      }
      const decision = await this.decide(url);
      if (decision === 'prevent') {
        this.prevented.approve(url);
        await document.abort();
      } else {
        this.startMainFrameLoad(url, document.navigationId);
        await document.continue();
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
    // A window opened on its address was announced, and that address is loaded here already.
    if (how === 'openedPage' && this.announcedWindows.take(url)) return;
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

  private startMainFrameLoad(url: string, navigationId: string | null): void {
    this.pendingNavigationId = navigationId;
    // The document shown now is replaced: a finish that it reports from here on is stale.
    this.documentSuperseded = true;
    this.events.pageStarted(url);
  }

  private onRequestFailed(request: Request): void {
    let isMainFrame = false;
    try {
      isMainFrame = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // A request of a frame that is already gone.
    }
    if (isMainFrame && this.prevented.take(request.url())) return;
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

  /**
   * The user agent last set, applied or on its way (a read needs no wait for the others);
   * before any, the Android WebView's own.
   */
  getUserAgent(): string {
    return this.requestedUserAgent ?? this.phoneEmulation.defaultUserAgent();
  }

  setUserAgent(userAgent: string | null): Promise<void> {
    this.requestedUserAgent = userAgent;
    return this.applySetting(() => this.phoneEmulation.setUserAgent(userAgent));
  }

  /**
   * Takes the preview's phone settings: the device's screen and the network at once, the
   * locale and time zone too (the host gives them only to a view that a start takes).
   */
  async setPhone(settings: PhoneSettings): Promise<void> {
    const ratioBefore = this.phoneEmulation.device.pixelRatio;
    await this.phoneEmulation.update(settings, this.requestedUserAgent);
    if (settings.device.pixelRatio !== ratioBefore) await this.screencast.resize(this.screencast.size, true);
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

  /**
   * Opens `target`, a URL or a path against the page's own address, as the page itself
   * would: an http or https address through `location.assign` in the page, so that the
   * app decides about it like about any other navigation of the page; another scheme as a
   * link of that scheme. Answers the whole address.
   */
  async openAsPage(target: string): Promise<string> {
    const base = this.documentUrl ?? this.page.url();
    let url: URL;
    try {
      url = base.startsWith('http') ? new URL(target, base) : new URL(target);
    } catch {
      throw new Error(`not a URL, nor a path against the page's address ${base}: ${target}`);
    }
    // A javascript: address would run the text in the page instead of opening anything.
    if (url.protocol === 'javascript:') throw new Error('a javascript: address is no page to open');
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      await this.settling;
      await this.evaluate(`location.assign(${JSON.stringify(url.href)})`);
    } else {
      await this.otherSchemeNavigation(url.href);
    }
    return url.href;
  }

  /** Reloads the page as the page itself would (`location.reload()`), through the app's decision. */
  async reloadAsPage(): Promise<void> {
    await this.settling;
    await this.evaluate('location.reload()');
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

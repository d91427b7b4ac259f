import { fileURLToPath } from 'node:url';

import type { CDPSession, FileChooser, Page, Request } from 'playwright-core';

import type {
  FileChooserParams,
  NavigationDecision,
  WebResourceError,
} from '../../src/platform/ports/webViewController';
import type { ViewportSize, WebViewInput } from '../../src/platform/web/previewSocketProtocol';
import { acceptsChannelMessage, maxChannelMessageBytes } from './channelSender';
import type { HeldRoute } from './heldRoute';

/** What the web view page reports to its owner (the bridge session). */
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

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

/** Android's web view error codes (WebViewClient.ERROR_*) for Chromium's net errors. */
const androidErrorCodes: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_ADDRESS_UNREACHABLE': -6,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
  'net::ERR_SSL_PROTOCOL_ERROR': -11,
};

/**
 * Chromium hands links of schemes it does not load (tel:, sms:, mailto:, intent:, ...)
 * to the system without a request that a route could hold. This page script sends a
 * tap on such a link to the app as a navigation request instead, as Android's web view
 * does.
 */
const otherSchemeLinkScript = `(() => {
  const loadable = /^(https?|about|blob|data|javascript|file):/i;
  addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
    const href = anchor ? anchor.href : '';
    if (!href || loadable.test(href)) return;
    event.preventDefault();
    window.__veskOtherSchemeLink(href);
  });
})();`;

/**
 * Defines the page-global channel object `name` whose `postMessage` reaches the app. A
 * text over the limit stays in the page; the server checks again, since a page can call
 * the binding itself.
 */
function channelScript(name: string): string {
  return (
    `(() => { const name = ${JSON.stringify(name)};` +
    ` window[name] = Object.freeze({ postMessage(text) { const value = String(text);` +
    ` if (value.length <= ${maxChannelMessageBytes}) window.__veskChannelPost(name, value); } }); })();`
  );
}

/** A navigation cancelled by another one or by the app itself is not a load failure. */
const cancelledNavigation = 'net::ERR_ABORTED';

/** The URL as Chromium reports a request for it: normalised, without fragment. */
function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** The local path of a `file:` URI, or null for any other text. */
export function pathOfFileUri(uri: string): string | null {
  if (!uri.startsWith('file:')) return null;
  try {
    return fileURLToPath(uri);
  } catch {
    return null;
  }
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

/**
 * The preview's web view: one Chromium page, mapped onto what the app's web view
 * controller asks for. Navigation requests that the page starts are held in the route
 * until the app decides; "prevent" aborts them with `aborted`, which leaves the page and
 * its history as they were. Loads that the app starts itself pass without a decision,
 * as on Android.
 */
export class ChromiumWebView {
  private readonly approvedLoads = new Map<string, number>();
  private readonly prevented = new WeakSet<Request>();
  private readonly channels = new Set<string>();
  private delegateSet = false;
  private chooserHooked = false;
  private userAgentOverride: string | null = null;
  private defaultUserAgent: string | null = null;
  private lastStartedUrl: string | null = null;
  private inputQueue: Promise<void> = Promise.resolve();
  private viewport: ViewportSize;
  private closed = false;
  private currentPage!: Page;
  private cdp!: CDPSession;

  private constructor(
    private readonly newPage: () => Promise<Page>,
    private events: ChromiumWebViewEvents,
    viewport: ViewportSize,
    private readonly deviceScaleFactor: number,
    private readonly lines: readonly string[],
  ) {
    this.viewport = viewport;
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
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      if (!this.closed && page === this.currentPage) this.events.frame(frame.data);
    });
    await page.exposeBinding('__veskOtherSchemeLink', (source, url: unknown) => {
      if (source.frame === page.mainFrame() && typeof url === 'string') void this.otherSchemeNavigation(url);
    });
    await page.addInitScript(otherSchemeLinkScript);
    await page.exposeBinding('__veskChannelPost', (source, channel: unknown, text: unknown) => {
      if (typeof channel !== 'string' || !this.channels.has(channel) || typeof text !== 'string') return;
      const sender = { url: source.frame.url(), isMainFrame: source.frame === page.mainFrame() };
      if (acceptsChannelMessage(sender, text, this.lines)) this.events.channelMessage(channel, text);
    });
    for (const name of this.channels) await page.addInitScript(channelScript(name));
    if (this.chooserHooked) this.hookFileChooser(page);
    await Promise.all([
      page.setViewportSize(this.viewport),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
    ]);
    if (this.userAgentOverride !== null) {
      await cdp.send('Network.setUserAgentOverride', { userAgent: this.userAgentOverride });
    }
    await this.startScreencast();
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
      if (this.takeApproval(url) || !this.delegateSet) {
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
    this.approve(url);
    this.page.goto(url, { waitUntil: 'commit' }).catch(() => {});
  }

  private async otherSchemeNavigation(url: string): Promise<void> {
    if (!this.delegateSet || (await this.decide(url)) === 'prevent') return;
    this.approve(url);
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

  private approve(url: string): void {
    const key = requestKey(url);
    this.approvedLoads.set(key, (this.approvedLoads.get(key) ?? 0) + 1);
  }

  private takeApproval(url: string): boolean {
    const key = requestKey(url);
    const count = this.approvedLoads.get(key) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.approvedLoads.delete(key);
    else this.approvedLoads.set(key, count - 1);
    return true;
  }

  private onRequestFailed(request: Request): void {
    if (this.prevented.has(request)) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (errorText === cancelledNavigation) return;
    let isMainFrame = false;
    try {
      isMainFrame = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // A request of a frame that is already gone.
    }
    this.events.webResourceError({
      isForMainFrame: isMainFrame,
      errorCode: androidErrorCodes[errorText] ?? -1,
      description: errorText,
      url: request.url(),
    });
  }

  setNavigationDelegate(): void {
    this.delegateSet = true;
  }

  async addJavaScriptChannel(name: string): Promise<void> {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`not a valid channel name: ${name}`);
    if (this.channels.has(name)) return;
    this.channels.add(name);
    const script = channelScript(name);
    await this.page.addInitScript(script);
    await this.evaluate(script).catch(() => {});
  }

  async getUserAgent(): Promise<string> {
    if (this.userAgentOverride !== null) return this.userAgentOverride;
    return this.browserUserAgent();
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    const value = userAgent ?? (await this.browserUserAgent());
    await this.cdp.send('Network.setUserAgentOverride', { userAgent: value });
    this.userAgentOverride = userAgent;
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
    this.approve(url);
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
    return backEntryOf(await this.history()) !== null;
  }

  async goBack(): Promise<void> {
    const entry = backEntryOf(await this.history());
    if (entry === null) return;
    this.approve(entry.url);
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async history(): Promise<NavigationHistory> {
    return (await this.cdp.send('Page.getNavigationHistory')) as NavigationHistory;
  }

  setOnShowFileSelector(): void {
    if (this.chooserHooked) return;
    this.chooserHooked = true;
    this.hookFileChooser(this.page);
  }

  private hookFileChooser(page: Page): void {
    page.on('filechooser', (chooser) => void this.onFileChooser(chooser));
  }

  private async onFileChooser(chooser: FileChooser): Promise<void> {
    const element = chooser.element();
    const accept = await element.getAttribute('accept').catch(() => null);
    const capture = await element
      .evaluate((input) => (input as Element).hasAttribute('capture'))
      .catch(() => false);
    const params: FileChooserParams = {
      mode: chooser.isMultiple() ? 'openMultiple' : 'open',
      acceptTypes: (accept ?? '')
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== ''),
      isCaptureEnabled: capture,
      filenameHint: null,
    };
    let uris: readonly string[] = [];
    try {
      uris = await this.events.fileChooser(params);
    } catch {
      // A failed pick leaves the input without files.
    }
    const paths = uris.map(pathOfFileUri).filter((path): path is string => path !== null);
    await chooser.setFiles(paths).catch(() => {});
  }

  async resize(viewport: ViewportSize): Promise<void> {
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    if (width === this.viewport.width && height === this.viewport.height) return;
    this.viewport = { width, height };
    await this.page.setViewportSize(this.viewport);
    await this.cdp.send('Page.stopScreencast').catch(() => {});
    await this.startScreencast();
  }

  private async startScreencast(): Promise<void> {
    await this.cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(this.viewport.width * this.deviceScaleFactor),
      maxHeight: Math.round(this.viewport.height * this.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  /** Input is applied in the order it arrived. */
  input(input: WebViewInput): void {
    this.inputQueue = this.inputQueue.then(() => this.dispatchInput(input)).catch(() => {});
  }

  private async dispatchInput(input: WebViewInput): Promise<void> {
    switch (input.type) {
      case 'mouse': {
        const type = ({ down: 'mousePressed', up: 'mouseReleased', move: 'mouseMoved' } as const)[
          input.action
        ];
        await this.cdp.send('Input.dispatchMouseEvent', {
          type,
          x: input.x,
          y: input.y,
          button: input.button,
          buttons: input.action === 'up' || input.button === 'none' ? 0 : 1,
          clickCount: input.clickCount,
        });
        return;
      }
      case 'wheel':
        await this.cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case 'key':
        try {
          if (input.action === 'down') await this.page.keyboard.down(input.key);
          else await this.page.keyboard.up(input.key);
        } catch {
          // A key Playwright does not know: a printable one still reaches the page as text.
          if (input.action === 'down' && [...input.key].length === 1) {
            await this.cdp.send('Input.insertText', { text: input.key });
          }
        }
        return;
      case 'text':
        await this.cdp.send('Input.insertText', { text: input.text });
        return;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.page.close().catch(() => {});
  }
}

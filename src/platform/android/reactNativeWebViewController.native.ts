import Constants from 'expo-constants';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  type BlockedNavigationEvent,
  type ChannelMessageEvent,
  type FileChooserRequestEvent,
  maxChannelMessageLength,
  shellWebViewNativeIdPrefix,
  webViewBridgeModule,
  type WebViewBridgeNativeModule,
  type WebViewReadyEvent,
} from '../../../modules/web-view-bridge';
import { reportUnhandledError } from '../reportUnhandledError';
import { ParsedUrl } from '../../url';
import type {
  FileSelectorHook,
  JavaScriptMode,
  NavigationClass,
  NavigationDelegate,
  WebViewController,
} from '../ports/webViewController';

/** The few imperative calls of react-native-webview's ref that the controller makes. */
export interface WebViewHandle {
  goBack(): void;
  reload(): void;
  injectJavaScript(script: string): void;
}

/** What the web view component renders; a new object at each change. */
export interface WebViewSnapshot {
  /** Remount key: a new web view after its render process died. */
  readonly instance: number;
  /** How the bridge module finds this instance's web view. */
  readonly nativeId: string;
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly userAgent: string | undefined;
  readonly mediaPlaybackRequiresUserAction: boolean;
  /**
   * The nonce makes a load of the URL already shown a new prop value. Held back until the
   * bridge module has secured this instance, so that no load runs before its frame client.
   */
  readonly source: WebViewSource | undefined;
}

export interface WebViewSource {
  readonly uri: string;
  readonly nonce: number;
}

/** Whether a frame other than the main one may load this URL: http and https only. */
function isWebUrl(url: string): boolean {
  const scheme = ParsedUrl.tryParse(url)?.scheme;
  return scheme === 'http' || scheme === 'https';
}

/** A native id per web view instance, unique in the process. */
let lastNativeId = 0;
const nextNativeId = (): string => `${shellWebViewNativeIdPrefix}${(lastNativeId += 1)}`;

export interface ReactNativeWebViewControllerDeps {
  readonly readSystemUserAgent: () => Promise<string | null>;
  /** The Kotlin web view bridge: file chooser, frame navigations and page-script channels. */
  readonly bridge: WebViewBridgeNativeModule | null;
}

const defaultDeps = (): ReactNativeWebViewControllerDeps => ({
  readSystemUserAgent: () => Constants.getWebViewUserAgentAsync(),
  bridge: webViewBridgeModule(),
});

/** "#RRGGBBAA" from a 32-bit ARGB value, as React Native reads colours. */
function argbToCss(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/**
 * The web view port over react-native-webview. The controller keeps the props that
 * `ShellWebView` renders and turns the library's events into the navigation delegate's
 * calls. https://github.com/react-native-webview/react-native-webview/blob/master/docs/Reference.md
 */
export class ReactNativeWebViewController implements WebViewController {
  private snapshot: WebViewSnapshot = {
    instance: 0,
    nativeId: nextNativeId(),
    javaScriptEnabled: true,
    backgroundColor: '#FFFFFFFF',
    userAgent: undefined,
    mediaPlaybackRequiresUserAction: true,
    source: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private readonly channels = new Map<string, (text: string) => void>();
  private delegate: NavigationDelegate | null = null;
  private fileSelector: FileSelectorHook | null = null;
  private handle: WebViewHandle | null = null;
  private canGoBackNow = false;
  private currentUrl: string | null = null;
  private viewTag: number | null = null;
  private nonce = 0;
  /** The source asked for last; shown once the current instance is secured. */
  private requested: WebViewSource | undefined = undefined;
  /** Whether the bridge module reported the current instance ready (always, without it). */
  private secured: boolean;
  private configured = false;
  /** A finish held back for one turn, in case the error of a failed load follows it. */
  private pendingFinish: { readonly url: string; readonly timer: ReturnType<typeof setTimeout> } | null =
    null;

  constructor(private readonly deps: ReactNativeWebViewControllerDeps = defaultDeps()) {
    this.secured = deps.bridge === null;
  }

  // ---- the port ----

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: argbToCss(argb) });
  }

  async addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    // A channel added after the first load reaches the pages loaded after it.
    if (this.configured) this.configure();
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    // The origins come from the delegate: a delegate set after the first load reconfigures.
    if (this.configured) this.configure();
  }

  /** The user agent set last, or the system web view's own. */
  async getUserAgent(): Promise<string | null> {
    return this.snapshot.userAgent ?? (await this.deps.readSystemUserAgent());
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    this.update({ userAgent: userAgent ?? undefined });
  }

  async loadRequest(url: string): Promise<void> {
    this.nonce += 1;
    this.requested = { uri: url, nonce: this.nonce };
    if (!this.configured) this.configure();
    if (!this.secured) return;
    this.update({ source: this.requested });
    // The library skips a source whose URL the view already shows; reload it instead.
    if (this.handle !== null && url === this.currentUrl) this.handle.reload();
  }

  async runJavaScript(script: string): Promise<void> {
    this.requireHandle().injectJavaScript(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow;
  }

  async goBack(): Promise<void> {
    this.requireHandle().goBack();
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.update({ mediaPlaybackRequiresUserAction: required });
  }

  async setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    this.fileSelector = hook;
  }

  // ---- the component's side ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): WebViewSnapshot => this.snapshot;

  attach(handle: WebViewHandle | null): void {
    this.handle = handle;
  }

  /** Synchronous, as the library asks: it waits at most 250 ms for the answer. */
  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    // Only without the bridge module: its frame client decides every navigation itself. The
    // library's event has no frame flag on Android; where a flag is given, other frames pass.
    if (request.isTopFrame === false) return isWebUrl(request.url);
    const decision = this.classify(request.url);
    if (decision === 'launch') this.startLaunch(request.url);
    return decision === 'navigate';
  };

  /**
   * The library reports a page start and also every history update as a load start. Only
   * a start with `loading` set is a page start: history updates of a failed load or of a
   * finished page (pushState) carry false and only update the history.
   */
  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.flushPendingFinish();
    this.noteHistory(nativeEvent);
    this.installBridge((nativeEvent as { target?: unknown }).target);
    if (nativeEvent.loading) this.delegate?.onPageStarted(nativeEvent.url);
  };

  /**
   * A finished main-frame page. For a failed load the library sends a finish and then,
   * right behind it, the error (RNCWebViewClient.onReceivedError), so the finish is held
   * for one turn: an error that follows is reported first, and the finish of a failed load
   * then reaches the state after it, as the web view itself orders them.
   */
  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    this.flushPendingFinish();
    this.noteHistory(nativeEvent);
    this.installBridge((nativeEvent as { target?: unknown }).target);
    const { url } = nativeEvent;
    this.pendingFinish = { url, timer: setTimeout(() => this.flushPendingFinish(), 0) };
  };

  /** Only main-frame errors reach `onError`; the library's own error overlay is refused. */
  readonly onError = (event: WebViewErrorEvent): void => {
    event.preventDefault();
    const { code, description, url } = event.nativeEvent;
    this.delegate?.onWebResourceError({ isForMainFrame: true, errorCode: code, description, url });
    this.flushPendingFinish();
  };

  private flushPendingFinish(): void {
    const pending = this.pendingFinish;
    if (pending === null) return;
    this.pendingFinish = null;
    clearTimeout(pending.timer);
    this.delegate?.onPageFinished(pending.url);
  }

  readonly onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.noteHistory(navigation);
  };

  /** A window a page opens: the same view for the app's own origins, outside otherwise. */
  readonly onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    const url = nativeEvent.targetUrl;
    const decision = this.classify(url);
    if (decision === 'navigate') void this.loadRequest(url);
    else if (decision === 'launch') this.startLaunch(url);
  };

  /** A new web view takes the dead one's place, empty until the next load and secured anew. */
  readonly onRenderProcessGone = (): void => {
    this.handle = null;
    this.canGoBackNow = false;
    this.currentUrl = null;
    this.viewTag = null;
    this.requested = undefined;
    this.secured = this.deps.bridge === null;
    this.update({ instance: this.snapshot.instance + 1, nativeId: nextNativeId(), source: undefined });
  };

  /**
   * Listens to the bridge module's events for this controller's web view: readiness, blocked
   * navigations, channel messages and file chooser requests. Subscribe before the web view
   * mounts natively, so that its first readiness is not missed.
   */
  listenToBridge(): () => void {
    const bridge = this.deps.bridge;
    if (bridge === null) return () => {};
    const subscriptions = [
      bridge.addListener('onWebViewReady', this.onWebViewReady),
      bridge.addListener('onBlockedNavigation', this.onBlockedNavigation),
      bridge.addListener('onChannelMessage', this.onChannelMessage),
      bridge.addListener('onShowFileChooser', (event) => {
        if (event.viewTag === this.viewTag) this.answerFileChooser(bridge, event);
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }

  private readonly onWebViewReady = (event: WebViewReadyEvent): void => {
    if (event.nativeId !== this.snapshot.nativeId) return; // a former instance
    this.viewTag = event.viewTag;
    if (this.secured) return;
    this.secured = true;
    if (this.requested !== undefined) this.update({ source: this.requested });
  };

  /** Already blocked in the web view; the policy only chooses between launch and nothing. */
  private readonly onBlockedNavigation = (event: BlockedNavigationEvent): void => {
    if (event.viewTag !== this.viewTag) return;
    if (this.classify(event.url) === 'launch') this.startLaunch(event.url);
  };

  /** Counts only from the main frame of a line (the module checks both; the origin again here). */
  private readonly onChannelMessage = (event: ChannelMessageEvent): void => {
    if (event.viewTag !== this.viewTag || event.text.length > maxChannelMessageLength) return;
    if (this.delegate === null || !this.delegate.isAppOrigin(event.origin)) return;
    this.channels.get(event.channel)?.(event.text);
  };

  // ---- helpers ----

  /** The state's decision; without a delegate nothing is the app's own yet. */
  private classify(url: string): NavigationClass {
    return this.delegate?.classifyNavigation(url) ?? 'prevent';
  }

  /** The lines and channels to the bridge module, which secures each web view with them. */
  private configure(): void {
    const bridge = this.deps.bridge;
    if (bridge === null) return;
    this.configured = true;
    bridge
      .configure([...(this.delegate?.appOrigins() ?? [])], [...this.channels.keys()])
      .catch(reportUnhandledError);
  }

  private answerFileChooser(bridge: WebViewBridgeNativeModule, event: FileChooserRequestEvent): void {
    const hook = this.fileSelector;
    const picked = hook
      ? hook({
          mode: event.mode,
          acceptTypes: event.acceptTypes,
          isCaptureEnabled: event.isCaptureEnabled,
          filenameHint: event.filenameHint,
        })
      : Promise.resolve([]);
    picked
      .then(
        (uris) => bridge.answer(event.requestId, uris),
        (error: unknown) => {
          // The input stays without files; the failure goes to the error report.
          reportUnhandledError(error);
          return bridge.answer(event.requestId, null);
        },
      )
      .catch(reportUnhandledError);
  }

  private installBridge(target: unknown): void {
    const bridge = this.deps.bridge;
    if (bridge === null || typeof target !== 'number' || target < 0) return;
    this.viewTag = target;
    // At each page start and finish: the library may have replaced its chrome client.
    bridge.install(target).catch(reportUnhandledError);
  }

  private startLaunch(url: string): void {
    const delegate = this.delegate;
    if (delegate === null) return;
    delegate.onNavigationRequest({ url, isMainFrame: true }).catch(reportUnhandledError);
  }

  private noteHistory(event: { url: string; canGoBack: boolean }): void {
    this.currentUrl = event.url;
    this.canGoBackNow = event.canGoBack;
  }

  private requireHandle(): WebViewHandle {
    if (this.handle === null) throw new Error('the web view is not mounted');
    return this.handle;
  }

  private update(change: Partial<WebViewSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}

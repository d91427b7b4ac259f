import type {
  FileSelectorHook,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '../ports/webViewController';
import {
  webViewViewportOf,
  type TabToServerCalls,
  type ViewportSize,
  type WebViewInput,
} from './previewSocketProtocol';
import type { TabSocket } from './tabSocket';
import { phoneScreen } from './phoneFrameSignals';
import { reportUnhandledError } from '../reportUnhandledError';

type ViewCall = {
  [M in keyof TabToServerCalls]: TabToServerCalls[M]['params'] extends { viewId: number } ? M : never;
}[keyof TabToServerCalls];

const controllers = new Map<number, SocketWebViewController>();
const wiredPeers = new WeakSet<object>();
let nextViewId = 1;

/** Callbacks of the page must never throw into the socket. */
function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error(error);
  }
}

/** Routes the server's web view calls and events to the controller they belong to. */
function wire(socket: TabSocket): void {
  const { peer } = socket;
  if (wiredPeers.has(peer)) return;
  wiredPeers.add(peer);
  peer.handleCall('webView.navigationRequest', async ({ viewId, url, isMainFrame }) => {
    const delegate = controllers.get(viewId)?.delegate;
    return delegate ? delegate.onNavigationRequest({ url, isMainFrame }) : 'navigate';
  });
  peer.handleCall('webView.fileChooser', async ({ viewId, params }) => {
    const hook = controllers.get(viewId)?.fileSelector;
    return hook ? [...(await hook(params))] : [];
  });
  peer.handleNotice('webView.pageStarted', ({ viewId, url }) =>
    guarded(() => controllers.get(viewId)?.delegate?.onPageStarted(url)),
  );
  peer.handleNotice('webView.pageFinished', ({ viewId, url }) =>
    guarded(() => controllers.get(viewId)?.delegate?.onPageFinished(url)),
  );
  peer.handleNotice('webView.webResourceError', ({ viewId, error }) =>
    guarded(() => controllers.get(viewId)?.delegate?.onWebResourceError(error)),
  );
  peer.handleNotice('webView.channelMessage', ({ viewId, name, text }) =>
    guarded(() => controllers.get(viewId)?.channels.get(name)?.(text)),
  );
  peer.handleNotice('webView.frame', ({ viewId, data }) =>
    controllers.get(viewId)?.showScreencastImage(data),
  );
  peer.handleNotice('webView.renderProcessGone', ({ viewId }) =>
    guarded(() => controllers.get(viewId)?.renderProcessGone()),
  );
}

/**
 * The preview's web view controller: every call goes over the socket to the server,
 * which drives one Chromium page for this controller. A new controller (a cold start)
 * replaces the page of the one before.
 */
export class SocketWebViewController implements WebViewController {
  readonly viewId = nextViewId++;
  delegate: NavigationDelegate | null = null;
  fileSelector: FileSelectorHook | null = null;
  readonly channels = new Map<string, (text: string) => void>();
  private readonly screencastListeners = new Set<(jpegBase64: string) => void>();
  private readonly goneListeners = new Set<() => void>();
  private latestFrame: string | null = null;

  constructor(private readonly socket: TabSocket) {
    wire(socket);
    controllers.clear();
    controllers.set(this.viewId, this);
    socket.peer
      .call('webView.create', { viewId: this.viewId, viewport: webViewViewportOf(phoneScreen.current) })
      .catch(reportUnhandledError);
  }

  /**
   * A call on this view. It goes out at once, also while the view is being made: the socket
   * keeps the order, and the server's calls on a view wait for the view (and fail with it).
   */
  private call<M extends ViewCall>(
    method: M,
    params: Omit<TabToServerCalls[M]['params'], 'viewId'>,
  ): Promise<TabToServerCalls[M]['result']> {
    return this.socket.peer.call(method, { ...params, viewId: this.viewId } as TabToServerCalls[M]['params']);
  }

  /**
   * A setting is taken at once, as Android's controller takes it, not after a round trip:
   * the server applies a view's settings in the order they came, before any load that
   * follows them. A setting that fails there goes to the error report.
   */
  private setting<M extends ViewCall>(
    method: M,
    params: Omit<TabToServerCalls[M]['params'], 'viewId'>,
  ): Promise<void> {
    this.call(method, params).catch(reportUnhandledError);
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.setting('webView.setJavaScriptMode', { mode });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.setting('webView.setBackgroundColor', { argb });
  }

  addJavaScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return this.setting('webView.addJavaScriptChannel', { name });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return this.setting('webView.setNavigationDelegate', {});
  }

  async getUserAgent(): Promise<string | null> {
    return this.call('webView.getUserAgent', {});
  }

  setUserAgent(userAgent: string | null): Promise<void> {
    return this.setting('webView.setUserAgent', { userAgent });
  }

  async loadRequest(url: string): Promise<void> {
    await this.call('webView.loadRequest', { url });
  }

  async runJavaScript(script: string): Promise<void> {
    await this.call('webView.runJavaScript', { script });
  }

  async canGoBack(): Promise<boolean> {
    return this.call('webView.canGoBack', {});
  }

  async goBack(): Promise<void> {
    await this.call('webView.goBack', {});
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.setting('webView.setMediaPlaybackRequiresUserGesture', { required });
  }

  setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    this.fileSelector = hook;
    return this.setting('webView.setOnShowFileSelector', {});
  }

  /** The size of the web view area in the tab, in CSS pixels. */
  resize(viewport: ViewportSize): void {
    this.call('webView.resize', { viewport }).catch(() => {});
  }

  /** Forwards pointer, wheel, key or text input to the page. */
  sendInput(input: WebViewInput): void {
    this.socket.peer.notify('webView.input', { viewId: this.viewId, input });
  }

  /** Listens to the page's screencast; the latest image comes at once. */
  onScreencastImage(listener: (jpegBase64: string) => void): () => void {
    this.screencastListeners.add(listener);
    if (this.latestFrame !== null) listener(this.latestFrame);
    return () => this.screencastListeners.delete(listener);
  }

  /** Listens for a page whose renderer died and was replaced. */
  onRenderProcessGone(listener: () => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  renderProcessGone(): void {
    for (const listener of [...this.goneListeners]) listener();
  }

  showScreencastImage(jpegBase64: string): void {
    this.latestFrame = jpegBase64;
    for (const listener of this.screencastListeners) listener(jpegBase64);
  }
}

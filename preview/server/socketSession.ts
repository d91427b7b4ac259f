import {
  installAttributionChannel,
  readPackageAttributionMethod,
} from '../../src/app_config/installAttributionChannel';
import type { HttpClientFactory } from '../../src/platform/ports/httpClient';
import { MissingPluginError } from '../../src/platform/ports/methodChannel';
import type { ShellEvent } from '../../src/platform/ports/shellObserver';
import type {
  PhoneScreen,
  ServerToTabCalls,
  ServerToTabNotices,
  TabToServerCalls,
  TabToServerNotices,
} from '../../src/platform/web/previewSocketProtocol';
import type { PreviewSocketPeer } from '../../src/platform/web/previewSocketPeer';
import { SocketHttpClients } from './socketHttpClients';
import type { ChromiumWebView, ChromiumWebViewEvents } from './chromiumWebView';
import type { ChromiumWebViewHost } from './chromiumWebViewHost';
import { LatestImageSender } from './latestImageSender';
import { PickedFiles } from './pickedFiles';
import { webViewCalls, type WebViewCallName } from './webViewCalls';
import type { PreviewSideEvent, TabMark } from './previewTimeline';

export type ServerPeer = PreviewSocketPeer<
  ServerToTabCalls,
  ServerToTabNotices,
  TabToServerCalls,
  TabToServerNotices
>;

export interface SocketSessionOptions {
  readonly host: ChromiumWebViewHost;
  readonly createHttpClient: HttpClientFactory;
  /** The native side's answer to the attribution read: the text, or null for none. */
  readonly readAttribution: () => Promise<string | null>;
  /** Whether the URL launcher answers that no app took the URL; read at each launch. */
  readonly launcherFails: () => boolean;
  /** A shell event, with the tab's time since the shell's creation when it sent one. */
  readonly onEvent: (event: ShellEvent, atMs: number | null, from: TabMark) => void;
  /** The tab's shell number `shell` sent its first event, `atMs` after its creation. */
  readonly onShellCreated?: (shell: number, atMs: number | null, from: TabMark) => void;
  /** A console message or an uncaught error of the tab's web view page. */
  readonly onPageMessage?: (event: PreviewSideEvent, from: TabMark) => void;
  /** Which tab this session serves, and how many are open now. */
  readonly tab?: () => TabMark;
  /** The phone's screen, which the tab's frame draws. */
  readonly phoneScreen: () => PhoneScreen;
  /** False while the tab's socket is still sending earlier data: the newest screencast frame waits. */
  readonly readyForFrames: () => boolean;
}

/**
 * The server's side of one tab's preview socket: the tab's web view pages, its HTTP clients and
 * its picked files. A cold start of the app creates a new web view, which replaces the
 * page of the one before.
 */
export class SocketSession {
  private readonly views = new Map<number, Promise<ChromiumWebView>>();
  private readonly httpClients: SocketHttpClients;
  private readonly pickedFiles = new PickedFiles();
  private readonly images: LatestImageSender;
  private closed = false;
  /** The shell of the tab that sent the last event. */
  private shell: number | null = null;

  constructor(
    private readonly peer: ServerPeer,
    private readonly options: SocketSessionOptions,
  ) {
    this.httpClients = new SocketHttpClients(options.createHttpClient);
    this.images = new LatestImageSender(
      (image) => peer.notify('webView.frame', image),
      options.readyForFrames,
    );
    this.registerWebView();
    this.registerServices();
    this.showPhoneScreen();
  }

  /** Tells the tab the phone's screen (again, after a switch of the device). */
  showPhoneScreen(): void {
    if (!this.closed) this.peer.notify('frame.screen', this.options.phoneScreen());
  }

  private view(viewId: number): Promise<ChromiumWebView> {
    const view = this.views.get(viewId);
    if (!view) return Promise.reject(new Error(`no web view ${viewId}`));
    return view;
  }

  private registerWebView(): void {
    const { peer } = this;
    peer.handleCall('webView.create', async ({ viewId, viewport }) => {
      // The page of the app's last start goes; nobody waits for it.
      void this.closeViews();
      if (this.closed) throw new Error('the session is closed');
      const opening = this.options.host.openView(this.viewEvents(viewId), viewport);
      this.views.set(viewId, opening);
      await opening;
      return null;
    });
    for (const method of Object.keys(webViewCalls) as WebViewCallName[]) this.registerViewCall(method);
    peer.handleNotice('webView.input', ({ viewId, input }) => {
      this.views
        .get(viewId)
        ?.then((view) => view.input(input))
        .catch(() => {});
    });
  }

  private registerViewCall<M extends WebViewCallName>(method: M): void {
    const call = webViewCalls[method];
    this.peer.handleCall(method, async (params) => call(await this.view(params.viewId), params));
  }

  /** The reports of view `viewId`, as the preview socket's calls and notices to the tab. */
  private viewEvents(viewId: number): ChromiumWebViewEvents {
    const { peer } = this;
    return {
      navigationRequest: (url, isMainFrame) =>
        peer.call('webView.navigationRequest', { viewId, url, isMainFrame }),
      pageStarted: (url) => peer.notify('webView.pageStarted', { viewId, url }),
      pageFinished: (url) => peer.notify('webView.pageFinished', { viewId, url }),
      webResourceError: (error) => peer.notify('webView.webResourceError', { viewId, error }),
      channelMessage: (name, text) => peer.notify('webView.channelMessage', { viewId, name, text }),
      fileChooser: (params) => peer.call('webView.fileChooser', { viewId, params }),
      frame: (data) => this.images.offer({ viewId, data }),
      renderProcessGone: () => peer.notify('webView.renderProcessGone', { viewId }),
      consoleMessage: (level, text, url) =>
        this.options.onPageMessage?.({ type: 'pageConsole', level, text, url }, this.tabMark()),
      pageError: (message, url) =>
        this.options.onPageMessage?.({ type: 'pageError', message, url }, this.tabMark()),
    };
  }

  private registerServices(): void {
    const { peer, options } = this;
    peer.handleCall('http.request', (params) => this.httpClients.request(params));
    peer.handleNotice('http.close', ({ clientId }) => this.httpClients.close(clientId));
    peer.handleCall('channel.invoke', async ({ channel, method }) => {
      if (channel !== installAttributionChannel || method !== readPackageAttributionMethod) {
        throw new MissingPluginError(channel, method);
      }
      return options.readAttribution();
    });
    peer.handleCall('launcher.open', ({ url }) => {
      new URL(url);
      return !options.launcherFails();
    });
    peer.handleCall('files.store', ({ name, data }) =>
      this.pickedFiles.store(name, Buffer.from(data, 'base64')),
    );
    peer.handleNotice('observer.event', ({ event, atMs, shell }) => {
      if (
        typeof event === 'object' &&
        event !== null &&
        typeof (event as { type?: unknown }).type === 'string'
      ) {
        const at = typeof atMs === 'number' && atMs >= 0 ? Math.round(atMs) : null;
        const from = this.tabMark();
        if (typeof shell === 'number' && shell !== this.shell) {
          this.shell = shell;
          options.onShellCreated?.(shell, at, from);
        }
        options.onEvent(event as ShellEvent, at, from);
      }
    });
    peer.handleNotice('app.exit', () => {
      void this.closeViews();
    });
  }

  private tabMark(): TabMark {
    return this.options.tab?.() ?? { tab: 1, tabsOpen: 1 };
  }

  /** The preview's switch: the tab starts the app again. */
  coldStart(clearPreferences: boolean): void {
    if (!this.closed) this.peer.notify('frame.coldStart', { clearPreferences });
  }

  private async closeViews(): Promise<void> {
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map((view) => view.then((v) => v.close()).catch(() => {})));
  }

  /** Ends the session: pages, HTTP clients and picked files go. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.images.stop();
    this.peer.close();
    this.httpClients.closeAll();
    await this.closeViews();
    await this.pickedFiles.removeAll();
  }
}

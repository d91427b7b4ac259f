/*
 * Answers the calls and notices of one tab and sends back what its Chromium page reports. The
 * constructor registers the handlers on the peer; after that, work starts from the tab's messages,
 * from page events or from `coldStart`. Views and HTTP clients are kept under ids that the tab
 * chooses, and picked files go to a temporary directory made on first use. Screencast frames take
 * a path of their own that drops old pictures while the socket is busy. `close` ends all of this
 * once and for good.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BodyTooLargeError } from '../../src/platform/ports/httpClient';
import type { HttpClient, HttpClientFactory } from '../../src/platform/ports/httpClient';
import type { ShellEvent } from '../../src/platform/ports/shellObserver';
import type {
  ServerToTabCalls,
  ServerToTabNotices,
  TabToServerCalls,
  TabToServerNotices,
} from '../../src/platform/web/previewSocketProtocol';
import { socketBodyLimitBytes as bridgeBodyLimitBytes } from '../../src/platform/web/previewSocketProtocol';
import type { PreviewSocketPeer as BridgePeer } from '../../src/platform/web/previewSocketPeer';
import type { ChromiumWebView } from './chromiumWebView';
import type { ChromiumWebViewHost } from './chromiumWebViewHost';

/**
 * The first two maps are what this side sends to the tab, the last two what it handles from it.
 */
export type ServerPeer = BridgePeer<
  ServerToTabCalls,
  ServerToTabNotices,
  TabToServerCalls,
  TabToServerNotices
>;

export interface BridgeSessionOptions {
  readonly host: ChromiumWebViewHost;
  /**
   * Called once for each new client id, not for each request.
   */
  readonly createHttpClient: HttpClientFactory;
  /** The native side's answer to the attribution read: the text, or null for none. */
  readonly readAttribution: () => Promise<string | null>;
  /** Whether the URL launcher answers that no app took the URL; read at each launch. */
  readonly launcherFails: () => boolean;
  /** A shell event, with the tab's time since the shell's creation when it sent one. */
  readonly onEvent: (event: ShellEvent, atMs: number | null) => void;
  /** False while the tab's socket is still sending earlier data: the newest screencast frame waits. */
  readonly readyForFrames: () => boolean;
}

/** A native method the preview's host app does not implement. */
class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
}

/**
 * `channel.invoke` answers this one pair of channel and method; any other is rejected.
 */
const installAttributionChannel = 'vesk/install-attribution';
const readPackageAttribution = 'readPackageAttribution';

/**
 * The server's side of one tab's bridge: the tab's web view pages, its HTTP clients and
 * its picked files. A cold start of the app creates a new web view, which replaces the
 * page of the one before.
 */
export class BridgeSession {
  /**
   * Holds the promise of a view, not the view, so a call that arrives while the page is still
   * opening waits for it, and closing can wait too.
   */
  private readonly views = new Map<number, Promise<ChromiumWebView>>();
  private readonly httpClients = new Map<number, HttpClient>();
  /**
   * Null until the first picked file. Keeping the promise lets two files stored at the same moment
   * share one directory.
   */
  private filesDir: Promise<string> | null = null;
  /**
   * The newest frame not yet sent. While the session is open, a frame left here means that a retry
   * timer is running.
   */
  private heldFrame: { viewId: number; data: string } | null = null;
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly peer: ServerPeer,
    private readonly options: BridgeSessionOptions,
  ) {
    this.registerWebView();
    this.registerServices();
  }

  /**
   * Rejects for an id that was never created or whose view was replaced or closed, so handlers
   * that await it fail with `no web view 3` or the like.
   */
  private view(viewId: number): Promise<ChromiumWebView> {
    const view = this.views.get(viewId);
    if (!view) return Promise.reject(new Error(`no web view ${viewId}`));
    return view;
  }

  private registerWebView(): void {
    const { peer } = this;
    // `closeViews` empties the map before its first await, so the view stored below is not caught
    // by that clearing. There is no await up to `views.set` either: a `close` that comes later
    // finds the new view in the map.
    peer.handleCall('webView.create', async ({ viewId, viewport }) => {
      // The page of the app's last start goes; nobody waits for it.
      void this.closeViews();
      if (this.closed) throw new Error('the session is closed');
      const opening = this.options.host.openView(
        {
          // This and `fileChooser` are calls, as the page needs the tab's answer; the other events
          // are notices without a reply. Each carries the id of the view it was made for, so a
          // late event of a replaced page still bears the old id.
          navigationRequest: (url, isMainFrame) =>
            peer.call('webView.navigationRequest', { viewId, url, isMainFrame }),
          pageStarted: (url) => peer.notify('webView.pageStarted', { viewId, url }),
          pageFinished: (url) => peer.notify('webView.pageFinished', { viewId, url }),
          webResourceError: (error) => peer.notify('webView.webResourceError', { viewId, error }),
          channelMessage: (name, text) => peer.notify('webView.channelMessage', { viewId, name, text }),
          fileChooser: (params) => peer.call('webView.fileChooser', { viewId, params }),
          // Goes through `sendFrame` instead of straight to the peer, so that frames cannot pile
          // up in a busy socket.
          frame: (data) => this.sendFrame(viewId, data),
          renderProcessGone: () => peer.notify('webView.renderProcessGone', { viewId }),
        },
        viewport,
      );
      // Stored before it is awaited, so calls for this id can already queue on it. If opening
      // fails, the create call rejects, and so do later calls for the id.
      this.views.set(viewId, opening);
      await opening;
      return null;
    });
    peer.handleCall('webView.setJavaScriptMode', async ({ viewId, mode }) => {
      await this.view(viewId);
      // Chromium's pages always run scripts; the app only ever asks for that.
      if (mode !== 'unrestricted') throw new Error('the preview web view always runs page scripts');
      return null;
    });
    // The colour is not applied; awaiting the view only makes an unknown id fail as it does in the
    // other calls.
    peer.handleCall('webView.setBackgroundColor', async ({ viewId }) => {
      await this.view(viewId);
      return null;
    });
    peer.handleCall('webView.addJavaScriptChannel', async ({ viewId, name }) => {
      await (await this.view(viewId)).addJavaScriptChannel(name);
      return null;
    });
    peer.handleCall('webView.setNavigationDelegate', async ({ viewId }) => {
      (await this.view(viewId)).setNavigationDelegate();
      return null;
    });
    peer.handleCall('webView.getUserAgent', async ({ viewId }) => (await this.view(viewId)).getUserAgent());
    peer.handleCall('webView.setUserAgent', async ({ viewId, userAgent }) => {
      await (await this.view(viewId)).setUserAgent(userAgent);
      return null;
    });
    peer.handleCall('webView.loadRequest', async ({ viewId, url }) => {
      await (await this.view(viewId)).loadRequest(url);
      return null;
    });
    // The script's result is dropped: the tab learns that the run ended or failed, never a value.
    peer.handleCall('webView.runJavaScript', async ({ viewId, script }) => {
      await (await this.view(viewId)).runJavaScript(script);
      return null;
    });
    peer.handleCall('webView.canGoBack', async ({ viewId }) => (await this.view(viewId)).canGoBack());
    peer.handleCall('webView.goBack', async ({ viewId }) => {
      await (await this.view(viewId)).goBack();
      return null;
    });
    peer.handleCall('webView.setMediaPlaybackRequiresUserGesture', async ({ viewId }) => {
      // Chromium runs with --autoplay-policy=no-user-gesture-required, the app's setting.
      await this.view(viewId);
      return null;
    });
    peer.handleCall('webView.setOnShowFileSelector', async ({ viewId }) => {
      (await this.view(viewId)).setOnShowFileSelector();
      return null;
    });
    peer.handleCall('webView.resize', async ({ viewId, viewport }) => {
      await (await this.view(viewId)).resize(viewport);
      return null;
    });
    // Input is a notice, so there is nobody to report to: events for an unknown view and failures
    // are dropped. Events for one view keep their order, because callbacks on the same promise run
    // in the order they were added.
    peer.handleNotice('webView.input', ({ viewId, input }) => {
      this.views
        .get(viewId)
        ?.then((view) => view.input(input))
        .catch(() => {});
    });
  }

  private registerServices(): void {
    const { peer, options } = this;
    peer.handleCall('http.request', async ({ clientId, connectTimeoutMs, method, url, headers, body }) => {
      // The client is made at the first request of its id, and only that request's timeout counts:
      // after 5000 ms, a later request with 1000 ms under the same id still uses the client made
      // with 5000.
      let client = this.httpClients.get(clientId);
      if (!client) {
        client = options.createHttpClient({ connectTimeoutMs });
        this.httpClients.set(clientId, client);
      }
      const request = await client.openRequest(method, url);
      for (const [name, value] of Object.entries(headers)) request.setHeader(name, value);
      // Bodies travel as base64 text in both directions; a null body sends none.
      const response = await request.send(
        body === null ? undefined : new Uint8Array(Buffer.from(body, 'base64')),
      );
      try {
        const bytes = await response.readBody({ maxBytes: bridgeBodyLimitBytes });
        return { status: response.status, body: Buffer.from(bytes).toString('base64') };
      } catch (error) {
        // A body over the limit is not a failed call: the tab gets the status with a null body.
        // Any other read error rejects the call.
        if (error instanceof BodyTooLargeError) return { status: response.status, body: null };
        throw error;
      }
    });
    // Forgetting the id matters as much as closing: a later request with it gets a fresh client
    // instead of the closed one.
    peer.handleNotice('http.close', ({ clientId }) => {
      this.httpClients.get(clientId)?.close();
      this.httpClients.delete(clientId);
    });
    peer.handleCall('channel.invoke', async ({ channel, method }) => {
      if (channel !== installAttributionChannel || method !== readPackageAttribution) {
        throw new MissingPluginError(`no handler for "${method}" on channel "${channel}"`);
      }
      return options.readAttribution();
    });
    peer.handleCall('launcher.open', ({ url }) => {
      // Used only for its exception: text that does not parse as a URL rejects the call instead of
      // answering true or false. No URL is opened here.
      new URL(url);
      return !options.launcherFails();
    });
    peer.handleCall('files.store', async ({ name, data }) => {
      this.filesDir ??= mkdtemp(path.join(tmpdir(), 'vesk-preview-files-'));
      // Each file gets a directory of its own, so two picks with the same name do not overwrite
      // each other and both keep that name.
      const dir = await mkdtemp(path.join(await this.filesDir, 'pick-'));
      // Keeps only the last path part and replaces what is left of separators and null characters:
      // on POSIX, `docs/a.txt` becomes `a.txt` and `a\b.txt` becomes `a_b.txt`. If nothing
      // remains, the name is `file`.
      const safeName = path.basename(name).replace(/[/\\\0]/g, '_') || 'file';
      const filePath = path.join(dir, safeName);
      const bytes = Buffer.from(data, 'base64');
      await writeFile(filePath, bytes);
      // The size counts the decoded bytes, not the longer base64 text.
      return { path: filePath, size: bytes.length };
    });
    peer.handleNotice('observer.event', ({ event, atMs }) => {
      // The notice is checked by shape at run time, and an event without a text `type` is dropped.
      // A time that is negative or no number becomes null; 12.6 becomes 13.
      if (
        typeof event === 'object' &&
        event !== null &&
        typeof (event as { type?: unknown }).type === 'string'
      ) {
        options.onEvent(event as ShellEvent, typeof atMs === 'number' && atMs >= 0 ? Math.round(atMs) : null);
      }
    });
    // Only the pages go. The session stays open with its HTTP clients and files, so the tab can
    // create a view again.
    peer.handleNotice('app.exit', () => {
      void this.closeViews();
    });
  }

  /** The preview's switch: the tab starts the app again. */
  coldStart(clearPreferences: boolean): void {
    // Only asks the tab. The old page stays until the tab's next `webView.create` replaces it.
    if (!this.closed) this.peer.notify('frame.coldStart', { clearPreferences });
  }

  /**
   * Takes the views out of the map at once and then waits for them to close, so overlapping calls
   * do not close a view twice. A view that failed to open or to close is ignored and does not stop
   * the others.
   */
  private async closeViews(): Promise<void> {
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map((view) => view.then((v) => v.close()).catch(() => {})));
  }

  /**
   * Sends a screencast frame, or keeps it while the socket is busy: the latest kept frame
   * goes once the socket has drained, so the tab never stays on an old picture.
   */
  private sendFrame(viewId: number, data: string): void {
    // Must be read before the frame is stored. If one was already waiting, its timer will send
    // whatever is held then: with frames 1, 2 and 3 arriving while the socket is busy, only 3 goes
    // out. Flushing again here would start a second timer.
    const waiting = this.heldFrame !== null;
    this.heldFrame = { viewId, data };
    if (!waiting) this.flushHeldFrame();
  }

  private flushHeldFrame(): void {
    const held = this.heldFrame;
    if (held === null || this.closed) return;
    if (this.options.readyForFrames()) {
      // Emptied before sending, so the next frame counts as the first again and is tried at once.
      this.heldFrame = null;
      this.peer.notify('webView.frame', held);
    } else {
      // Asks again every 50 ms until the socket is ready or the session closes.
      this.frameTimer = setTimeout(() => this.flushHeldFrame(), 50);
    }
  }

  /** Ends the session: pages, HTTP clients and picked files go. */
  async close(): Promise<void> {
    // A second call returns at once and does not wait for the first to finish.
    if (this.closed) return;
    // Set before the first await, so a create call arriving during the shutdown is refused and no
    // view is added behind `closeViews`.
    this.closed = true;
    clearTimeout(this.frameTimer);
    this.peer.close();
    for (const client of this.httpClients.values()) client.close();
    this.httpClients.clear();
    await this.closeViews();
    if (this.filesDir) {
      // The directory is removed after the views have closed. If it could not be made there is
      // nothing to remove, and a failed removal does not make `close` fail.
      const dir = await this.filesDir.catch(() => null);
      if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  }
}

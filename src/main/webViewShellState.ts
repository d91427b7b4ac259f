import type { DownloadAttribution } from '../download_attribution';
import {
  installAttributionChannel,
  postAppDownload,
  reportAppDownloadOnce,
  restoreDownloadAttribution,
} from '../download_attribution';
import { readPackageAttributionMethod } from '../download_attribution/constants';
import type {
  FileChooserParams,
  NavigationDecision,
  NavigationRequest,
  ScreenHost,
  ShellObserver,
  ShellPlatform,
  TimerHandle,
  WebResourceError,
  WebViewController,
} from '../platform';
import { LauncherPlatformError } from '../platform';
import { ParsedUrl } from '../url';
import { candidateBaseUrls, webViewBackgroundColor } from '../app_config';
import {
  externalBrowserChannelName,
  noBrowserFallbackMessage,
  noBrowserMessageDurationMs,
} from './constants';
import { guardedObserver } from '../platform/guardedObserver';
import { readExternalBrowserUri } from './page/channel/externalBrowserUri';
import { pickedFileUris, pickerOptionsFor } from './page/file_inputs/fileChooser';
import * as lineSelection from './failover/lineSelection';
import { lineOrigins } from './page/navigation/lineOrigins';
import { newWindowLinkPatchScript } from './page/link_patch/linkPatchScript';
import { classifyNavigation, isAppHost } from './page/navigation/navigationPolicy';
import { navigationReason } from './page/navigation/navigationReason';
import { reportUnhandledError } from '../platform/reportUnhandledError';
import { userAgentWithToken } from './page/userAgent';
import { errorMessage } from '../platform/errorText';

/**
 * The shell screen's state: the one web view, line selection and fail-over, the navigation
 * policy, the page-script channel, the link patch and the file chooser. A plain class; the
 * screen creates it once, calls `initState` on mount and `dispose` on unmount, and draws
 * from `_controller`, `_showSplash` and `_errorMessage`.
 */
export class _WebViewShellState implements lineSelection.LineSelectionState {
  #controller: WebViewController | null = null;
  readonly _createdAt: number;
  _loadTimer: TimerHandle | null = null;
  _attribution: DownloadAttribution | null = null;
  _candidateIndex = -1;
  _loadFailed = false;
  _switchingLine = false;
  _showSplash = true;
  _errorMessage: string | null = null;
  readonly observer: ShellObserver;

  constructor(
    readonly platform: ShellPlatform,
    readonly host: ScreenHost,
    readonly lines: readonly string[] = candidateBaseUrls,
  ) {
    this._createdAt = platform.clock.nowMicros();
    this.observer = guardedObserver(platform.observer);
  }

  /** The screen's one web view controller, set once by `initState`. */
  get _controller(): WebViewController {
    if (this.#controller === null) throw new Error('_controller has not been initialised');
    return this.#controller;
  }

  /**
   * Builds and configures the controller, then starts `_configureAndLoad` without waiting.
   * None of the web view requests here is awaited; a failure goes to the error report.
   */
  initState(): void {
    if (this.#controller !== null) throw new Error('_controller has already been initialised');
    const controller = this.platform.createWebViewController();
    const unawaited = (request: Promise<void>) => void request.catch(reportUnhandledError);
    unawaited(controller.setJavaScriptMode('unrestricted'));
    unawaited(controller.setBackgroundColor(webViewBackgroundColor));
    unawaited(
      controller.addJavaScriptChannel(externalBrowserChannelName, (text) => {
        this.observer.onEvent({ type: 'channelMessage', channel: externalBrowserChannelName, text });
        unawaited(this._openExternalBrowser(text));
      }),
    );
    unawaited(
      controller.setNavigationDelegate({
        classifyNavigation: (url) => classifyNavigation(url, this.lines),
        isAppOrigin: (origin) => {
          const url = ParsedUrl.tryParse(origin);
          return url !== null && isAppHost(url, this.lines);
        },
        appOrigins: () => lineOrigins(this.lines),
        onNavigationRequest: (request) => this._handleNavigationRequest(request),
        onPageStarted: (url) => this._handlePageStarted(url),
        onPageFinished: (url) => this._handlePageFinished(url),
        onWebResourceError: (error) => this._handleWebResourceError(error),
      }),
    );
    this.#controller = controller;
    // The splash is up from the first layout; later changes are logged as they happen.
    this.observer.onEvent({ type: 'splash', shown: this._showSplash });
    unawaited(this._configureAndLoad());
  }

  /** Cancels the pending load timer; nothing else is released. */
  dispose(): void {
    this._loadTimer?.cancel();
    this._loadTimer = null;
  }

  /** Web view settings, the user agent, the attribution, then line selection while attached. */
  async _configureAndLoad(): Promise<void> {
    await this._configureAndroidWebView();
    const userAgent = userAgentWithToken(await this._controller.getUserAgent());
    if (userAgent !== null) await this._controller.setUserAgent(userAgent);
    await this._prepareDownloadAttribution();
    if (this.host.mounted) await this._resolveAndLoadFromStart();
  }

  /** Walks the web history back, or leaves the app when there is none. */
  async _handleSystemBack(): Promise<void> {
    if (await this._controller.canGoBack()) {
      this.observer.onEvent({ type: 'back', action: 'history' });
      await this._controller.goBack();
    } else {
      this.observer.onEvent({ type: 'back', action: 'exit' });
      await this.host.exitApp();
    }
  }

  /**
   * Restores the attribution record into `_attribution` and starts the once-only download
   * report without waiting for it. Never fails: any error leaves what was reached so far.
   */
  async _prepareDownloadAttribution(): Promise<void> {
    try {
      const prefs = await this.platform.openPreferenceStore();
      const channel = this.platform.methodChannel(installAttributionChannel);
      // The restore checks that the reply is a text or none.
      const readNative = () => channel.invokeMethod(readPackageAttributionMethod);
      const { clock, createHttpClient } = this.platform;
      const { observer } = this;
      const attribution = await restoreDownloadAttribution(prefs, readNative, { clock, observer });
      this._attribution = attribution;
      if (attribution === null) return;
      reportAppDownloadOnce(attribution, prefs, (record) =>
        postAppDownload(record, this.lines, { createHttpClient, clock, observer }),
      ).catch(() => {
        // The report runs to its end by itself; its failure changes nothing here.
      });
    } catch {
      // Restoring is best effort: the app works without attribution.
    }
  }

  _resolveAndLoadFromStart(): Promise<void> {
    return lineSelection.resolveAndLoadFromStart(this);
  }

  _loadCandidate(index: number): Promise<void> {
    return lineSelection.loadCandidate(this, index);
  }

  _tryNextLine(): Promise<void> {
    return lineSelection.tryNextLine(this);
  }

  _showNetworkError(): void {
    lineSelection.showNetworkError(this);
  }

  _handleWebResourceError(error: WebResourceError): void {
    lineSelection.handleWebResourceError(this, error);
  }

  _handlePageStarted(url: string): void {
    lineSelection.handlePageStarted(this, url);
  }

  _handlePageFinished(url: string): void {
    lineSelection.handlePageFinished(this, url);
  }

  /** Injects the new-window link patch into the current page. */
  _normalizeNewWindowLinks(): Promise<void> {
    return this._controller.runJavaScript(newWindowLinkPatchScript);
  }

  /**
   * The decision for a main-frame navigation a page started. Outside targets are handed to
   * the launcher first and then prevented. A failing launch rejects the promise: the
   * caller treats that as prevent and hands the error to `reportUnhandledError`.
   */
  async _handleNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    // The decision reads only scheme and authority; the whole URL is parsed only to launch it.
    const decision = classifyNavigation(request.url, this.lines);
    const url = decision === 'launch' ? ParsedUrl.tryParse(request.url) : null;
    const reason = navigationReason(request.url, decision, url, this.lines);
    this.observer.onEvent({ type: 'navigation', url: request.url, decision, reason });
    if (decision === 'navigate') return 'navigate';
    if (url !== null) await this._launch(url.toString(), 'navigation');
    return 'prevent';
  }

  _isAppHost(url: ParsedUrl): boolean {
    return isAppHost(url, this.lines);
  }

  /**
   * Opens a page's channel message in an outside browser. When none takes it, the web view
   * loads it itself and a short message says so; an error of another kind than the
   * launcher's platform error ends the opening at once and rejects.
   */
  async _openExternalBrowser(text: string): Promise<void> {
    const url = readExternalBrowserUri(text);
    if (typeof url === 'string') {
      this.observer.onEvent({
        type: 'channelMessageIgnored',
        channel: externalBrowserChannelName,
        reason: url,
      });
      return;
    }
    const target = url.toString();
    let opened: boolean;
    try {
      opened = await this._launch(target, 'channel');
    } catch (error) {
      if (!(error instanceof LauncherPlatformError)) throw error;
      opened = false;
    }
    if (opened || !this.host.mounted) return;
    this.observer.onEvent({ type: 'fallbackLoad', url: target });
    await this._controller.loadRequest(target);
    if (!this.host.mounted) return;
    this.host.showMessage(noBrowserFallbackMessage, noBrowserMessageDurationMs);
    this.observer.onEvent({
      type: 'message',
      text: noBrowserFallbackMessage,
      durationMs: noBrowserMessageDurationMs,
    });
  }

  /** Hands `url` to an outside application and logs how that went; failures pass on. */
  private async _launch(url: string, via: 'navigation' | 'channel'): Promise<boolean> {
    const { observer } = this;
    try {
      const opened = await this.platform.urlLauncher.openExternal(url);
      observer.onEvent({ type: 'launch', url, via, outcome: opened ? 'opened' : 'refused' });
      return opened;
    } catch (error) {
      const message = errorMessage(error);
      observer.onEvent({ type: 'launch', url, via, outcome: 'failed', error: message });
      throw error;
    }
  }

  /** Lets media play without a tap and routes file inputs to `_pickFiles`, in that order. */
  async _configureAndroidWebView(): Promise<void> {
    await this._controller.setMediaPlaybackRequiresUserGesture(false);
    await this._controller.setOnShowFileSelector((params) => this._pickFiles(params));
  }

  /** Answers a file input with the URI texts of the files picked in the system picker. */
  async _pickFiles(params: FileChooserParams): Promise<string[]> {
    return pickedFileUris(await this.platform.filePicker.pickFiles(pickerOptionsFor(params)));
  }
}

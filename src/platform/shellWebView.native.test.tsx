import { act, render, screen } from '@testing-library/react-native';

import type { FileChooserRequestEvent, WebViewBridgeNativeModule } from '../../modules/web-view-bridge';
import { deferred } from '../testing/fakeShellPlatform';
import { ReactNativeWebViewController } from './reactNativeWebViewController.native';
import { ShellWebView } from './shellWebView.native';
import type { NavigationDecision, NavigationDelegate, NavigationRequest } from './webViewController';

/** The ref handles of the mocked web views (jest.setup.ts), in mount order. */
const { mockWebViewHandles } = jest.requireMock<{
  mockWebViewHandles: { goBack: jest.Mock; injectJavaScript: jest.Mock; reload: jest.Mock }[];
}>('react-native-webview');

const lines = ['https://line-1.example.com', 'https://line-2.example.com'];

/** The web file chooser module's JavaScript face, recording installs and answers. */
class FakeChooserBridge implements WebViewBridgeNativeModule {
  installs: number[] = [];
  answers: [number, readonly string[] | null][] = [];
  private listener: ((event: FileChooserRequestEvent) => void) | null = null;
  async install(viewTag: number) {
    this.installs.push(viewTag);
    return true;
  }
  async answer(requestId: number, uris: readonly string[] | null) {
    this.answers.push([requestId, uris]);
  }
  addListener(_name: 'onShowFileChooser', listener: (event: FileChooserRequestEvent) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  request(event: Partial<FileChooserRequestEvent>) {
    this.listener?.({
      viewTag: 7,
      requestId: 1,
      mode: 'open',
      acceptTypes: [],
      isCaptureEnabled: false,
      filenameHint: null,
      ...event,
    });
  }
}

function setUp() {
  const bridge = new FakeChooserBridge();
  const controller = new ReactNativeWebViewController({
    readSystemUserAgent: async () => 'SystemUA/1',
    bridge,
    lines,
  });
  const delegate: jest.Mocked<NavigationDelegate> = {
    onNavigationRequest: jest.fn(
      async (_request: NavigationRequest): Promise<NavigationDecision> => 'prevent',
    ),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
  };
  void controller.setNavigationDelegate(delegate);
  const onRenderProcessGone = jest.fn();
  render(<ShellWebView controller={controller} onRenderProcessGone={onRenderProcessGone} />);
  const webView = () => screen.getByTestId('web-view').props;
  const handle = () => mockWebViewHandles.at(-1)!;
  return { controller, delegate, bridge, webView, handle, onRenderProcessGone };
}

const navEvent = (url: string, extra: Record<string, unknown> = {}) => ({
  nativeEvent: { url, loading: true, canGoBack: false, target: 7, ...extra },
});

describe('the Android web view adapter', () => {
  it('hands the settings and loads to react-native-webview as props', async () => {
    const { controller, webView } = setUp();
    await act(async () => {
      await controller.setMediaPlaybackRequiresUserGesture(false);
      await controller.setBackgroundColor(0xffffffff);
      await controller.setUserAgent(`${await controller.getUserAgent()} VESKAndroidApp/1.0`);
      await controller.loadRequest('https://line-1.example.com');
    });
    expect(webView()).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      userAgent: 'SystemUA/1 VESKAndroidApp/1.0',
      originWhitelist: ['*'],
      source: { uri: 'https://line-1.example.com' },
    });
    expect(await controller.getUserAgent()).toBe('SystemUA/1 VESKAndroidApp/1.0');

    // Loading the same URL again gives a new source, and a reload for the page shown.
    const first = webView().source;
    act(() => webView().onLoadStart(navEvent('https://line-1.example.com')));
    await act(() => controller.loadRequest('https://line-1.example.com'));
    expect(webView().source).not.toEqual(first);
    expect(mockWebViewHandles.at(-1)!.reload).toHaveBeenCalledTimes(1);
  });

  it('answers navigations at once from the policy and starts outside launches without waiting', () => {
    const { webView, delegate } = setUp();
    const decide = (url: string, extra = {}) =>
      webView().onShouldStartLoadWithRequest({ url, isTopFrame: undefined, ...extra });

    expect(decide('https://LINE-1.example.com/path')).toBe(true);
    expect(delegate.onNavigationRequest).not.toHaveBeenCalled();
    expect(decide('https://elsewhere.example.org/')).toBe(false);
    expect(decide('tel:10086')).toBe(false);
    expect(delegate.onNavigationRequest.mock.calls.map(([request]) => request.url)).toEqual([
      'https://elsewhere.example.org/',
      'tel:10086',
    ]);
    expect(decide('intent://scan#Intent;end')).toBe(false);
    expect(decide('https://ads.example.net/frame', { isTopFrame: false })).toBe(true);
    expect(delegate.onNavigationRequest).toHaveBeenCalledTimes(2);
  });

  it('reports a failing outside launch, from a navigation or a new window, and still refuses it', async () => {
    const { webView, delegate } = setUp();
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    delegate.onNavigationRequest.mockRejectedValue(new Error('no dialler'));
    expect(webView().onShouldStartLoadWithRequest({ url: 'tel:10086', isTopFrame: undefined })).toBe(false);
    act(() => webView().onOpenWindow({ nativeEvent: { targetUrl: 'sms:10086' } }));
    await act(async () => {});
    expect(report.mock.calls).toEqual([[new Error('no dialler')], [new Error('no dialler')]]);
    expect(webView().source).toBeUndefined();
    report.mockRestore();
  });

  it('reports page starts, finishes and main-frame errors, and skips history-only starts', () => {
    const { webView, delegate, handle, controller, bridge } = setUp();
    act(() => webView().onLoadStart(navEvent('https://line-1.example.com/')));
    expect(delegate.onPageStarted).toHaveBeenCalledWith('https://line-1.example.com/');
    expect(bridge.installs).toEqual([7]);

    // The library reports a history update after a failed load as a start with loading false.
    const error = { preventDefault: jest.fn(), nativeEvent: { code: -2, description: 'offline', url: 'u' } };
    act(() => webView().onError(error));
    expect(error.preventDefault).toHaveBeenCalled();
    expect(delegate.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ isForMainFrame: true }),
    );
    act(() =>
      webView().onLoadStart(navEvent('https://line-1.example.com/', { loading: false, canGoBack: true })),
    );
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    return controller.canGoBack().then(async (canGoBack) => {
      expect(canGoBack).toBe(true);
      act(() => webView().onLoad(navEvent('https://line-1.example.com/next', { loading: false })));
      // The channel object goes in again after each finished page.
      expect(handle().injectJavaScript).toHaveBeenCalledWith(webView().injectedJavaScriptBeforeContentLoaded);
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(delegate.onPageFinished).toHaveBeenCalledWith('https://line-1.example.com/next');
    });
  });

  it("reports a failed load's error before the finish the library sends ahead of it", async () => {
    const { webView, delegate } = setUp();
    const order: string[] = [];
    delegate.onPageFinished.mockImplementation((url) => order.push(`finished ${url}`));
    delegate.onWebResourceError.mockImplementation(() => order.push('error'));
    delegate.onPageStarted.mockImplementation((url) => order.push(`started ${url}`));

    // The library's order for a failed load: finish, then error, in one go.
    act(() => {
      webView().onLoad(navEvent('https://line-1.example.com/'));
      webView().onError({
        preventDefault: jest.fn(),
        nativeEvent: { code: -6, description: 'refused', url: 'u' },
      });
    });
    // A good page: its finish follows after one turn, and a start behind it keeps the order.
    act(() => {
      webView().onLoad(navEvent('https://line-2.example.com/'));
      webView().onLoadStart(navEvent('https://line-2.example.com/next'));
    });
    act(() => webView().onLoad(navEvent('https://line-2.example.com/next')));
    expect(order.at(-1)).toBe('started https://line-2.example.com/next');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(order).toEqual([
      'error',
      'finished https://line-1.example.com/',
      'finished https://line-2.example.com/',
      'started https://line-2.example.com/next',
      'finished https://line-2.example.com/next',
    ]);
  });

  it('delivers only channel envelopes to their channel', async () => {
    const { controller, webView } = setUp();
    const onMessage = jest.fn();
    await act(() => controller.addJavaScriptChannel('VESKExternalBrowser', onMessage));
    expect(webView().injectedJavaScriptBeforeContentLoaded).toContain('"VESKExternalBrowser"');

    const post = (data: string) => webView().onMessage({ nativeEvent: { data } });
    post(JSON.stringify({ __veskChannel: 'VESKExternalBrowser', text: ' https://img.example/a.png ' }));
    post(JSON.stringify({ __veskChannel: 'Other', text: 'x' }));
    post('https://not-an-envelope.example/');
    post(JSON.stringify({ text: 'no channel' }));
    expect(onMessage.mock.calls).toEqual([[' https://img.example/a.png ']]);
  });

  it('opens new windows in the same view for own origins and outside otherwise', () => {
    const { webView, delegate } = setUp();
    act(() => webView().onOpenWindow({ nativeEvent: { targetUrl: 'https://line-2.example.com/p' } }));
    expect(webView().source).toMatchObject({ uri: 'https://line-2.example.com/p' });
    act(() => webView().onOpenWindow({ nativeEvent: { targetUrl: 'https://other.example/' } }));
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
      url: 'https://other.example/',
      isMainFrame: true,
    });
    expect(webView().source).toMatchObject({ uri: 'https://line-2.example.com/p' });
  });

  it('remounts an empty web view when its render process dies, then asks for a restart', async () => {
    const { controller, webView, onRenderProcessGone } = setUp();
    await act(() => controller.loadRequest('https://line-1.example.com'));
    const before = mockWebViewHandles.length;
    act(() => webView().onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(mockWebViewHandles.length).toBe(before + 1);
    expect(webView().source).toBeUndefined();
    expect(onRenderProcessGone).toHaveBeenCalledTimes(1);
    expect(await controller.canGoBack()).toBe(false);
  });

  it("answers the native file chooser with the hook's URIs, and with none when the hook fails", async () => {
    const { controller, webView, bridge } = setUp();
    const picked = deferred<readonly string[]>();
    const hook = jest.fn(() => picked.promise);
    await controller.setOnShowFileSelector(hook);
    act(() => webView().onLoadStart(navEvent('https://line-1.example.com/')));

    bridge.request({ viewTag: 99, requestId: 5 }); // another web view's request
    bridge.request({ requestId: 6, mode: 'openMultiple', acceptTypes: ['image/*'], isCaptureEnabled: true });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith({
      mode: 'openMultiple',
      acceptTypes: ['image/*'],
      isCaptureEnabled: true,
      filenameHint: null,
    });
    await act(async () => picked.resolve(['content://docs/1', 'content://docs/2']));
    expect(bridge.answers).toEqual([[6, ['content://docs/1', 'content://docs/2']]]);

    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    hook.mockImplementationOnce(() => Promise.reject(new Error('picker failed')));
    await act(async () => bridge.request({ requestId: 7 }));
    expect(bridge.answers.at(-1)).toEqual([7, null]);
    expect(report).toHaveBeenCalled();
    report.mockRestore();
  });
});

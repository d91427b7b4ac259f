/*
 * Drives `ShellWebView` and its `ReactNativeWebViewController` from both sides. The test calls the
 * controller's methods as the app would, and calls the props given to the mocked library view as
 * the library would. What comes out is read from three places: the props of the latest render, the
 * mocked navigation delegate, and the calls recorded by the fake bridge. `setUp` sets the delegate
 * before it renders, since without one even a line's own page is refused. Finishes and promise
 * answers arrive a turn late, so several tests let a turn pass before they assert.
 */
import { act, render, screen } from '@testing-library/react-native';

import { classifyNavigation, isAppHost } from '../main';
import { lineOrigins } from '../main/page/navigation/lineOrigins';
import { deferred } from '../testing/fakeShellPlatform';
import { ParsedUrl } from '../url';
import { FakeWebViewBridge } from '../testing/fakeWebViewBridge';
import { ReactNativeWebViewController } from './android/reactNativeWebViewController.native';
import { ShellWebView } from './shellWebView.native';
import type { NavigationDecision, NavigationDelegate, NavigationRequest } from './ports/webViewController';

/** The ref handles of the mocked web views (jest.setup.ts), in mount order. */
const { mockWebViewHandles } = jest.requireMock<{
  /**
   * The array belongs to the mock and outlives a single render, so the tests read its last entry
   * or its growth, not a fixed index.
   */
  mockWebViewHandles: { goBack: jest.Mock; injectJavaScript: jest.Mock; reload: jest.Mock }[];
}>('react-native-webview');

const lines = ['https://line-1.example.com', 'https://line-2.example.com'];

/** A delegate that answers from the lines, as the shell state does. */
function stateDelegate(): jest.Mocked<NavigationDelegate> {
  // The three policy answers run the real functions over `lines`, so a test sees the app's actual
  // decisions. `onNavigationRequest` refuses by default; a test that needs a late, failing or
  // different answer replaces it.
  return {
    classifyNavigation: jest.fn((url: string) => classifyNavigation(url, lines)),
    isAppOrigin: jest.fn((origin: string) => {
      // An origin that does not parse gives null and counts as not the app's own, so the host
      // check runs on a parsed URL only.
      const url = ParsedUrl.tryParse(origin);
      return url !== null && isAppHost(url, lines);
    }),
    appOrigins: jest.fn(() => lineOrigins(lines)),
    onNavigationRequest: jest.fn(
      async (_request: NavigationRequest): Promise<NavigationDecision> => 'prevent',
    ),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onWebResourceError: jest.fn(),
  };
}

/**
 * `webView` and `handle` are functions because a state change renders new props and a remount
 * makes a new handle; a value kept from before would be stale.
 */
function setUp() {
  const bridge = new FakeWebViewBridge();
  const controller = new ReactNativeWebViewController({
    readSystemUserAgent: async () => 'SystemUA/1',
    bridge,
  });
  const delegate = stateDelegate();
  void controller.setNavigationDelegate(delegate);
  const onRenderProcessGone = jest.fn();
  render(<ShellWebView controller={controller} onRenderProcessGone={onRenderProcessGone} />);
  const webView = () => screen.getByTestId('web-view').props;
  // Set after the render because it reads the mounted element. As a closure it also gives the new
  // id after a remount.
  bridge.mountedNativeId = () => webView().nativeID as string;
  const handle = () => mockWebViewHandles.at(-1)!;
  return { controller, delegate, bridge, webView, handle, onRenderProcessGone };
}

/**
 * By default this is a load under way in the main view. The target 7 matches the `viewTag` that
 * bridge events carry below for this web view, while 99 stands for another one.
 */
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
    // `toMatchObject` checks only the source's `uri`, which leaves room for whatever else makes a
    // second load of the same URL differ from the first.
    expect(webView()).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      userAgent: 'SystemUA/1 VESKAndroidApp/1.0',
      originWhitelist: ['*'],
      source: { uri: 'https://line-1.example.com' },
    });
    // Once an agent is set, the getter returns that one and not the system's, so appending the
    // suffix to its answer a second time would double it.
    expect(await controller.getUserAgent()).toBe('SystemUA/1 VESKAndroidApp/1.0');

    // Loading the same URL again gives a new source, and a reload for the page shown.
    const first = webView().source;
    // The page start comes first so that the second request meets a page that is already shown.
    act(() => webView().onLoadStart(navEvent('https://line-1.example.com')));
    await act(() => controller.loadRequest('https://line-1.example.com'));
    expect(webView().source).not.toEqual(first);
    expect(mockWebViewHandles.at(-1)!.reload).toHaveBeenCalledTimes(1);
  });

  it('answers navigations at once from the policy and starts outside launches without waiting', () => {
    const { webView, delegate } = setUp();
    // An undefined `isTopFrame` is treated as the main frame: `tel:10086` reaches the delegate
    // this way, but not with `isTopFrame: false`.
    const decide = (url: string, extra = {}) =>
      webView().onShouldStartLoadWithRequest({ url, isTopFrame: undefined, ...extra });

    // The host matches whatever its letter case, and a page that stays inside is allowed without
    // asking the delegate's asynchronous method.
    expect(decide('https://LINE-1.example.com/path')).toBe(true);
    expect(delegate.onNavigationRequest).not.toHaveBeenCalled();
    expect(decide('https://elsewhere.example.org/')).toBe(false);
    expect(decide('tel:10086')).toBe(false);
    expect(delegate.onNavigationRequest.mock.calls.map(([request]) => request.url)).toEqual([
      'https://elsewhere.example.org/',
      'tel:10086',
    ]);
    expect(decide('intent://scan#Intent;end')).toBe(false);
    // Other frames load the web and nothing else, and never launch.
    expect(decide('https://ads.example.net/frame', { isTopFrame: false })).toBe(true);
    expect(decide('http://ads.example.net/frame', { isTopFrame: false })).toBe(true);
    expect(decide('tel:10086', { isTopFrame: false })).toBe(false);
    expect(decide('intent://scan#Intent;end', { isTopFrame: false })).toBe(false);
    // Still the two calls from above: neither the main-frame intent link nor the four requests
    // from other frames added one.
    expect(delegate.onNavigationRequest).toHaveBeenCalledTimes(2);
  });

  it('reports a failing outside launch, from a navigation or a new window, and still refuses it', async () => {
    const { webView, delegate } = setUp();
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection arrives after the synchronous `false` was returned, so it cannot change the
    // decision. Nothing awaits it, and it has to be reported instead.
    delegate.onNavigationRequest.mockRejectedValue(new Error('no dialler'));
    expect(webView().onShouldStartLoadWithRequest({ url: 'tel:10086', isTopFrame: undefined })).toBe(false);
    act(() => webView().onOpenWindow({ nativeEvent: { targetUrl: 'sms:10086' } }));
    // An empty asynchronous `act` lets the rejected promises settle before the reports are
    // counted.
    await act(async () => {});
    expect(report.mock.calls).toEqual([[new Error('no dialler')], [new Error('no dialler')]]);
    expect(webView().source).toBeUndefined();
    report.mockRestore();
  });

  it('reports page starts, finishes and main-frame errors, and skips history-only starts', () => {
    const { webView, delegate, controller, bridge } = setUp();
    act(() => webView().onLoadStart(navEvent('https://line-1.example.com/')));
    expect(delegate.onPageStarted).toHaveBeenCalledWith('https://line-1.example.com/');
    // The tag handed to the bridge is the start event's `target`.
    expect(bridge.installs).toEqual([7]);

    // The library reports a history update after a failed load as a start with loading false.
    const error = { preventDefault: jest.fn(), nativeEvent: { code: -2, description: 'offline', url: 'u' } };
    act(() => webView().onError(error));
    expect(error.preventDefault).toHaveBeenCalled();
    // The library's error event carries no frame flag; the adapter reports it as a main-frame
    // error.
    expect(delegate.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ isForMainFrame: true }),
    );
    act(() =>
      webView().onLoadStart(navEvent('https://line-1.example.com/', { loading: false, canGoBack: true })),
    );
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    // The start with `loading: false` was not reported, yet its `canGoBack: true` must still be
    // taken, or the back button would miss this history entry.
    return controller.canGoBack().then(async (canGoBack) => {
      expect(canGoBack).toBe(true);
      act(() => webView().onLoad(navEvent('https://line-1.example.com/next', { loading: false })));
      // A finish is held for one turn in case an error follows it, so the test waits on a timer
      // before looking for it.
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
    // The finish of `/next` is still held here, as no error or new start has followed to settle
    // its place in the order.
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

  it('holds every first load back until the bridge module has secured that web view', async () => {
    const { controller, webView, bridge } = setUp();
    // With this off, the test picks the moment of readiness itself through `bridge.ready`.
    bridge.readyOnConfigure = false;
    await act(() => controller.addJavaScriptChannel('VESKExternalBrowser', jest.fn()));
    await act(() => controller.loadRequest('https://line-1.example.com/start'));
    // One configure call carries both the delegate's origins and the channel names.
    expect(bridge.configures).toEqual([
      [['https://line-1.example.com', 'https://line-2.example.com'], ['VESKExternalBrowser']],
    ]);
    expect(webView().source).toBeUndefined();
    // Readiness is matched by native id: a signal under an id other than the mounted view's
    // releases nothing.
    act(() => bridge.ready('vesk-shell-web-view-0'));
    expect(webView().source).toBeUndefined();
    act(() => bridge.ready());
    expect(webView().source).toMatchObject({ uri: 'https://line-1.example.com/start' });

    // A remounted web view is a new one: its first load waits for its own readiness.
    const former = webView().nativeID;
    act(() => webView().onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    expect(webView().nativeID).not.toBe(former);
    await act(() => controller.loadRequest('https://line-1.example.com/again'));
    // A late signal from the view that died must not release the load into its successor, which is
    // why the remount needs a new id.
    act(() => bridge.ready(former));
    expect(webView().source).toBeUndefined();
    act(() => bridge.ready());
    expect(webView().source).toMatchObject({ uri: 'https://line-1.example.com/again' });
  });

  it('keeps no lines of its own: origins and decisions come from the navigation delegate', async () => {
    // Built without `setUp`, because this test starts with no delegate set.
    const bridge = new FakeWebViewBridge();
    const controller = new ReactNativeWebViewController({ readSystemUserAgent: async () => 'UA', bridge });
    render(<ShellWebView controller={controller} />);
    const webView = () => screen.getByTestId('web-view').props;
    const ownPage = { url: 'https://line-1.example.com/a', isTopFrame: undefined };
    await act(() => controller.loadRequest('https://line-1.example.com/'));
    expect(webView().onShouldStartLoadWithRequest(ownPage)).toBe(false);

    const delegate = stateDelegate();
    // Chosen to differ from `lines`, so that finding it in the bridge's configuration proves where
    // the origins come from.
    delegate.appOrigins.mockReturnValue(['https://other.example']);
    await act(() => controller.setNavigationDelegate(delegate));
    // The first configuration, made without a delegate, has no origins; setting the delegate sends
    // a second one.
    expect(bridge.configures.map(([origins]) => origins)).toEqual([[], ['https://other.example']]);
    expect(webView().onShouldStartLoadWithRequest(ownPage)).toBe(true);
    expect(delegate.classifyNavigation).toHaveBeenCalledWith('https://line-1.example.com/a');
  });

  it('lets a blocked main-frame navigation only launch or do nothing, however late the answer', async () => {
    const { controller, webView, bridge, delegate } = setUp();
    await act(() => controller.loadRequest('https://line-1.example.com/'));
    const shown = webView().source;
    const late = deferred<NavigationDecision>();
    delegate.onNavigationRequest.mockReturnValue(late.promise);
    const blocked = (url: string, viewTag = 7) => bridge.emit('onBlockedNavigation', { viewTag, url });

    act(() => {
      blocked('https://evil.example.net/');
      blocked('https://line-1.example.com/disagreed'); // the web view's reading wins
      blocked('javascript:alert(1)');
      blocked('tel:10086', 99); // another web view's
    });
    // Only the outside host gets through. The line's own URL is neither loaded nor passed on, the
    // script URL is refused, and tag 99 is ignored.
    expect(delegate.onNavigationRequest.mock.calls).toEqual([
      [{ url: 'https://evil.example.net/', isMainFrame: true }],
    ]);
    await act(async () => late.resolve('navigate'));
    // `toBe` compares the object itself. Loading even the same URL would make a new source, so
    // this rules out any load after the late `navigate`.
    expect(webView().source).toBe(shown);
  });

  it('delivers channel messages only from a line, within 64 KiB, of its own web view', async () => {
    const { controller, webView, bridge } = setUp();
    const onMessage = jest.fn();
    await act(() => controller.addJavaScriptChannel('VESKExternalBrowser', onMessage));
    await act(() => controller.loadRequest('https://line-1.example.com/'));
    // The library's own bridge, which every frame of every origin gets, stays off.
    expect(webView().onMessage).toBeUndefined();
    expect(webView().injectedJavaScriptBeforeContentLoaded).toBeUndefined();

    const longest = `https://img.example/${'a'.repeat(64 * 1024 - 20)}`;
    const post = (origin: string, text: string, extra: Record<string, unknown> = {}) =>
      bridge.emit('onChannelMessage', { viewTag: 7, channel: 'VESKExternalBrowser', origin, text, ...extra });
    post('https://line-2.example.com', ' https://img.example/a.png ');
    post('https://line-1.example.com', longest);
    post('https://line-1.example.com', `${longest}a`);
    post('https://ads.example.net', 'https://img.example/ad.png');
    post('http://line-1.example.com', 'https://img.example/http.png');
    post('https://line-1.example.com:8443', 'https://img.example/port.png');
    // A browser writes an opaque origin, such as a sandboxed frame's, as the text `null`.
    post('null', 'https://img.example/opaque.png');
    post('https://line-1.example.com', 'https://img.example/other-view.png', { viewTag: 99 });
    post('https://line-1.example.com', 'x', { channel: 'Other' });
    // Two of the nine posts arrive, and the first keeps its surrounding spaces: the adapter passes
    // text on untrimmed.
    expect(onMessage.mock.calls).toEqual([[' https://img.example/a.png '], [longest]]);
  });

  it('opens new windows in the same view for own origins and outside otherwise', async () => {
    const { webView, delegate } = setUp();
    await act(async () =>
      webView().onOpenWindow({ nativeEvent: { targetUrl: 'https://line-2.example.com/p' } }),
    );
    expect(webView().source).toMatchObject({ uri: 'https://line-2.example.com/p' });
    act(() => webView().onOpenWindow({ nativeEvent: { targetUrl: 'https://other.example/' } }));
    expect(delegate.onNavigationRequest).toHaveBeenCalledWith({
      url: 'https://other.example/',
      isMainFrame: true,
    });
    // The outside window left the source alone, so the page shown stays in place.
    expect(webView().source).toMatchObject({ uri: 'https://line-2.example.com/p' });
  });

  it('remounts an empty web view when its render process dies, then asks for a restart', async () => {
    const { controller, webView, onRenderProcessGone } = setUp();
    await act(() => controller.loadRequest('https://line-1.example.com'));
    const before = mockWebViewHandles.length;
    act(() => webView().onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(mockWebViewHandles.length).toBe(before + 1);
    // A source left in the props would make the new view load the old page by itself, ahead of the
    // restart.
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
    // The answer goes back under its own request id, 6; request 5, from another view, gets none.
    expect(bridge.answers).toEqual([[6, ['content://docs/1', 'content://docs/2']]]);

    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    hook.mockImplementationOnce(() => Promise.reject(new Error('picker failed')));
    await act(async () => bridge.request({ requestId: 7 }));
    // A failed hook still answers, with null, because a page's file input stays blocked while its
    // request is open.
    expect(bridge.answers.at(-1)).toEqual([7, null]);
    expect(report).toHaveBeenCalled();
    report.mockRestore();
  });
});

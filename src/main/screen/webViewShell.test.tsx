/*
 * Renders the whole shell with the real web view controller on a fake platform and a fake bridge,
 * then plays the device's part: web view callbacks, channel messages, back presses and a dying
 * renderer. What follows is read from the screen, the mocked web view's props and handles, and the
 * events the fake platform recorded. Time moves on jest's fake timers, so a test must advance them
 * inside `act` before it looks at anything that waits for a promise or a timer. The layout tests
 * start the shell through a helper of their own, which adds known insets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ViewStyle } from 'react-native';
import { Animated, BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StrictMode } from 'react';

import type { Clock } from '../../platform/ports/clock';
import { systemClock } from '../../platform/systemClock';
import { ReactNativeWebViewController } from '../../platform/android/reactNativeWebViewController.native';
import { createFakeShellPlatform } from '../../testing/fakeShellPlatform';
import { FakeWebViewBridge } from '../../testing/fakeWebViewBridge';
import {
  externalBrowserChannelName,
  networkUnavailableMessage,
  noBrowserFallbackMessage,
} from '../constants';
import { WebViewShell } from './webViewShell';

const lines = ['https://line-1.example.com', 'https://line-2.example.com'];

/** The ref handles of the mocked web views (jest.setup.ts), in mount order. */
const { mockWebViewHandles } = jest.requireMock<{
  mockWebViewHandles: { goBack: jest.Mock; injectJavaScript: jest.Mock; reload: jest.Mock }[];
}>('react-native-webview');

/**
 * Mounts the shell and runs it past set-up. With `reachable` false every request is answered with
 * an error, so no line can be chosen. A test passes its own `clock` to watch the timers.
 */
async function startShell(reachable: boolean, clock?: Clock) {
  const fake = createFakeShellPlatform({ clock });
  if (!reachable) fake.http.respond = () => new Error('offline');
  const bridge = new FakeWebViewBridge();
  const controller = new ReactNativeWebViewController({
    readSystemUserAgent: async () => 'SystemUA/1',
    bridge,
  });
  // A function, not a value: the id is looked up at each call, so the bridge follows the
  // controller when a new web view takes the old one's place.
  bridge.mountedNativeId = () => controller.getSnapshot().nativeId;
  // Hands out the controller made above, so that a test can read the snapshot of the very one the
  // shell uses.
  const platform = () => ({ ...fake.platform, createWebViewController: () => controller });
  const view = render(<WebViewShell platform={platform} lines={lines} />);
  // Set-up, the attribution restore and the probes run on fake time.
  await act(() => jest.advanceTimersByTimeAsync(100));
  return { fake, controller, view, bridge };
}

/** A channel message as the bridge module delivers it: from the main frame of the first line. */
const postFromPage = (bridge: FakeWebViewBridge, text: string) =>
  bridge.emit('onChannelMessage', {
    viewTag: 7,
    channel: externalBrowserChannelName,
    origin: lines[0],
    text,
  });

/**
 * 'auto' means the splash is shown and takes touches, 'none' that it is hidden. It switches at
 * once, while the opacity still fades, so the tests need not wait for the fade.
 */
const splashPointerEvents = () => screen.getByTestId('splash').props.pointerEvents as string;
// Under the splash and the error view the web view is hidden from accessibility.
const webView = () => screen.getByTestId('web-view', { includeHiddenElements: true }).props;
/**
 * Emits the event by which React Native reports Android's back button, so the shell's own
 * subscription is exercised.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

// The first render loads React Native's parts and the first page up loads Paper's: seconds
// of module transforms on a cold cache, which would count against whichever test comes
// first. One start here, outside every test's time limit, loads them all.
beforeAll(async () => {
  jest.useFakeTimers();
  const { view } = await startShell(true);
  const page = { nativeEvent: { url: `${lines[0]}/`, loading: true, canGoBack: false } };
  act(() => webView().onLoadStart(page));
  act(() => webView().onLoad(page));
  // A load start and a load alone don't drop the splash at once; this lets the time after them
  // pass, so that the first page counts as up and Paper's parts get loaded.
  await act(() => jest.advanceTimersByTimeAsync(900));
  view.unmount();
}, 120_000);

describe('WebViewShell', () => {
  beforeEach(() => jest.useFakeTimers());

  it('loads the first line under the splash and drops the splash after a finished page', async () => {
    await startShell(true);
    expect(webView().source).toMatchObject({ uri: 'https://line-1.example.com' });
    // The system's user agent comes first, with the app's own token appended.
    expect(webView().userAgent).toBe('SystemUA/1 VESKAndroidApp/1.0');
    expect(splashPointerEvents()).toBe('auto');
    expect(StyleSheet.flatten(screen.getByTestId('content').props.style).backgroundColor).toBe('#FFFFFF');

    const page = { nativeEvent: { url: 'https://line-1.example.com/', loading: true, canGoBack: false } };
    act(() => webView().onLoadStart(page));
    act(() => webView().onLoad(page));
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(splashPointerEvents()).toBe('none');
  });

  it('shows the error view when no line answers, and its reload brings the splash back', async () => {
    const { fake } = await startShell(false);
    // The start helper ran just 100 ms; the failing probes need longer before the error view
    // replaces the splash.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(networkUnavailableMessage)).toBeOnTheScreen();
    expect(splashPointerEvents()).toBe('none');
    // The web view stays mounted beneath, keeping its history for back.
    const handles = mockWebViewHandles.length;
    expect(screen.getByTestId('web-view', { includeHiddenElements: true })).toBeOnTheScreen();

    fake.http.respond = () => ({ status: 200 });
    fireEvent.press(screen.getByText('重新加载'));
    // Checked before any time passes: the splash must cover the page from the press on, not only
    // once a line has answered.
    expect(splashPointerEvents()).toBe('auto');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(webView().source).toMatchObject({ uri: 'https://line-1.example.com' });
    expect(screen.queryByText(networkUnavailableMessage)).toBeNull();
    // Each mount of the mocked web view adds a handle, so an unchanged count proves that the
    // reload reused the mounted one.
    expect(mockWebViewHandles.length).toBe(handles);
  });

  it('walks the web history on back and leaves the app without history; the system never closes it', async () => {
    // Stubbed, so that leaving the app is merely recorded.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await startShell(true);
    // Handles are listed in mount order, so the last one belongs to the shell just rendered.
    const handle = mockWebViewHandles.at(-1)!;

    // The shell learns from this event whether there is history to walk: with `canGoBack` true the
    // next press goes to the web view, with false it leaves the app.
    act(() => webView().onNavigationStateChange({ url: 'https://line-1.example.com/b', canGoBack: true }));
    await pressBack();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();

    act(() => webView().onNavigationStateChange({ url: 'https://line-1.example.com/', canGoBack: false }));
    await pressBack();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(exit).toHaveBeenCalledTimes(1);
    // Still one call, from the first press: the second press left the app without also trying the
    // web view.
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });

  it('runs no animation while it starts: nothing on screen changes before the first page', async () => {
    // Spied on before the render, because an animation begun at mount would otherwise be missed.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      await startShell(true);
      expect(timing).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the spy in place for the tests
      // after it.
      timing.mockRestore();
    }
  });

  it('shows the fallback message as a snackbar for 4 seconds', async () => {
    const { fake, controller, bridge } = await startShell(true);
    // No browser takes the address, so the shell falls back to loading it in its own web view and
    // says so in a message.
    fake.launcher.answer = () => false;
    act(() => postFromPage(bridge, 'https://img.example.org/a.png'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(controller.getSnapshot().source).toMatchObject({ uri: 'https://img.example.org/a.png' });
    expect(screen.getByText(noBrowserFallbackMessage)).toBeOnTheScreen();
    // Brackets the 4 seconds: the message is still there at 3.9 s and gone at 4.9 s, which leaves
    // room for the snackbar's closing animation.
    await act(() => jest.advanceTimersByTimeAsync(3900));
    expect(screen.getByText(noBrowserFallbackMessage)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(noBrowserFallbackMessage)).toBeNull();
  });
});

describe('WebViewShell lifecycle', () => {
  beforeEach(() => jest.useFakeTimers());

  // In development, strict mode runs state initialisers twice and replays effects after mount. The
  // shell's `initialised` ref survives the replay, so `initState` runs once, and the counts of one
  // below depend on that.
  it('keeps one state through strict mode: one controller, one start, one load', async () => {
    // The native-driven fade looks its view up by handle, which strict mode warns about.
    const consoleError = console.error;
    // Only the known warning is swallowed. Others go to the function saved above; calling
    // `console.error` here would run this mock again without end.
    const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('findNodeHandle is deprecated in StrictMode')) consoleError(...args);
    });
    const fake = createFakeShellPlatform();
    const made = jest.fn(
      () => new ReactNativeWebViewController({ readSystemUserAgent: async () => 'UA', bridge: null }),
    );
    const platform = () => ({ ...fake.platform, createWebViewController: made });
    render(
      <StrictMode>
        <WebViewShell platform={platform} lines={lines} />
      </StrictMode>,
    );
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(made).toHaveBeenCalledTimes(1);
    expect(fake.observer.ofType('lineChosen')).toHaveLength(1);
    expect(webView().source).toMatchObject({ uri: 'https://line-1.example.com' });
    quiet.mockRestore();
  });

  it('cancels the load timer on unmount, so no fail-over follows', async () => {
    const cancelled: number[] = [];
    const clock: Clock = {
      ...systemClock,
      // Real timers in every respect, except that cancelling one first notes the length it was
      // started with.
      startTimer(ms, action) {
        const timer = systemClock.startTimer(ms, action);
        return { cancel: () => (cancelled.push(ms), timer.cancel()) };
      },
    };
    const { fake, view } = await startShell(true, clock);
    expect(fake.observer.ofType('lineChosen')).toHaveLength(1);
    view.unmount();
    // The full list, so the load timer of 18 s must be cancelled exactly once and no other timer
    // cancelled through this clock.
    expect(cancelled).toEqual([18_000]);
    // Goes past the 18 s at which the timer would have fired had it survived the unmount.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(fake.observer.ofType('failOver')).toHaveLength(0);
    // Covers the whole run: the second line is asked neither during the start nor after the
    // unmount.
    expect(fake.http.requestsTo('https://line-2.example.com')).toEqual([]);
  });

  it('puts a new web view in place of one whose renderer died, under the splash, from the first line', async () => {
    const { fake, bridge } = await startShell(true);
    const page = { nativeEvent: { url: 'https://line-1.example.com/', loading: true, canGoBack: false } };
    act(() => webView().onLoadStart(page));
    act(() => webView().onLoad(page));
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(splashPointerEvents()).toBe('none');
    const handles = mockWebViewHandles.length;

    act(() => webView().onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(splashPointerEvents()).toBe('auto');
    // One handle more than before: the dead web view was not reused, a second one was mounted.
    expect(mockWebViewHandles.length).toBe(handles + 1);
    act(() => bridge.ready()); // the module secures the new web view as it is created
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Index 0 twice, once for the first start and once for the restart, which therefore begins at
    // the first line rather than the next one.
    expect(fake.observer.ofType('lineChosen').map(({ index }) => index)).toEqual([0, 0]);
    expect(webView().source).toMatchObject({ uri: 'https://line-1.example.com' });
  });
});

describe('WebViewShell layout under system bars', () => {
  beforeEach(() => jest.useFakeTimers());

  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 800 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  };

  // Like `startShell`, but inside a provider whose insets are given, so they are known at the
  // first render. The 2 seconds take an unreachable start through to its error view.
  async function startInset(reachable: boolean) {
    const fake = createFakeShellPlatform();
    if (!reachable) fake.http.respond = () => new Error('offline');
    const bridge = new FakeWebViewBridge();
    const controller = new ReactNativeWebViewController({
      readSystemUserAgent: async () => 'UA',
      bridge,
    });
    bridge.mountedNativeId = () => controller.getSnapshot().nativeId;
    const platform = () => ({ ...fake.platform, createWebViewController: () => controller });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <WebViewShell platform={platform} lines={lines} />
      </SafeAreaProvider>,
    );
    await act(() => jest.advanceTimersByTimeAsync(2000));
    return { fake, bridge };
  }

  type ReactTestInstance = ReturnType<typeof screen.getByText>;

  /** The host views from `node` up to the root, with their flattened styles. */
  function hostChain(node: ReactTestInstance): { testID?: string; style: ViewStyle }[] {
    const chain: { testID?: string; style: ViewStyle }[] = [];
    // Walks outwards, so a lower index in the chain means a view nearer to `node`.
    for (let at: ReactTestInstance | null = node; at !== null; at = at.parent) {
      // Host elements have a string as their type. Components are skipped because they carry the
      // same style as the host view they render, and counting both would double the sums made from
      // the chain.
      if (typeof at.type === 'string') {
        chain.push({
          testID: at.props.testID as string | undefined,
          style: StyleSheet.flatten(at.props.style) ?? {},
        });
      }
    }
    return chain;
  }

  it('lays the error view inside the safe area, not across the status bar', async () => {
    await startInset(false);
    const chain = hostChain(screen.getByText(networkUnavailableMessage));
    // The top inset of 24 marks the view that keeps its content clear of the status bar.
    const padded = chain.findIndex(({ style }) => style.paddingTop === metrics.insets.top);
    const absolute = chain.findIndex(({ style }) => style.position === 'absolute');
    expect(chain[padded].testID).toBe('content');
    // The error view's own layer lies inside the padded backing's content box.
    expect(absolute).toBeLessThan(padded);
    // An absolute view is placed against its parent's border box and ignores the padding. An
    // in-flow view must therefore lie between the two, or the error view would start at 0 instead
    // of 24.
    expect(chain.slice(absolute + 1, padded).some(({ style }) => style.position !== 'absolute')).toBe(true);
  });

  it('puts the snackbar right above the navigation bar, lifted by the bottom inset once', async () => {
    const { fake, bridge } = await startInset(true);
    fake.launcher.answer = () => false;
    act(() => postFromPage(bridge, 'https://img.example.org/a.png'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Adds up every bottom margin and padding from the text to the root. One lift gives 48; if the
    // message region were moved into the body, which has the inset as its margin, the sum would be
    // 96.
    const lift = hostChain(screen.getByText(noBrowserFallbackMessage)).reduce(
      (sum, { style }) => sum + Number(style.marginBottom ?? 0) + Number(style.paddingBottom ?? 0),
      0,
    );
    expect(lift).toBe(metrics.insets.bottom);
  });
});

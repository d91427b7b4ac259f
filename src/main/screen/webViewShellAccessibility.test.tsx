import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
const hidden = { includeHiddenElements: true };

async function startShell(reachable: boolean) {
  const fake = createFakeShellPlatform();
  if (!reachable) fake.http.respond = () => new Error('offline');
  const bridge = new FakeWebViewBridge();
  const controller = new ReactNativeWebViewController({ readSystemUserAgent: async () => 'UA/1', bridge });
  bridge.mountedNativeId = () => controller.getSnapshot().nativeId;
  const platform = () => ({ ...fake.platform, createWebViewController: () => controller });
  render(<WebViewShell platform={platform} lines={lines} />);
  await act(() => jest.advanceTimersByTimeAsync(100));
  return { fake, bridge };
}

/** What TalkBack is told of the web view's box: its `importantForAccessibility` on Android. */
const webViewCover = () => screen.getByTestId('web-view-cover', hidden).props.importantForAccessibility;
const webView = () => screen.getByTestId('web-view', hidden).props;

async function finishPage() {
  const page = { nativeEvent: { url: `${lines[0]}/`, loading: true, canGoBack: false } };
  act(() => webView().onLoadStart(page));
  act(() => webView().onLoad(page));
  await act(() => jest.advanceTimersByTimeAsync(900));
}

// The first render loads React Native's parts and the first page up loads Paper's: seconds
// of module transforms on a cold cache, which would count against whichever test comes
// first. One start here, outside every test's time limit, loads them all.
beforeAll(async () => {
  jest.useFakeTimers();
  await startShell(true);
  await finishPage();
  screen.unmount();
}, 120_000);

describe('WebViewShell for screen readers on Android', () => {
  beforeEach(() => jest.useFakeTimers());

  it('hides the web view while the splash is up, saying it is busy, and gives it back with the first page', async () => {
    await startShell(true);
    // The error view's live region is there, empty, before any error; kept from being
    // flattened away. React Native's View hands `aria-live` to Android as its live region.
    const errorAnnouncer = screen.getByTestId('error-announcer');
    expect(errorAnnouncer.props).toMatchObject({ 'aria-live': 'polite', collapsable: false });
    expect(errorAnnouncer.children).toEqual([]);
    expect(webViewCover()).toBe('no-hide-descendants');
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByTestId('splash-status').props['aria-busy']).toBe(true);

    await finishPage();
    expect(webViewCover()).toBe('auto');
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-status')).toBeNull();
  });

  it('announces the error view in a live region that was there before it, over a hidden web view', async () => {
    const { fake } = await startShell(false);
    const announcer = () => screen.getByTestId('error-announcer');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(announcer()).toContainElement(screen.getByRole('heading', { name: networkUnavailableMessage }));
    expect(webViewCover()).toBe('no-hide-descendants');

    fake.http.respond = () => ({ status: 200 });
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Back under the splash, and after a page, back for screen readers.
    expect(webViewCover()).toBe('no-hide-descendants');
    await finishPage();
    expect(webViewCover()).toBe('auto');
  });

  it("announces the fallback message through the screen's own live region", async () => {
    const { fake, bridge } = await startShell(true);
    await finishPage();
    const announcer = screen.getByTestId('message-announcer');
    expect(announcer.props).toMatchObject({ 'aria-live': 'polite', collapsable: false });
    fake.launcher.answer = () => false;
    act(() =>
      bridge.emit('onChannelMessage', {
        viewTag: 7,
        channel: externalBrowserChannelName,
        origin: lines[0],
        text: 'https://img.example.org/a.png',
      }),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('message-announcer')).toContainElement(
      screen.getByText(noBrowserFallbackMessage),
    );
    // The message lies over the page, which stays for screen readers.
    expect(webViewCover()).toBe('auto');
  });
});

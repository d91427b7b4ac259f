/*
 * Compares what the demo page reports about its browser with the chosen device, then tries the web
 * view with its network cut and with a line that does not finish loading. Each group has its own
 * session, so the offline network and the switched lines do not reach the others. Within a test
 * the order matters: device, network and clock are set before the tab opens, and the page's report
 * is read only once it is complete.
 */
import type { Page } from 'playwright-core';

import { phoneDevicePresets, type PhoneDevicePreset } from '../preview/server/phone/phoneDevices';
import { startPreviewSession, type AppTab, type PreviewSession } from './support/previewSession';
import { tabSelectors } from './support/tabSelectors';

jest.setTimeout(90_000);

interface Seen {
  headers: Record<string, string | null>;
  userAgent: string;
  maxTouchPoints: number;
  webdriver: boolean;
  ontouchstart: boolean;
  pointerCoarse: boolean;
  hoverNone: boolean;
  language: string;
  timeZone: string;
  innerWidth: number;
  innerHeight: number;
  screen: { width: number; height: number };
  devicePixelRatio: number;
  userAgentData: { brands: { brand: string }[]; mobile: boolean; platform: string; model?: string } | null;
}

/** What the demo's /phone page reports, once its client hints have come in. */
async function seenBy(view: Page): Promise<Seen> {
  // The model is a hint that a browser hands out asynchronously, so an earlier read could give a
  // report without it. Its name in the text is the sign that the report is complete.
  await view.waitForFunction(() => (document.getElementById('seen')?.textContent ?? '').includes('"model"'));
  return JSON.parse((await view.textContent('#seen')) ?? '') as Seen;
}

async function openPhonePage(session: PreviewSession): Promise<{ tab: AppTab; view: Page }> {
  const tab = await session.openTab();
  await tab.untilShown();
  await tab.tapInWebView('#phone-link');
  const view = await tab.webView();
  await view.waitForURL('**/phone');
  return { tab, view };
}

describe('the page in the web view sees an Android WebView on a phone', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession();
  }, 240_000);
  afterAll(() => session?.close());

  it.each(Object.keys(phoneDevicePresets) as PhoneDevicePreset[])('on the %s device', async (name) => {
    const device = phoneDevicePresets[name];
    // The session is shared by all presets, so the device is replaced before the tab opens; the
    // tab then starts with it and not with the one from the test before.
    await session.preview.controls.change({ device });
    const { tab, view } = await openPhonePage(session);
    const seen = await seenBy(view);

    const major = session.preview.browser.version().split('.')[0];
    expect(seen.userAgent).toBe(
      `Mozilla/5.0 (Linux; Android 14; ${device.model} Build/UP1A.231005.007; wv) AppleWebKit/537.36 ` +
        `(KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36 VESKAndroidApp/1.0`,
    );
    expect(seen.headers).toEqual({
      'user-agent': seen.userAgent,
      'accept-language': 'zh-CN,zh;q=0.9',
      'sec-ch-ua': expect.stringContaining(`"Android WebView";v="${major}"`),
      'sec-ch-ua-mobile': '?1',
      'sec-ch-ua-platform': '"Android"',
    });
    expect(seen.headers['sec-ch-ua']).not.toMatch(/Headless/i);
    expect(seen.userAgentData).toMatchObject({ mobile: true, platform: 'Android', model: device.model });
    expect(seen.userAgentData?.brands.map((brand) => brand.brand)).not.toContainEqual(
      expect.stringMatching(/Headless/i),
    );
    // With a 360 by 780 screen, for example, the page must see an inner size of 360 by 708 while
    // its screen still says 780: the 72 is taken from the inner height alone.
    expect(seen).toMatchObject({
      maxTouchPoints: 5,
      webdriver: false,
      ontouchstart: true,
      pointerCoarse: true,
      hoverNone: true,
      language: 'zh-CN',
      timeZone: 'Asia/Shanghai',
      // The screen less the status and navigation bars, at the device's ratio.
      innerWidth: device.screenWidth,
      innerHeight: device.screenHeight - 72,
      screen: { width: device.screenWidth, height: device.screenHeight },
      devicePixelRatio: device.pixelRatio,
    });
    // The frame is laid out at the device's size, its 6 px border on each side, and drawn
    // scaled down when the tab's window is smaller.
    const frame = await tab.page
      .locator('[data-testid="preview-phone-frame"]')
      .evaluate((element: HTMLElement) => ({ width: element.offsetWidth, height: element.offsetHeight }));
    // offsetWidth and offsetHeight are layout sizes that a CSS scale does not change, so the
    // numbers hold in a small window too: a width of 360 gives 360 + 2 * 6 = 372.
    expect(frame).toEqual({ width: device.screenWidth + 12, height: device.screenHeight + 12 });

    // A tap is touch input, then a click; a drag scrolls the page as a finger does.
    await tab.tapInWebView('#tap-target');
    await view.waitForFunction(() => document.getElementById('events')?.textContent?.includes('click'));
    const events = ((await view.textContent('#events')) ?? '').split(' ');
    expect(events).toEqual(expect.arrayContaining(['pointerdown:touch', 'touchstart', 'touchend']));
    // indexOf gives -1 for a missing entry. touchstart is known to be there from the check above,
    // so this also fails when click:touch is absent.
    expect(events.indexOf('touchstart')).toBeLessThan(events.indexOf('click:touch'));
    const screen = await tab.page.locator(tabSelectors.webViewScreen).boundingBox();
    if (screen === null) throw new Error('no web view screen in the tab');
    const x = screen.x + screen.width / 2;
    // The drag runs from 60 px above the lower edge to 80 px below the upper one, so a box 700
    // high gives 560 px upwards, in 12 moves; the page has to scroll by more than 100.
    await tab.page.mouse.move(x, screen.y + screen.height - 60);
    await tab.page.mouse.down();
    await tab.page.mouse.move(x, screen.y + 80, { steps: 12 });
    await tab.page.mouse.up();
    await view.waitForFunction(() => Number(document.body.dataset.scrolled) > 100);
  });
});

describe('the web view offline', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession({ phone: { network: 'offline' } });
  }, 240_000);
  afterAll(() => session?.close());

  it("fails both lines' loads, while the app's own probes (the server's client) still answer", async () => {
    const { events } = session;
    const tab = await session.openTab();
    await events.waitFor('networkError', { from: tab.startMark });
    // One probe per line, both answered, so it is the page loads that fail: two of them, each
    // logged as a fail-over with the same reason.
    expect(events.since(tab.startMark, 'probe').map((probe) => probe.reachable)).toEqual([true, true]);
    expect(events.since(tab.startMark, 'failOver').map((event) => event.reason)).toEqual([
      'mainFrameError',
      'mainFrameError',
    ]);
  });
});

describe('a fail-over after a later page fails, to a line B that hangs', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession();
  }, 240_000);
  afterAll(() => session?.close());

  it('shows the error view when B has not finished 18 s after its load (a controlled clock)', async () => {
    const { events, preview } = session;
    const context = await session.newContext();
    // The app's timers run on the tab's clock, which the test moves on.
    await context.clock.install();
    const tab = await session.openTab(context);
    await tab.untilShown();
    // Switched only now, with A's first page already shown, so that the failure hits a later page:
    // A refuses the next load, and B starts its own without finishing it.
    await preview.controls.change({ lines: { a: 'refusing', b: 'slow' } });
    const mark = events.mark();
    await tab.tapInWebView('#own-link');
    await events.waitFor('failOver', { from: mark, match: (event) => event.reason === 'mainFrameError' });
    const chosen = await events.waitFor('lineChosen', { from: mark, match: (event) => event.index === 1 });
    // B's load has to be under way before the clock is moved; a jump made earlier would not count
    // towards its 18 seconds.
    await events.waitFor('pageStarted', {
      from: mark,
      match: (event) => event.url.startsWith(chosen.event.launchUrl),
    });
    await context.clock.fastForward(18_000);
    // A finish of B (or one reported under B's address) would have stopped the timer.
    await events.waitFor('networkError', { from: mark });
    // Finishes marked as ignored may occur, so they are filtered out; one that counts must be
    // absent.
    expect(events.since(mark, 'pageFinished').filter((event) => !event.ignored)).toEqual([]);
    expect(events.since(mark, 'failOver').map((event) => event.reason)).toEqual([
      'mainFrameError',
      'loadTimeout',
    ]);
    await tab.page.getByText('当前网络不可用，请检查网络后重试').waitFor();
    await preview.controls.change({ lines: { a: 'up', b: 'up' } });
  });
});

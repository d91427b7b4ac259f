/*
 * Opens the app in browser windows of several sizes and checks what a user sees and reaches there:
 * the phone's place and sharpness, where taps land, who gets the keys, and text contrast. One
 * preview session serves the tests, and each opens its own tab through openSized and closes it at
 * the end. The web view's page has its own viewport and appears in the tab as a scaled picture, so
 * tabPointOf converts positions before the mouse clicks on the tab. Marks taken in the event
 * recorder before an action keep earlier events from satisfying the waits after it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { phoneDevicePresets } from '../preview/server/phone/phoneDevices';
import { startPreviewSession, type AppTab, type PreviewSession } from './support/previewSession';
import { tabSelectors } from './support/tabSelectors';

jest.setTimeout(90_000);

const phoneFrame = '[data-testid="preview-phone-frame"]';
const phoneArea = '[data-testid="preview-phone-area"]';
const panel = '#vesk-preview-panel';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} has no box in the tab`);
  return box;
}

/**
 * Edges count as inside: in a window 1280 wide, a box at x 1200 passes with width 80 and fails
 * with 81.
 */
const inside = (box: Box, window: { width: number; height: number }): boolean =>
  box.x >= 0 && box.y >= 0 && box.x + box.width <= window.width && box.y + box.height <= window.height;

/** The centre of an element of the web view page, as a point in the tab's window. */
async function tabPointOf(tab: AppTab, selector: string): Promise<{ x: number; y: number }> {
  const view = await tab.webView();
  const target = await view.locator(selector).boundingBox();
  const screen = await boxOf(tab.page, tabSelectors.webViewScreen);
  if (target === null) throw new Error(`${selector} has no box in the web view page`);
  // One scale serves both axes. If a page 400 wide is shown 300 wide, the scale is 0.75, and a
  // centre at x 200 lies 150 from the picture's left edge. Nothing is scrolled here, so the
  // element must already be in view for a click on the point to hit it.
  const scale = screen.width / (await view.evaluate(() => window.innerWidth));
  return {
    x: screen.x + (target.x + target.width / 2) * scale,
    y: screen.y + (target.y + target.height / 2) * scale,
  };
}

/** Opens the app in a tab of this window size, once the first page shows. */
async function openSized(session: PreviewSession, size: { width: number; height: number }): Promise<AppTab> {
  const tab = await session.openTab();
  // The tab starts at the session's default size. Resizing before the wait loses nothing, since
  // untilShown looks for events from the tab's start mark on.
  await tab.page.setViewportSize(size);
  await tab.untilShown();
  return tab;
}

describe("the preview's tab in windows of every size", () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession();
  }, 240_000);
  afterAll(() => session?.close());

  it.each([
    { width: 1280, height: 720, panelBeside: true },
    { width: 1366, height: 768, panelBeside: true },
    { width: 1280, height: 800, panelBeside: true },
    { width: 390, height: 844, panelBeside: false },
  ])(
    'shows the whole phone at $width×$height without scrolling, sharp, and its Back works',
    async ({ width, height, panelBeside }) => {
      const window = { width, height };
      const tab = await openSized(session, window);
      const { page } = tab;

      const phone = await boxOf(page, phoneFrame);
      const back = await boxOf(page, tabSelectors.backButton);
      expect(inside(phone, window)).toBe(true);
      expect(inside(back, window)).toBe(true);
      // Beside the phone, the panel may touch its right edge but not overlap it. In the narrow
      // window the panel must be missing from the DOM, not just hidden.
      if (panelBeside) expect(phone.x + phone.width).toBeLessThanOrEqual((await boxOf(page, panel)).x);
      else expect(await page.locator(panel).count()).toBe(0);
      const overflow = await page.$eval(phoneArea, (area) => ({
        area: area.scrollHeight > area.clientHeight || area.scrollWidth > area.clientWidth,
        page: document.documentElement.scrollHeight > innerHeight,
      }));
      expect(overflow).toEqual({ area: false, page: false });
      // Drawn from the device's pixels and scaled down, never blown up from a smaller image.
      const picture = await page.$eval(tabSelectors.webViewScreen, (image) => {
        const img = image as HTMLImageElement;
        // offsetWidth ignores CSS transforms while getBoundingClientRect includes them, so a shown
        // width below the layout width means the picture is scaled down. naturalWidth counts the
        // image's own pixels.
        return {
          natural: img.naturalWidth,
          layout: img.offsetWidth,
          shown: img.getBoundingClientRect().width,
        };
      });
      // One pixel of rounding is allowed: a layout width of 400 at a ratio of 2.5 would need 999
      // image pixels, not 1000.
      expect(picture.natural).toBeGreaterThanOrEqual(
        Math.floor(picture.layout * phoneDevicePresets.mid.pixelRatio) - 1,
      );
      expect(picture.shown).toBeLessThan(picture.layout);

      // Taken before the click, so the first page's own pageFinished cannot end the wait.
      const mark = session.events.mark();
      const link = await tabPointOf(tab, '#own-link');
      await page.mouse.click(link.x, link.y);
      await session.events.waitFor('pageFinished', {
        from: mark,
        match: (event) => event.url.endsWith('/page/1'),
      });
      const beforeBack = session.events.mark();
      // Clicks the place measured before the navigation, so the button must still be there. Both
      // waits below start from the mark taken before this press.
      await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
      expect((await session.events.waitFor('back', { from: beforeBack })).event.action).toBe('history');
      await session.events.waitFor('pageFinished', {
        from: beforeBack,
        match: (event) => new URL(event.url).pathname === '/',
      });
      await page.close();
    },
  );

  it('lands a tap where it was aimed on a phone partly outside a small window', async () => {
    const window = { width: 360, height: 420 };
    const tab = await openSized(session, window);
    const { page } = tab;
    const area = page.locator(phoneArea);
    // Smaller than the phone at its smallest: the area scrolls, the page does not.
    expect(await area.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // The top of the phone goes out above the window; the aimed link stays in it.
    const phone = await boxOf(page, phoneFrame);
    // The browser limits scrollTop to the scrollable range, so the value is read back rather than
    // assumed. With the phone's top at 30 the area scrolls by 70, which puts that top at -40.
    const scrolled = await area.evaluate((element, by) => {
      element.scrollTop = by;
      return element.scrollTop;
    }, phone.y + 40);
    expect((await boxOf(page, phoneFrame)).y).toBeLessThan(0);
    // Computed after the scroll, because the picture has moved with the area.
    const aimed = await tabPointOf(tab, '#phone-link');
    expect(inside({ ...aimed, width: 1, height: 1 }, window)).toBe(true);

    // A raw mouse click, unlike a locator's click, does not scroll the target into view first, so
    // the scroll position checked below would change only through the tab itself.
    await page.mouse.click(aimed.x, aimed.y);
    const view = await tab.webView();
    await view.waitForURL('**/phone');
    expect(await area.evaluate((element) => element.scrollTop)).toBe(scrolled);
    await page.close();
  });

  it('gives the keys to the page only while its picture has focus; Esc and Tab lead back through the tab', async () => {
    const tab = await openSized(session, { width: 1366, height: 768 });
    const { page } = tab;
    const view = await tab.webView();
    await view.evaluate(() => {
      const keys: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = keys;
      // Listening in the capture phase on the document records a key even if a handler deeper in
      // the page stops it.
      document.addEventListener('keydown', (event) => keys.push(event.key), true);
    });
    const seenKeys = (): Promise<string[]> =>
      view.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);
    const focused = (): Promise<{ name: string; outline: string }> =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // The selector is written out because this callback runs in the browser page, where
        // tabSelectors does not exist.
        const name = element?.matches('[data-testid="preview-web-view"] img')
          ? 'picture'
          : (element?.dataset.testid ?? element?.id ?? element?.tagName ?? 'none');
        return { name, outline: element ? getComputedStyle(element).outlineStyle : 'none' };
      });

    // Before anything has focus, keys stay with the tab.
    await page.keyboard.press('q');
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ name: 'picture', outline: 'solid' });
    await page.keyboard.press('x');
    await page.keyboard.press('Tab');
    // Keys reach the web view's page with a delay, so this waits for both 'x' and 'Tab'. That Tab
    // went to the page, which is why focus is still on the picture.
    await view.waitForFunction(() => (window as unknown as { seenKeys: string[] }).seenKeys.length >= 2);
    expect(await focused()).toEqual({ name: 'picture', outline: 'solid' });

    await page.keyboard.press('Escape');
    expect((await focused()).name).not.toBe('picture');
    await page.keyboard.press('y');
    const order: string[] = [];
    // Thirty presses bound the walk in case the timeline is never reached; each stop on the way
    // must show a focus outline.
    for (let presses = 0; presses < 30 && order.at(-1) !== 'panel-timeline'; presses++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      expect(now.outline).not.toBe('none');
      order.push(now.name);
    }
    const reached = [
      'preview-system-back',
      'panel-line-a',
      'panel-launcher',
      'panel-attribution',
      'panel-device',
      'panel-network',
      'panel-locale',
      'panel-timezone',
      'panel-timeline',
    ];
    // Other stops may lie in between, but the listed ones must come once each and in this order.
    expect(order.filter((name) => reached.includes(name))).toEqual(reached);
    expect(order[0]).toBe('preview-system-back');

    // With focus the picture takes the keys again; nothing pressed while it had none arrived.
    await page.locator(tabSelectors.webViewScreen).focus();
    await page.keyboard.press('z');
    await view.waitForFunction(() => (window as unknown as { seenKeys: string[] }).seenKeys.includes('z'));
    expect(await seenKeys()).toEqual(['x', 'Tab', 'z']);
    await page.close();
  });

  it('draws the panel and the frame, its closed screen included, at 4.5:1 contrast at least', async () => {
    const tab = await openSized(session, { width: 1366, height: 768 });
    const { page } = tab;
    const contrast = async () => {
      const results = await new AxeBuilder({ page })
        .include(panel)
        .include(phoneFrame)
        .withRules(['color-contrast'])
        .analyze();
      // A rule that found nothing to check reports no violations either, so the passed list shows
      // that contrast was really measured.
      return {
        violations: results.violations.flatMap((rule) => rule.nodes.map((node) => node.target.join(' '))),
        passed: results.passes.map((rule) => rule.id),
      };
    };
    // Waits for a first log entry, so that the log's text is part of the measurement.
    await page.locator(`${panel} .log .at`).first().waitFor();
    expect(await contrast()).toEqual({ violations: [], passed: ['color-contrast'] });
    expect(await page.locator(panel).getAttribute('lang')).toBe('en');

    // Back on the app's first page closes the app, which brings up the closed screen for the
    // second measurement.
    await tab.pressBack();
    await page.locator(tabSelectors.restartButton).waitFor();
    expect(await contrast()).toEqual({ violations: [], passed: ['color-contrast'] });
    expect(await page.locator(tabSelectors.appClosed).getAttribute('lang')).toBe('en');
    await page.close();
  });
});

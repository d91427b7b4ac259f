/*
 * Taps links on a demo page and checks which of them stay in the web view, which go to the
 * launcher and which do nothing. Each test gets a fresh tab from one shared session, takes a mark,
 * taps, and reads the events after that mark. Where a test has to show that no page was started,
 * it first loads the page's own link, so that a late event has had its time to appear in the log.
 */
import type { Page, Request } from 'playwright-core';

import { tabSelectors } from './support/tabSelectors';
import { startPreviewSession, type AppTab, type PreviewSession } from './support/previewSession';

jest.setTimeout(60_000);

const lineA = 'https://line-a.localhost';

describe('links and windows on a page of line A', () => {
  let session: PreviewSession;
  let tab: AppTab;
  let view: Page;
  /** Requests of the user's browser outside the app's tab: what the launcher opened. */
  let launched: string[];

  beforeAll(async () => {
    session = await startPreviewSession();
  }, 240_000);
  afterAll(() => session?.close());

  beforeEach(async () => {
    tab = await session.openTab();
    launched = [];
    const tabOrigin = new URL(session.preview.tabUrl).origin;
    // Attached after the tab has been opened and before a test taps anything. What goes to the
    // preview's own server is the app's traffic and is left out; the rest of the context's
    // requests are taken as launches.
    tab.context.on('request', (request: Request) => {
      if (!request.url().startsWith(tabOrigin)) launched.push(request.url());
    });
    await tab.untilShown();
    view = await tab.webView();
  });
  afterEach(() => tab?.page.close());

  /** Resolves when the user's browser, beside the app's tab, requests `url`. */
  function openedInUserBrowser(url: string): Promise<unknown> {
    // The event is only seen from the moment of this call, so the promise has to be made before
    // the tap and awaited after it. Made afterwards, it could miss the request and run into its 15
    // seconds.
    return tab.context.waitForEvent('request', {
      predicate: (request) => request.url() === url,
      timeout: 15_000,
    });
  }

  /**
   * Taps the page's own link and waits for its page: the sync point after which any
   * page that an earlier tap had started would have shown up in the log.
   */
  async function tapOwnLinkAndSettle(): Promise<void> {
    const mark = session.events.mark();
    await tab.tapInWebView('#own-link');
    await session.events.waitFor('pageFinished', {
      from: mark,
      match: (event) => event.url.endsWith('/page/1'),
    });
  }

  it('keeps an own link in the view', async () => {
    const mark = session.events.mark();
    await tab.tapInWebView('#own-link');
    const decided = await session.events.waitFor('navigation', { from: mark });
    expect(decided.event).toMatchObject({ url: `${lineA}/page/1`, decision: 'navigate' });
    await session.events.waitFor('pageFinished', {
      from: mark,
      match: (event) => event.url === `${lineA}/page/1`,
    });
    expect(view.url()).toBe(`${lineA}/page/1`);
    expect(session.events.since(mark, 'launch')).toEqual([]);
  });

  it('hands http, https, tel, sms and mailto links to the launcher and stays on the page', async () => {
    const historyBefore = await view.evaluate(() => history.length);
    const firstMark = session.events.mark();
    // Even the line's own host is launched when the scheme is http. The third field says whether
    // the browser will send a web request for the URL: for tel, sms and mailto none is awaited,
    // and the launch event is the evidence.
    for (const [selector, url, isWeb, reason] of [
      ['#https-outside', 'https://example.com/from-demo?x=1', true, 'otherHost'],
      ['#http-outside', 'http://example.org/from-demo', true, 'otherHost'],
      ['#http-own-host', 'http://line-a.localhost/page/1', true, 'httpOnLineHost'],
      ['#tel-link', 'tel:+861012345678', false, 'launchScheme'],
      ['#sms-link', 'sms:+861012345678', false, 'launchScheme'],
      ['#mailto-link', 'mailto:demo@example.com?subject=Hello', false, 'launchScheme'],
    ] as const) {
      // One mark per link, or the wait could find the decision on the link before; firstMark stays
      // put and covers all six.
      const mark = session.events.mark();
      const opened = isWeb ? openedInUserBrowser(url) : null;
      await tab.tapInWebView(selector);
      const decided = await session.events.waitFor('navigation', { from: mark });
      expect(decided.event).toMatchObject({ url, decision: 'launch', reason });
      const launch = await session.events.waitFor('launch', { from: mark });
      expect(launch.event).toMatchObject({ url, via: 'navigation', outcome: 'opened' });
      await opened;
    }

    await tapOwnLinkAndSettle();
    expect(session.events.since(firstMark, 'pageStarted').map((event) => event.url)).toEqual([
      `${lineA}/page/1`,
    ]);
    // Back from /page/1 reaches the page the taps started on, not a launched URL.
    expect(await view.evaluate(() => history.length)).toBe(historyBefore + 1);
  });

  it('does nothing for an intent link', async () => {
    const mark = session.events.mark();
    await tab.tapInWebView('#intent-link');
    const decided = await session.events.waitFor('navigation', { from: mark });
    expect(decided.event).toMatchObject({ decision: 'prevent', reason: 'refusedScheme' });
    expect(decided.event.url.startsWith('intent://')).toBe(true);

    await tapOwnLinkAndSettle();
    expect(session.events.since(mark, 'launch')).toEqual([]);
    expect(session.events.since(mark, 'pageStarted').map((event) => event.url)).toEqual([`${lineA}/page/1`]);
    // The log tells what the app decided, this list what the browser in fact requested; both must
    // stay empty.
    expect(launched).toEqual([]);
  });

  it.each([
    ['a _blank link around an image', '#blank-image', `${lineA}/page/1?from=blank`],
    ['window.open', '#window-open', `${lineA}/page/2?from=open`],
    ['a link with a named target', '#named-target-link', `${lineA}/page/1?from=named`],
  ])('keeps %s in the view', async (_name, selector, url) => {
    const mark = session.events.mark();
    await tab.tapInWebView(selector);
    await session.events.waitFor('pageFinished', { from: mark, match: (event) => event.url === url });
    expect(view.url()).toBe(url);
    // The whole list is compared, so a link that was decided on twice, once by the view and once
    // for a new window, would fail here.
    expect(session.events.since(mark, 'navigation')).toEqual([
      { type: 'navigation', url, decision: 'navigate', reason: 'line' },
    ]);
    // No second window took the page: only the view itself shows it.
    const showing = session.preview.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => page.url() === url);
    expect(showing).toEqual([view]);
    expect(tab.context.pages()).toEqual([tab.page]);
  });

  it('keeps a window that a page opens before the app patched it in the view, and runs on', async () => {
    // The query decodes to /page/3?from=load: page 1 is asked to open that address while it is
    // still loading, so the view goes through two pages and two decisions, in this order.
    const loading = `${lineA}/page/1?open-at-load=%2Fpage%2F3%3Ffrom%3Dload`;
    const opened = `${lineA}/page/3?from=load`;
    const mark = session.events.mark();
    await tab.tapInWebView('#open-at-load-link');
    await session.events.waitFor('pageFinished', { from: mark, match: (event) => event.url === opened });
    expect(view.url()).toBe(opened);
    expect(session.events.since(mark, 'navigation')).toEqual([
      { type: 'navigation', url: loading, decision: 'navigate', reason: 'line' },
      { type: 'navigation', url: opened, decision: 'navigate', reason: 'line' },
    ]);
    const windows = session.preview.browser.contexts().flatMap((context) => context.pages());
    // The address of page 1 contains from%3Dload, with the equals sign still encoded, so this
    // filter does not match it; a window showing page 3 would count.
    expect(windows.filter((page) => page.url().includes('from=load'))).toEqual([view]);

    // The preview still serves the tab: the view goes on taking links.
    const next = session.events.mark();
    await tab.tapInWebView('#home');
    await session.events.waitFor('pageFinished', { from: next, match: (event) => event.url === `${lineA}/` });
    expect(await tab.page.locator(tabSelectors.previewStopped).count()).toBe(0);
  });

  it('opens what the page posts to VESKExternalBrowser outside', async () => {
    const url = `${lineA}/picture.svg`;
    const mark = session.events.mark();
    const opened = openedInUserBrowser(url);
    await tab.tapInWebView('#channel-open');
    const message = await session.events.waitFor('channelMessage', { from: mark });
    expect(message.event).toMatchObject({ channel: 'VESKExternalBrowser', text: url });
    const launch = await session.events.waitFor('launch', { from: mark });
    expect(launch.event).toMatchObject({ url, via: 'channel', outcome: 'opened' });
    await opened;

    await tapOwnLinkAndSettle();
    // The launcher took the URL, so the fallback that loads it in the view must not have run as
    // well.
    expect(session.events.since(mark, 'fallbackLoad')).toEqual([]);
    expect(session.events.since(mark, 'pageStarted').map((event) => event.url)).toEqual([`${lineA}/page/1`]);
  });
});

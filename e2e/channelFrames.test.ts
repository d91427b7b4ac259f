/*
 * Checks that messages posted by frames inside a line's page open nothing, while the page's own
 * message is launched outside the tab. The set-up opens the one tab and web view the test uses.
 * Both frames post first and the page afterwards; the outcome is then compared in the session's
 * events, in the browser's requests and in the launched window itself.
 */
import type { Page, Request } from 'playwright-core';

import { framePosts, framesPath } from '../preview/demo/demoFrames';
import { startPreviewSession, type AppTab, type PreviewSession } from './support/previewSession';

jest.setTimeout(60_000);

const lineA = 'https://line-a.localhost';

describe('frames inside a page of line A that post to VESKExternalBrowser', () => {
  let session: PreviewSession;
  let tab: AppTab;
  let view: Page;
  /** Requests of the user's browser outside the app's tab: what the launcher opened. */
  const launched: string[] = [];

  beforeAll(async () => {
    session = await startPreviewSession();
    tab = await session.openTab();
    const tabOrigin = new URL(session.preview.tabUrl).origin;
    // The listener sits on the context and not on the tab's page, so it also sees requests from
    // windows opened later. It is in place before any frame has posted.
    tab.context.on('request', (request: Request) => {
      if (!request.url().startsWith(tabOrigin)) launched.push(request.url());
    });
    await tab.untilShown();
    view = await tab.webView();
  }, 240_000);
  afterAll(() => session?.close());

  it('command nothing, while the page’s own message opens outside with neither referrer nor opener', async () => {
    const mark = session.events.mark();
    await tab.tapInWebView('#frames-link');
    await session.events.waitFor('pageFinished', {
      from: mark,
      // Only the frames page counts; the finish of another page would not show that the tapped
      // link was followed.
      match: (event) => event.url === `${lineA}${framesPath}`,
    });
    // Both frames have their channel object and have posted.
    await view.waitForFunction(() => document.getElementById('frames-posted')?.textContent === '2');

    // The page's own message comes after theirs and still counts.
    const own = `${lineA}/picture.svg`;
    // This wait and the one for the new window begin before the message is posted, because either
    // could happen at once and a later wait would miss it.
    const openedRequest = tab.context.waitForEvent('request', {
      predicate: (request) => request.url() === own,
      timeout: 15_000,
    });
    const openedPage = tab.context.waitForEvent('page', { timeout: 15_000 });
    // Playwright evaluates this in the page's main frame, so the message comes from the top
    // document, unlike those of the two frames. The cast is needed because the type of window does
    // not know the channel object.
    await view.evaluate((url) => {
      (
        window as unknown as { VESKExternalBrowser: { postMessage(text: string): void } }
      ).VESKExternalBrowser.postMessage(url);
    }, own);
    const launch = await session.events.waitFor('launch', { from: mark });
    expect(launch.event).toMatchObject({ url: own, via: 'channel', outcome: 'opened' });

    // The lists are exact and start at the mark. The frames posted before the page did, so a
    // message of theirs that got through would appear here beside the page's own.
    expect(session.events.since(mark, 'channelMessage').map((event) => event.text)).toEqual([own]);
    expect(session.events.since(mark, 'launch').map((event) => event.url)).toEqual([own]);
    expect(session.events.since(mark, 'fallbackLoad')).toEqual([]);
    // Looks for the frames' addresses among the actual requests too, in case one was opened
    // without leaving a launch event.
    expect(launched.filter((url) => Object.values<string>(framePosts).includes(url))).toEqual([]);
    // The page's message opened a window and did not navigate the web view.
    expect(view.url()).toBe(`${lineA}${framesPath}`);

    // The launched window knows neither the tab's address nor the tab itself.
    const request = await openedRequest;
    expect(await request.headerValue('referer')).toBeNull();
    const opened = await openedPage;
    // Waits for the document to load, so that opener is read from the launched page and not from
    // the blank one a new window starts with.
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});

/*
 * Starts a preview whose launcher finds no application and follows two taps that need one. A URL
 * posted through the channel ends up loaded in the view with a passing message, whereas a refused
 * tel navigation leaves the page alone and shows nothing. The tests share one session, but each
 * opens its own tab and counts events from its own mark.
 */
import { noBrowserFallbackMessage } from '../src/main';
import { startPreviewSession, type PreviewSession } from './support/previewSession';

jest.setTimeout(60_000);

const lineA = 'https://line-a.localhost';

describe('with a launcher that no application answers', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession({ launcherFails: true });
  }, 240_000);
  afterAll(() => session?.close());

  it('loads a channel URL in the view itself and shows the message for a while', async () => {
    const { events } = session;
    const tab = await session.openTab();
    await tab.untilShown();
    const view = await tab.webView();
    const url = `${lineA}/picture.svg`;

    const mark = events.mark();
    await tab.tapInWebView('#channel-open');
    const launch = await events.waitFor('launch', { from: mark });
    expect(launch.event).toMatchObject({ url, via: 'channel', outcome: 'refused' });
    const fallback = await events.waitFor('fallbackLoad', { from: mark });
    expect(fallback.event.url).toBe(url);
    await events.waitFor('pageFinished', { from: mark, match: (event) => event.url === url });
    expect(view.url()).toBe(url);
    const shown = await events.waitFor('message', { from: mark });
    expect(shown.event).toEqual({ type: 'message', text: noBrowserFallbackMessage, durationMs: 4000 });

    const message = tab.page.getByText(noBrowserFallbackMessage);
    await message.waitFor({ state: 'visible' });
    const seenAt = performance.now();
    // It goes by itself after its 4 seconds; only a loose lower bound is checked.
    await message.waitFor({ state: 'hidden', timeout: 15_000 });
    // The clock starts once the message has been seen, which is a little after the app showed it,
    // so less than the full 4000 ms may be measured; 3000 leaves a second for that.
    expect(performance.now() - seenAt).toBeGreaterThanOrEqual(3000);
    expect(tab.context.pages()).toEqual([tab.page]);
  });

  it('leaves the page where it was when a tel link finds no application', async () => {
    const { events } = session;
    const tab = await session.openTab();
    await tab.untilShown();
    const mark = events.mark();
    await tab.tapInWebView('#tel-link');
    const launch = await events.waitFor('launch', { from: mark });
    expect(launch.event).toMatchObject({ url: 'tel:+861012345678', via: 'navigation', outcome: 'refused' });

    // That something did not happen cannot be awaited. A page started by the refused tel link
    // would be logged ahead of this one, so the lists below are read only after /page/1 has
    // finished.
    await tab.tapInWebView('#own-link');
    await events.waitFor('pageFinished', { from: mark, match: (event) => event.url === `${lineA}/page/1` });
    expect(events.since(mark, 'pageStarted').map((event) => event.url)).toEqual([`${lineA}/page/1`]);
    expect(events.since(mark, 'fallbackLoad')).toEqual([]);
    expect(events.since(mark, 'message')).toEqual([]);
  });
});

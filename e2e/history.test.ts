/*
 * Walks one tab forward through three links and then back with the system button, checking each
 * step both in the preview's event log and in the web view's URL. It is a single chain: the back
 * presses need the history that the taps built, and the restart needs the app that the last press
 * closed.
 */
import { startPreviewSession, type PreviewSession } from './support/previewSession';
import { tabSelectors } from './support/tabSelectors';

jest.setTimeout(90_000);

const lineA = 'https://line-a.localhost';

describe('the system back button', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession();
  }, 240_000);
  afterAll(() => session?.close());

  it('walks the history back to the first page, then leaves the app; a restart is a cold start', async () => {
    const { events } = session;
    const tab = await session.openTab();
    await tab.untilShown();
    const view = await tab.webView();

    for (const [selector, path] of [
      ['#own-link', '/page/1'],
      ['#next', '/page/2'],
      ['#next', '/page/3'],
    ]) {
      const mark = events.mark();
      await tab.tapInWebView(selector);
      await events.waitFor('pageFinished', { from: mark, match: (event) => event.url === `${lineA}${path}` });
    }

    for (const path of ['/page/2', '/page/1', '/']) {
      const mark = events.mark();
      await tab.pressBack();
      const back = await events.waitFor('back', { from: mark });
      expect(back.event.action).toBe('history');
      await view.waitForURL(`${lineA}${path}`);
    }

    // The three presses above used up the three history entries, so this one finds nothing behind
    // the first page: it is reported as exit and the view's URL stays on the root.
    const mark = events.mark();
    await tab.pressBack();
    const leave = await events.waitFor('back', { from: mark });
    expect(leave.event.action).toBe('exit');
    await tab.page.locator(tabSelectors.appClosed).waitFor();
    expect(view.url()).toBe(`${lineA}/`);

    const restartMark = events.mark();
    await tab.page.locator(tabSelectors.restartButton).click();
    const chosen = await events.waitFor('lineChosen', { from: restartMark });
    expect(chosen.event.index).toBe(0);
    await events.waitFor('pageFinished', { from: restartMark, match: (event) => event.url === `${lineA}/` });
  });
});

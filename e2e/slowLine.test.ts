import { startPreviewSession, type PreviewSession } from './support/previewSession';

// The load timer is 18 s of real time here: the one test that waits for it.
jest.setTimeout(60_000);

describe('a start with line A answering its probes but holding its pages', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession({ slow: 'a' });
  }, 240_000);
  afterAll(() => session?.close());

  it('fails over to line B when the load timer runs out', async () => {
    const { events } = session;
    const tab = await session.openTab();
    const first = await events.waitFor('lineChosen', { from: tab.startMark });
    expect(first.event.index).toBe(0);
    const failOver = await events.waitFor('failOver', { from: tab.startMark, timeoutMs: 30_000 });
    expect(failOver.event).toEqual({ type: 'failOver', fromIndex: 0, reason: 'loadTimeout' });
    // Between the load call and the timer, at least the timer's 18 s went by.
    expect(failOver.at - first.at).toBeGreaterThanOrEqual(17_500);
    const second = await events.waitFor('lineChosen', {
      from: tab.startMark,
      match: (event) => event.index === 1,
    });
    expect(second.event.line).toBe('https://line-b.localhost');
    await tab.untilShown();
    const view = await tab.webView();
    expect(await view.getAttribute('#line', 'data-line')).toBe('b');
    expect(
      events.since(tab.startMark, 'probe').filter((probe) => probe.line === 'https://line-a.localhost'),
    ).toEqual([expect.objectContaining({ method: 'HEAD', reachable: true })]);
  });
});

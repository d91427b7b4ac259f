/*
 * Follows three starts of the app in a real tab: both lines up, line A down, and both down. Each
 * suite starts its own session, since which lines are down is fixed when the session starts.
 * Within a test the tab's startMark bounds the event queries to that tab's start, while the splash
 * is judged from opacity samples taken in the page. A test first waits for an event or for the
 * shown page and only then reads the probes recorded so far.
 */
import { networkUnavailableMessage } from '../src/main';
import { startPreviewSession, type PreviewSession } from './support/previewSession';
import { splashSamples } from './support/splashSampler';

jest.setTimeout(60_000);

const lineA = 'https://line-a.localhost';
const lineB = 'https://line-b.localhost';
/**
 * Given to each beforeAll as its own limit, because starting a session may take longer than the 60
 * s allowed for a test.
 */
const previewStartMs = 240_000;

describe('a start on the demo lines', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession();
  }, previewStartMs);
  afterAll(() => session?.close());

  it('keeps the splash up for at least 900 ms, then fades it over line A, whose media plays by itself', async () => {
    const tab = await session.openTab();
    const { events } = session;
    await tab.untilShown();

    const chosen = await events.waitFor('lineChosen', { from: tab.startMark });
    expect(chosen.event).toMatchObject({ index: 0, line: lineA });
    // Read after the choice has arrived, so the list already holds the probes that led to it, in
    // order of arrival.
    const probes = events.since(tab.startMark, 'probe');
    expect(probes[0]).toMatchObject({ line: lineA, method: 'HEAD', reachable: true });
    expect(probes.some((probe) => probe.line === lineB)).toBe(false);

    const samples = await splashSamples(tab.page);
    // With opacities 0, 1, 1, 0.6, 0 the first full frame is index 1 and the fade starts at index
    // 3. Samples before the first full frame don't count as a fade, even though they are below 1
    // too.
    const firstShown = samples.findIndex((sample) => sample.opacity >= 1);
    expect(firstShown).toBeGreaterThanOrEqual(0);
    const fadeStart = samples.findIndex((sample, index) => index > firstShown && sample.opacity < 1);
    // Counted from the tab's own start, which comes before the app's screen was made.
    expect(samples[fadeStart].t).toBeGreaterThanOrEqual(900);
    // Counted from the splash's first frame, which comes a little after the screen was
    // made: the hold shows here even when the app's bundle took long to load. Without the
    // hold the fade would start once line A's page finished, a few hundred ms in.
    expect(samples[fadeStart].t - samples[firstShown].t).toBeGreaterThanOrEqual(750);
    // The last sample is left out because it is checked by itself to be 0. In the example above
    // this leaves only 0.6, which proves a gradual fade; a jump from 1 straight to 0 would leave
    // nothing here and fail.
    const during = samples.slice(fadeStart, -1);
    expect(during.some((sample) => sample.opacity > 0 && sample.opacity < 1)).toBe(true);
    expect(samples[samples.length - 1].opacity).toBe(0);

    const view = await tab.webView();
    expect(await view.getAttribute('#line', 'data-line')).toBe('a');
    // The page's clip, with sound, was started by the page's own script, without a tap.
    await view.waitForFunction(() => document.getElementById('video-status')?.textContent === 'playing');
  });
});

describe('a start with line A refusing connections', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession({ down: 'a' });
  }, previewStartMs);
  afterAll(() => session?.close());

  it('loads line B', async () => {
    const tab = await session.openTab();
    const { events } = session;
    await tab.untilShown();

    const probes = events.since(tab.startMark, 'probe');
    // An empty list would pass this check as well; the next one fails without a first probe and so
    // proves that line A was really tried.
    expect(probes.filter((probe) => probe.line === lineA).every((probe) => !probe.reachable)).toBe(true);
    expect(probes[0].line).toBe(lineA);
    const chosen = await events.waitFor('lineChosen', { from: tab.startMark });
    expect(chosen.event).toMatchObject({ index: 1, line: lineB });
    const finished = await events.waitFor('pageFinished', {
      from: tab.startMark,
      match: (event) => !event.ignored,
    });
    expect(finished.event.url.startsWith(lineB)).toBe(true);
    const view = await tab.webView();
    expect(await view.getAttribute('#line', 'data-line')).toBe('b');
  });
});

describe('a start with both lines refusing connections', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession({ down: 'both' });
  }, previewStartMs);
  afterAll(() => session?.close());

  it('shows the network error, and its reload brings the splash back and probes from line A', async () => {
    const tab = await session.openTab();
    const { events } = session;
    await events.waitFor('networkError', { from: tab.startMark });
    const message = tab.page.getByText(networkUnavailableMessage);
    const reload = tab.page.getByText('重新加载');
    await message.waitFor();
    await reload.waitFor();
    // The error has already been reported by now, so an empty list means the start gave up without
    // choosing a line.
    expect(events.since(tab.startMark, 'lineChosen')).toEqual([]);
    await events.waitFor('splash', { from: tab.startMark, match: (event) => !event.shown });

    // The mark and the sample count are both taken before the click. The first start also showed a
    // splash, probed line A and ended in a network error, so without them its records would
    // satisfy the checks below.
    const beforeReload = events.mark();
    const samplesBefore = (await splashSamples(tab.page)).length;
    await reload.click();
    await events.waitFor('splash', { from: beforeReload, match: (event) => event.shown });
    const firstProbe = await events.waitFor('probe', { from: beforeReload });
    expect(firstProbe.event).toMatchObject({ line: lineA, reachable: false });
    await events.waitFor('networkError', { from: beforeReload });
    // Both lines are sure to have been probed only once the second network error is in, hence the
    // wait before this read.
    const secondProbes = events.since(beforeReload, 'probe');
    expect(secondProbes.map((probe) => probe.line)).toEqual(expect.arrayContaining([lineA, lineB]));
    // The splash covered the screen again after the tap.
    await tab.page.waitForFunction((count) => {
      // This function runs inside the page and can't see the test's variables, so the earlier
      // sample count is handed over as an argument. Only samples added after it count.
      const samples = (window as unknown as { __splashSamples: { opacity: number }[] }).__splashSamples;
      return samples.slice(count).some((sample) => sample.opacity > 0);
    }, samplesBefore);
    await message.waitFor();
  });
});

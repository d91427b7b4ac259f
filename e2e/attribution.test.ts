/*
 * Gives the preview an attribution file and cold-starts the app twice in one browser context, so
 * that the second start finds what the first one stored. The first start must take the record from
 * the native side, carry it into the launch URL and report it. The second must build the same URL
 * from the stored record and report nothing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPreviewSession, type PreviewSession } from './support/previewSession';

jest.setTimeout(90_000);

const lineA = 'https://line-a.localhost';

describe('a start with an install attribution', () => {
  let session: PreviewSession;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vesk-e2e-attribution-'));
    const attributionFile = path.join(dir, 'attribution.json');
    // The capitals in the host make its normalising visible: `Dl.Example.com:8443` goes in, and
    // the launch URL carries `dl.example.com%3A8443`.
    await writeFile(
      attributionFile,
      JSON.stringify({
        deviceFingerprint: 'demoDevice01',
        downloadPageHost: 'Dl.Example.com:8443',
        channelCode: 'spring_26',
      }),
    );
    session = await startPreviewSession({ attributionFile });
  }, 240_000);
  // The preview is closed before the folder that holds its attribution file is removed.
  afterAll(async () => {
    await session?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('carries it into the launch URL and reports the download once across two cold starts', async () => {
    const { events, preview } = session;
    const demo = preview.demo;
    if (demo === null) throw new Error('the preview runs without the demo lines');
    const launchUrl = `${lineA}?device_fingerprint=demoDevice01&download_page_host=dl.example.com%3A8443&ch=spring_26`;
    // Both tabs use this context and therefore the same localStorage. A context for each tab would
    // make the second start look like a fresh install.
    const context = await session.newContext();

    const first = await session.openTab(context);
    await first.untilShown();
    expect((await events.waitFor('attribution', { from: first.startMark })).event.source).toBe('native');
    expect((await events.waitFor('lineChosen', { from: first.startMark })).event.launchUrl).toBe(launchUrl);
    const view = await first.webView();
    expect(await view.textContent('[data-param="device_fingerprint"]')).toBe('demoDevice01');
    expect(await view.textContent('[data-param="download_page_host"]')).toBe('dl.example.com:8443');
    expect(await view.textContent('[data-param="ch"]')).toBe('spring_26');

    const report = await events.waitFor('reportAttempt', { from: first.startMark });
    expect(report.event).toMatchObject({ line: lineA, confirmed: true });
    // The demo lines collect reports for the whole session, so the same count of one at the end of
    // the test means that the second start added none.
    expect(demo.reports).toHaveLength(1);
    // The body must match as a whole, field order included, while objectContaining lets the
    // request carry further headers.
    expect(demo.reports[0]).toMatchObject({
      line: 'a',
      body: '{"deviceFingerprint":"demoDevice01","downloadPageHost":"dl.example.com:8443","channelCode":"spring_26","platform":"android"}',
      headers: expect.objectContaining({
        'user-agent': 'VESKAndroidApp/1.0',
        'content-type': 'application/json; charset=utf-8',
      }),
    });
    // The tab may be closed only after this key is in localStorage; closing it sooner could leave
    // the second start without the record of a finished report.
    await first.page.waitForFunction(
      () => localStorage.getItem('vesk_app_download_reported_android_v1') !== null,
    );
    await first.page.close();

    // A second cold start with the preferences kept: the stored record, and no report.
    const second = await session.openTab(context);
    await second.untilShown();
    expect((await events.waitFor('attribution', { from: second.startMark })).event.source).toBe('stored');
    expect((await events.waitFor('lineChosen', { from: second.startMark })).event.launchUrl).toBe(launchUrl);
    // An event that must not happen cannot be waited for. This reads what was recorded up to now,
    // after the page has been shown and the line chosen.
    expect(events.since(second.startMark, 'reportAttempt')).toEqual([]);
    // Counts what the lines really received, independently of the event log.
    expect(demo.reports).toHaveLength(1);
  });
});

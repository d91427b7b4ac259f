/*
 * Follows one install record from a download to its report. The set-up serves a fixture APK,
 * downloads it with a fingerprint and a channel in the query and a page address in the Referer,
 * saves the answer and starts the preview from that file. The test then looks for the same three
 * values in the launch URL, in the report body and, for the host, in the page. Each step of the
 * set-up needs the result of the one before.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { request } from 'undici';

import { createDownloadServer } from '../packages/apk-stamp/src/server/downloadServer';
import { buildFixtureApk } from '../packages/apk-stamp/src/testing/fixtureApk';
import { startPreviewSession, type PreviewSession } from './support/previewSession';

jest.setTimeout(90_000);

const lineA = 'https://line-a.localhost';

describe('an APK stamped by the download server', () => {
  let dir: string;
  let downloads: Server;
  let session: PreviewSession;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vesk-e2e-apk-'));
    const original = path.join(dir, 'orlan.apk');
    await writeFile(original, buildFixtureApk({ verity: true }));
    downloads = createDownloadServer({ apkPath: original });
    // Port 0 lets the system pick a free port, which avoids clashes with other processes. The
    // number is known only once the server listens, hence the wait before address() is read.
    await new Promise<void>((resolve) => downloads.listen(0, '127.0.0.1', resolve));
    const { port } = downloads.address() as AddressInfo;

    // The download page links to the server; the browser names the page in the Referer.
    const response = await request(
      `http://127.0.0.1:${port}/download?device_fingerprint=fieldPhone07&ch=autumn_26`,
      {
        headers: { referer: 'https://Get.Example.org:8443/android' },
      },
    );
    // Without this check an error answer would be saved as the APK, and the test would fail much
    // later with a less telling message.
    if (response.statusCode !== 200) throw new Error(`the download answered ${response.statusCode}`);
    const stamped = path.join(dir, 'downloaded.apk');
    await writeFile(stamped, Buffer.from(await response.body.arrayBuffer()));
    session = await startPreviewSession({ apkFile: stamped });
  }, 240_000);
  // The folder goes last, because the server and the preview were both given files inside it.
  afterAll(async () => {
    await session?.close();
    await new Promise((resolve) => downloads?.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it('carries the record from the download into the launch URL and one report', async () => {
    const { events, preview } = session;
    const demo = preview.demo;
    // The demo lines record the reports checked at the end, so the test stops here with a clear
    // reason if they are not running.
    if (demo === null) throw new Error('the preview runs without the demo lines');
    const tab = await session.openTab();
    await tab.untilShown();
    expect((await events.waitFor('attribution', { from: tab.startMark })).event.source).toBe('native');
    expect((await events.waitFor('lineChosen', { from: tab.startMark })).event.launchUrl).toBe(
      `${lineA}?device_fingerprint=fieldPhone07&download_page_host=get.example.org%3A8443&ch=autumn_26`,
    );
    const view = await tab.webView();
    expect(await view.textContent('[data-param="download_page_host"]')).toBe('get.example.org:8443');

    expect((await events.waitFor('reportAttempt', { from: tab.startMark })).event).toMatchObject({
      confirmed: true,
    });
    // The stored key is polled for, since it need not be there yet when the report event arrives.
    await tab.page.waitForFunction(
      () => localStorage.getItem('vesk_app_download_reported_android_v1') !== null,
    );
    // The bodies are compared as text, so the order of the fields counts and no extra one may
    // appear. The list also proves that exactly one report was sent. The channel, `ch` in the URL,
    // is called channelCode here.
    expect(demo.reports.map((report) => report.body)).toEqual([
      '{"deviceFingerprint":"fieldPhone07","downloadPageHost":"get.example.org:8443","channelCode":"autumn_26","platform":"android"}',
    ]);
  });
});

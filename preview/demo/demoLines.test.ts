/*
 * Tests the two demo lines over real HTTPS, from both sides that use them: Chromium started with
 * the demo's flags, and Node requests sent to the demo's connect target with its certificate as
 * the trusted one. Each test starts its own demo and keeps it, with any shared browser, in the
 * variables that `afterEach` closes, so a failed test leaves no ports or browsers behind for the
 * next.
 */
import { request } from 'node:https';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../tools/chromium';
import type { DemoLines } from './demoLines';
import { startDemoLines } from './demoLines';
import { downloadReportPath, unconfirmedReportAnswer } from './demoSite';

interface Answer {
  status: number;
  body: string;
}

/** A request the way the preview's server side makes it: to the connect target, trusting `ca`. */
function serverSide(
  demo: DemoLines,
  line: number,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const hostname = new URL(demo.lines[line]).hostname;
  // The lines' URLs carry no port, so 443 is what a client would ask for; the target gives the
  // address and port that really listen.
  const target = demo.connectTarget(hostname, 443);
  if (target === null) throw new Error(`no target for ${hostname}`);
  return new Promise((resolve, reject) => {
    // The socket goes to the target, but the line's own name is used for the TLS server name, and
    // so for the certificate check, and for the Host header.
    const req = request(
      {
        host: target.host,
        port: target.port,
        servername: hostname,
        ca: demo.ca,
        method,
        path,
        headers: { host: hostname, ...options.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // A refused connection rejects with the system error, whose `code` the tests below compare
    // with ECONNREFUSED.
    req.on('error', reject);
    req.end(options.body);
  });
}

// Each test starts Chromium; under a full parallel run that takes more than the default.
jest.setTimeout(30_000);

describe('demo lines', () => {
  let demo: DemoLines | null = null;
  let browser: Browser | null = null;

  afterEach(async () => {
    await browser?.close();
    await demo?.close();
    // Cleared so that a test that starts no browser does not close the previous test's again.
    browser = null;
    demo = null;
  });

  it('serves both lines to Chromium without ports, trusted through its flags only', async () => {
    demo = await startDemoLines();
    expect(demo.lines).toEqual(['https://line-a.localhost', 'https://line-b.localhost']);
    // The page starts its clip with sound and without a click, which Chromium blocks by default;
    // this flag allows it.
    browser = await launchChromium([...demo.chromiumArgs, '--autoplay-policy=no-user-gesture-required']);
    const page = await browser.newPage();

    await page.goto(`${demo.lines[0]}/?device_fingerprint=abcdefgh&ch=web_1`);
    expect(await page.getAttribute('#line', 'data-line')).toBe('a');
    expect(await page.textContent('[data-param="device_fingerprint"]')).toBe('abcdefgh');
    expect(await page.textContent('[data-param="ch"]')).toBe('web_1');
    // The clip starts from the page's own script, with sound.
    await page.waitForFunction(() => document.getElementById('video-status')?.textContent === 'playing');

    await page.goto(`${demo.lines[1]}/page/2`);
    expect(await page.getAttribute('#line', 'data-line')).toBe('b');
    expect(await page.getAttribute('#page', 'data-page')).toBe('2');
    expect(await page.textContent('#query-empty')).toBe('(none)');

    // Passes the first flag alone. The certificate error shows that the browser still reached the
    // line and just did not trust it, so this relies on the trust flag not being first in the
    // list.
    const untrusting = await launchChromium([demo.chromiumArgs[0]]);
    try {
      const other = await untrusting.newPage();
      await expect(other.goto(demo.lines[0])).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await untrusting.close();
    }
  });

  it('answers the server side through connectTarget and ca, and records download reports', async () => {
    demo = await startDemoLines();
    // A target exists only for a line's own host on port 443: another port or host gives null,
    // while the case of the host name does not matter.
    expect(demo.connectTarget('line-a.localhost', 8443)).toBeNull();
    expect(demo.connectTarget('example.com', 443)).toBeNull();
    expect(demo.connectTarget('LINE-B.localhost', 443)).not.toBeNull();

    expect((await serverSide(demo, 0, 'HEAD', '/')).status).toBe(200);
    // Kept as text because the demo must record the body exactly as sent, not parsed and written
    // again.
    const body =
      '{"deviceFingerprint":"abcdefgh","downloadPageHost":"dl.example.com","channelCode":"c1","platform":"android"}';
    const answer = await serverSide(demo, 1, 'POST', downloadReportPath, {
      headers: { 'content-type': 'application/json; charset=utf-8', 'user-agent': 'VESKAndroidApp/1.0' },
      body,
    });
    expect(answer).toEqual({ status: 200, body: '{"success":true,"data":true}' });
    expect(demo.reports).toHaveLength(1);
    expect(demo.reports[0]).toMatchObject({
      line: 'b',
      body,
      headers: expect.objectContaining({
        'user-agent': 'VESKAndroidApp/1.0',
        'content-type': 'application/json; charset=utf-8',
      }),
    });
    // A GET on the report path is refused, and the count below stays at 1 because it is not
    // recorded.
    expect((await serverSide(demo, 0, 'GET', downloadReportPath)).status).toBe(405);
    expect(demo.reports).toHaveLength(1);
  });

  // The pair says whether line a and line b, in that order, should answer: with a down it is
  // false, then true.
  it.each([
    ['a', [false, true]],
    ['b', [true, false]],
    ['both', [false, false]],
  ] as const)('with line %s down, refuses its connections', async (down, up) => {
    demo = await startDemoLines({ down });
    browser = await launchChromium(demo.chromiumArgs);
    for (const index of [0, 1]) {
      // A page of its own for each line: a refused load commits an error page of its own.
      const page = await browser.newPage();
      if (up[index]) {
        await page.goto(demo.lines[index]);
        expect(await page.getAttribute('#line', 'data-line')).toBe(index === 0 ? 'a' : 'b');
        expect((await serverSide(demo, index, 'HEAD', '/')).status).toBe(200);
      } else {
        await expect(page.goto(demo.lines[index])).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
        // A line that is down still has a connect target. With a null target the helper would
        // throw its own error, which has no ECONNREFUSED code.
        await expect(serverSide(demo, index, 'HEAD', '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      }
    }
  });

  it('with a slow line, answers its probes at once and holds its pages', async () => {
    demo = await startDemoLines({ slow: 'a' });
    // Two kinds of probe must skip the hold: a HEAD request, and a GET with the app's user agent.
    // The browser's page load further down is neither, so it waits.
    expect((await serverSide(demo, 0, 'HEAD', '/')).status).toBe(200);
    const probe = await serverSide(demo, 0, 'GET', '/', { headers: { 'user-agent': 'VESKAndroidApp/1.0' } });
    expect(probe.status).toBe(200);

    browser = await launchChromium(demo.chromiumArgs);
    const page = await browser.newPage();
    // The hold is 30 s; two seconds without an answer is plenty to tell it from a fast line.
    await expect(page.goto(demo.lines[0], { timeout: 2000 })).rejects.toThrow(/Timeout/);
    // Line b answers on the same page straight after, so the hold belongs to line a alone.
    await page.goto(demo.lines[1]);
    expect(await page.getAttribute('#line', 'data-line')).toBe('b');
  });

  it('switches a line while it runs: refusing, back on the same port, 500, an unconfirmed report', async () => {
    // Collects the line and the answer of each report the demo passes on, to be compared at the
    // end of the test.
    const received: string[] = [];
    demo = await startDemoLines({ onReport: (record) => received.push(`${record.line} ${record.answer}`) });
    // Remembered before the line goes down, to check that it comes back on the same port and that
    // a target obtained earlier still works.
    const target = demo.connectTarget('line-a.localhost', 443);
    const report = { headers: { 'content-type': 'application/json' }, body: '{}' };

    await demo.setMode('a', 'refusing');
    expect(demo.mode('a')).toBe('refusing');
    await expect(serverSide(demo, 0, 'HEAD', '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // Switching one line must leave the other one answering.
    expect((await serverSide(demo, 1, 'HEAD', '/')).status).toBe(200);
    await demo.setMode('a', 'up');
    expect(demo.connectTarget('line-a.localhost', 443)).toEqual(target);
    expect((await serverSide(demo, 0, 'HEAD', '/')).status).toBe(200);

    await demo.setMode('a', 'error500');
    expect((await serverSide(demo, 0, 'GET', '/')).status).toBe(500);
    // In this mode a report fails like any page, and it is not passed to `onReport`: the final
    // list has no entry for line a.
    expect((await serverSide(demo, 0, 'POST', downloadReportPath, report)).status).toBe(500);
    await demo.setMode('b', 'reportFails');
    // The status stays 200 and just the body withholds the confirmation, so a client that looks at
    // the status alone would take this report as accepted.
    expect(await serverSide(demo, 1, 'POST', downloadReportPath, report)).toEqual({
      status: 200,
      body: unconfirmedReportAnswer,
    });
    // An unconfirmed report still counts as received, and it is the single entry.
    expect(received).toEqual([`b ${unconfirmedReportAnswer}`]);
  });
});

/*
 * Checks in a real Chromium that a window opened by a web view's page sends nothing to a foreign
 * server before the app has decided. Two HTTPS servers stand for the app's line and the foreign
 * site, and the latter records its requests. Each case opens a window in another way, has the app
 * refuse the address, waits until the window is gone, and then sends one marker request that must
 * be the only one recorded. The servers, browser and host are shared by the cases.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:https';

import type { Browser, Page } from 'playwright-core';

import { makeDemoCertificate } from '../demo/demoCertificate';
import { launchChromium } from '../../tools/chromium';
import type { ChromiumWebViewEvents } from './chromiumWebView';
import { ChromiumWebViewHost } from './chromiumWebViewHost';

let lineServer: Server;
let foreignServer: Server;
let line: string;
let foreign: string;
/** Every request that reached the foreign server, as method and path. */
const foreignRequests: string[] = [];
let browser: Browser;
let host: ChromiumWebViewHost;

const listen = async (server: Server): Promise<string> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  const certificate = await makeDemoCertificate(['127.0.0.1']);
  const tls = { key: certificate.key, cert: certificate.cert };
  lineServer = createServer(tls, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>line</title>');
  });
  foreignServer = createServer(tls, (request, response) => {
    foreignRequests.push(`${request.method} ${request.url}`);
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>foreign</title>');
  });
  line = await listen(lineServer);
  foreign = await listen(foreignServer);
  // Chromium ignores certificate errors for this one public key, so both servers load although no
  // known authority signed their certificate.
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`]);
  host = await ChromiumWebViewHost.start(browser, [line]);
}, 30_000);

afterAll(async () => {
  await host?.close();
  await browser?.close();
  // A server's `close` calls back once its connections have ended, so the browser, which may keep
  // some open, closes first.
  await Promise.all(
    [lineServer, foreignServer].map(
      (server) => new Promise<void>((resolve) => server.close(() => resolve())),
    ),
  );
});

/** Waits until no window that `page` opened is left in the browser. */
async function untilNoWindowOpenedBy(page: Page): Promise<void> {
  // The browser's session lists the targets, while the page's own session tells which target id
  // its windows name as their opener.
  const session = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
    for (;;) {
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
      if (!targetInfos.some((target) => target.openerId === targetInfo.targetId)) return;
      // Looks again every 20 ms without a limit of its own; the test's timeout ends a wait for a
      // window that stays.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await Promise.all([session.detach(), pageSession.detach()]);
  }
}

interface TargetInfo {
  readonly targetId: string;
  readonly openerId?: string;
}

describe('a window that a page opens', () => {
  // The third item of each case runs inside the page through `evaluate`, so it can use the address
  // passed to it but no variable of this file.
  it.each([
    [
      'window.open (GET)',
      '/opened?by=window.open',
      (url: string) => {
        window.open(url, '_blank');
      },
    ],
    [
      'a window opened blank, then sent to the address',
      '/later?by=location',
      (url: string) => {
        // The window exists before it has an address, so its request comes from a later navigation
        // and not from `window.open`.
        const opened = window.open('', '_blank');
        if (opened) opened.location.href = url;
      },
    ],
    [
      'a form with target=_blank (POST)',
      '/posted?by=form',
      (url: string) => {
        // A POST would carry the field's value to the foreign server, so here a request that slips
        // out also takes data along.
        const form = document.createElement('form');
        form.method = 'post';
        form.action = url;
        form.target = '_blank';
        const field = document.createElement('input');
        field.name = 'secret';
        field.value = 'kept';
        form.append(field);
        document.body.append(form);
        form.submit();
      },
    ],
  ])(
    'sends nothing to a foreign server before the app decides: %s',
    async (_how, path, open) => {
      const asked: string[] = [];
      let answered: (url: string) => void = () => {};
      const decided = new Promise<string>((resolve) => (answered = resolve));
      let finished: () => void = () => {};
      const loaded = new Promise<void>((resolve) => (finished = resolve));
      const events: ChromiumWebViewEvents = {
        navigationRequest: async (url) => {
          asked.push(url);
          // Only a foreign address settles `decided`; the answer below then refuses it, while
          // addresses of the line may load.
          if (url.startsWith(foreign)) answered(url);
          return url.startsWith(line) ? 'navigate' : 'prevent';
        },
        pageStarted: () => {},
        pageFinished: () => finished(),
        webResourceError: () => {},
        channelMessage: () => {},
        fileChooser: async () => [],
        frame: () => {},
        renderProcessGone: () => {},
      };
      const view = await host.openView(events, { width: 360, height: 640 });
      view.setNavigationDelegate();
      await view.loadRequest(`${line}/`);
      // The line's page must have loaded, as the script that opens the window runs in it.
      await loaded;

      await view.page.evaluate(open, `${foreign}${path}`);
      expect(await decided).toBe(`${foreign}${path}`);
      await untilNoWindowOpenedBy(view.page);
      // A request that had left, before the window closed, reaches the server before this one.
      const arrived = new Promise<void>((resolve) => foreignServer.once('request', () => resolve()));
      // A fetch is no document request, so it is not held back; `no-cors` lets it go to another
      // origin, and `void` keeps `evaluate` from waiting for its answer.
      await view.page.evaluate((url) => void fetch(url, { mode: 'no-cors' }), `${foreign}/after`);
      await arrived;
      // `splice(0)` also empties the shared list, so the next case starts with no requests
      // recorded.
      expect(foreignRequests.splice(0)).toEqual(['GET /after']);
      // The refused window must not have moved the page that opened it.
      expect(view.page.url()).toBe(`${line}/`);
      await view.close();
    },
    20_000,
  );
});

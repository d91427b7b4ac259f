/*
 * Drives the Chromium web view through a real browser against local servers: an https server for
 * ordinary pages, a port nobody listens on for refused loads, and a TCP server that never replies.
 * The browser, the host and the servers are started once and shared, and their addresses exist
 * only after that, so test bodies may read them but the surrounding describe blocks may not. Tests
 * open their own views with openView, which turns the view's events into lines of a log. They then
 * act on the page, wait for an exact line, and compare the log, the decisions asked for and the
 * page's own state.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Server } from 'node:https';
import { createServer } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { makeDemoCertificate } from '../demo/demoCertificate';
import { launchChromium } from '../../tools/chromium';
import type { NavigationDecision, WebResourceError } from '../../src/platform/ports/webViewController';
import type { ChromiumWebView, ChromiumWebViewEvents } from './chromiumWebView';
import { ChromiumWebViewHost, defaultPhoneSettings } from './chromiumWebViewHost';
import { phoneDevicePresets } from './phone/phoneDevices';

/**
 * The input has a fixed place, 0 to 200 across and 100 to 130 down, because the input test clicks
 * at 50, 115 by coordinates. Moving it, or putting something over it, breaks that test.
 */
const page = (title: string, body = '') =>
  `<!doctype html><title>${title}</title><a id="next" href="/second">next</a><a id="tel" href="tel:+123">call</a>${body}` +
  '<input id="text" style="position:absolute;left:0;top:100px;width:200px;height:30px">';

let server: Server;
let origin: string;
let refusedUrl: string;
let hangingServer: import('node:net').Server;
let hangingUrl: string;
let browser: Browser;
let host: ChromiumWebViewHost;
/**
 * Grows over the whole run and is never emptied, so a test reads the last entry right after its
 * own load.
 */
const requestHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  // https, as the app's lines are: the page's origin is the one line of these views.
  const certificate = await makeDemoCertificate(['127.0.0.1', 'localhost']);
  server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    requestHeaders.push(request.headers);
    // The path without its query names the page: "/second?x=1" gives "second", and "/" gives an
    // empty string, which falls back to "first".
    const title = (request.url ?? '/').split('?')[0].slice(1) || 'first';
    // Only "framed" gets frames. Both load "/inner", whose own body stays empty, so the nesting
    // ends there.
    const body =
      title === 'framed'
        ? '<iframe src="/inner"></iframe><iframe sandbox="allow-scripts" src="/inner"></iframe>'
        : '';
    response.writeHead(200, { 'content-type': 'text/html' }).end(page(title, body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Binding a port and releasing it yields a number that was free a moment ago. With no listener
  // behind it, a connection there is refused at once instead of timing out.
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  // A line whose pages never answer: it takes the request and says nothing.
  hangingServer = createTcpServer((socket) => {
    // A socket error without a listener would be thrown and end the test process, for instance
    // when the browser drops the hanging request.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => hangingServer.listen(0, '127.0.0.1', resolve));
  hangingUrl = `http://127.0.0.1:${(hangingServer.address() as AddressInfo).port}/hangs`;
  // Chromium accepts the self-made certificate by the hash of its public key; other certificate
  // errors still count.
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`]);
  host = await ChromiumWebViewHost.start(browser, [origin]);
}, 30_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the host or browser existed. The browser
  // goes before the https server, whose close waits until its open connections have ended.
  await host?.close();
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  hangingServer.close();
});

/**
 * What a test holds of one view: the log has the reported events in order, while requests has only
 * the URLs the view asked a decision for.
 */
interface Recorder {
  readonly view: ChromiumWebView;
  readonly log: string[];
  readonly requests: string[];
  waitFor(entry: string): Promise<void>;
}

/** A view whose events go to a log, deciding navigations with `decide`. */
async function openView(decide: (url: string) => NavigationDecision = () => 'navigate'): Promise<Recorder> {
  const log: string[] = [];
  const requests: string[] = [];
  // Waiters stay in the list after they are resolved; resolving a promise again does nothing.
  const waiters: { entry: string; resolve: () => void }[] = [];
  const record = (entry: string) => {
    log.push(entry);
    for (const waiter of waiters.filter((w) => w.entry === entry)) waiter.resolve();
  };
  const events: ChromiumWebViewEvents = {
    // A load that the view passes without asking leaves no trace in requests, and that is how the
    // tests tell the two kinds apart.
    navigationRequest: async (url) => {
      requests.push(url);
      return decide(url);
    },
    pageStarted: (url) => record(`started ${url}`),
    pageFinished: (url) => record(`finished ${url}`),
    webResourceError: (error: WebResourceError) =>
      record(`error ${error.isForMainFrame ? 'main' : 'sub'} ${error.description}`),
    channelMessage: (name, text) => record(`channel ${name} ${text}`),
    fileChooser: async () => [],
    frame: () => {},
    renderProcessGone: () => record('renderer gone'),
  };
  const view = await host.openView(events, { width: 360, height: 640 });
  // Without the delegate the view lets every main-frame navigation through unasked, and decide
  // would never run.
  view.setNavigationDelegate();
  return {
    view,
    log,
    requests,
    // An entry already in the log satisfies the wait at once, so a test that waits for the same
    // text a second time must empty the log first.
    waitFor: (entry) =>
      log.includes(entry) ? Promise.resolve() : new Promise((resolve) => waiters.push({ entry, resolve })),
  };
}

async function historyLength(view: ChromiumWebView): Promise<number> {
  return view.page.evaluate(() => history.length);
}

describe('the Chromium web view', () => {
  it('loads what the app asks without a decision, and counts no step back over about:blank', async () => {
    const { view, log, requests, waitFor } = await openView();
    expect(await view.canGoBack()).toBe(false);
    await view.loadRequest(`${origin}/`);
    await waitFor(`finished ${origin}/`);
    // loadRequest approves its URL beforehand, and the held document request uses up that approval
    // instead of asking.
    expect(requests).toEqual([]);
    expect(log).toEqual([`started ${origin}/`, `finished ${origin}/`]);
    // The new page began on about:blank, which is an earlier history entry but not one the user
    // could want to return to.
    expect(await view.canGoBack()).toBe(false);
    await view.close();
  }, 20_000);

  it('prevents a page navigation and leaves the page and its history as they were', async () => {
    // The promise's executor runs at once and replaces this placeholder, so asked is the real
    // resolver before the view can call it.
    let asked: () => void = () => {};
    const decided = new Promise<void>((resolve) => (asked = resolve));
    const { view, requests, waitFor } = await openView(() => {
      asked();
      return 'prevent';
    });
    await view.loadRequest(`${origin}/`);
    await waitFor(`finished ${origin}/`);
    const lengthBefore = await historyLength(view);
    await view.page.click('#next');
    await decided;
    // The decision comes before the abort takes effect. The pause gives a navigation that slipped
    // through time to show in the URL, title or history.
    await view.page.waitForTimeout(300);
    expect(view.page.url()).toBe(`${origin}/`);
    expect(await view.page.title()).toBe('first');
    // The request is aborted before any document commits, so no history entry is added.
    expect(await historyLength(view)).toBe(lengthBefore);
    expect(await view.canGoBack()).toBe(false);
    expect(requests).toEqual([`${origin}/second`]);
    await view.close();
  }, 20_000);

  it('asks about links of schemes that Chromium hands to the system', async () => {
    let asked: () => void = () => {};
    const decided = new Promise<void>((resolve) => (asked = resolve));
    const { view, requests, waitFor } = await openView(() => {
      asked();
      return 'prevent';
    });
    await view.loadRequest(`${origin}/`);
    await waitFor(`finished ${origin}/`);
    // A tel: link makes no document request that could be held. The click reaches the view through
    // a script in the page, which passes on the address.
    await view.page.click('#tel');
    await decided;
    expect(requests).toEqual(['tel:+123']);
    expect(view.page.url()).toBe(`${origin}/`);
    await view.close();
  }, 20_000);

  it('lets an allowed navigation through and goes back without asking again', async () => {
    const { view, requests, log, waitFor } = await openView();
    await view.loadRequest(`${origin}/`);
    await waitFor(`finished ${origin}/`);
    await view.page.click('#next');
    await waitFor(`finished ${origin}/second`);
    expect(requests).toEqual([`${origin}/second`]);
    expect(await view.canGoBack()).toBe(true);
    // The first load already logged the same finish, so without this the wait below would return
    // before the step back had happened.
    log.length = 0;
    await view.goBack();
    await waitFor(`finished ${origin}/`);
    // goBack approves the history entry's URL before navigating, so the list still holds only the
    // click on the link.
    expect(requests).toEqual([`${origin}/second`]);
    expect(log).toEqual([`started ${origin}/`, `finished ${origin}/`]);
    expect(await view.canGoBack()).toBe(false);
    await view.close();
  }, 20_000);

  it('reports a refused main-frame load after its start', async () => {
    const { view, log, waitFor } = await openView();
    await view.loadRequest(refusedUrl);
    await waitFor('error main net::ERR_CONNECTION_REFUSED');
    // The start is told when the held request is let go, before the connection is tried, hence
    // this order. Only two entries are compared, as the error page may add its own finish.
    expect(log.slice(0, 2)).toEqual([`started ${refusedUrl}`, 'error main net::ERR_CONNECTION_REFUSED']);
    await view.close();
  }, 20_000);

  it("reports a failed load's error page under that load, never under the load the app starts next", async () => {
    const { view, log, waitFor } = await openView();
    await view.loadRequest(`${origin}/`);
    await waitFor(`finished ${origin}/`);
    // As the app fails over: on the main-frame error, the next line's load at once.
    let failedOver: () => void = () => {};
    const nextLoadStarted = new Promise<void>((resolve) => (failedOver = resolve));
    // The waiter is registered before the failing navigation begins, so the next load starts as
    // soon as the error is told, possibly before the error page commits.
    void waitFor('error main net::ERR_CONNECTION_REFUSED').then(async () => {
      await view.loadRequest(hangingUrl);
      failedOver();
    });
    // Must be set up before the navigation, or the error page's load event could pass unseen.
    const errorPageLoaded = view.page.waitForEvent('load', { timeout: 10_000 });
    // Assigning the location inside the page makes this a navigation of the page, which goes
    // through the decision, unlike loadRequest.
    await view.page.evaluate((url) => void location.assign(url), refusedUrl);
    await nextLoadStarted;
    await errorPageLoaded;
    await waitFor(`started ${hangingUrl}`);
    // Leaves out the start and finish of the first page.
    const afterFirstPage = log.slice(2);
    expect(afterFirstPage.filter((entry) => entry.startsWith('finished'))).not.toContain(
      `finished ${hangingUrl}`,
    );
    // The error page's finish, if it is reported, carries the refused URL and comes before the next start.
    const finishedRefused = afterFirstPage.indexOf(`finished ${refusedUrl}`);
    if (finishedRefused >= 0)
      expect(finishedRefused).toBeLessThan(afterFirstPage.indexOf(`started ${hangingUrl}`));
    await view.close();
  }, 20_000);

  it('forwards pointer, key and text input in order', async () => {
    const { view, waitFor } = await openView();
    await view.loadRequest(`${origin}/`);
    await waitFor(`finished ${origin}/`);
    // The press and release focus the text box, so that the keys after them have a target.
    view.input({ type: 'mouse', action: 'down', x: 50, y: 115, button: 'left', clickCount: 1 });
    view.input({ type: 'mouse', action: 'up', x: 50, y: 115, button: 'left', clickCount: 1 });
    // The box goes through "a", "aB", "a" and "ac"; the text below then makes it "ac中文". A swapped
    // pair would end in another value.
    for (const key of ['a', 'B', 'Backspace', 'c']) {
      view.input({ type: 'key', action: 'down', key });
      view.input({ type: 'key', action: 'up', key });
    }
    view.input({ type: 'text', text: '中文' });
    await view.page.waitForFunction(
      () => (document.getElementById('text') as HTMLInputElement).value === 'ac中文',
    );
    await view.close();
  }, 20_000);

  it('delivers channel messages and sends the user agent it was given', async () => {
    const { view, waitFor } = await openView();
    await view.addJavaScriptChannel('VESKExternalBrowser');
    const userAgent = `${await view.getUserAgent()} VESKAndroidApp/1.0`;
    await view.setUserAgent(userAgent);
    await view.loadRequest(`${origin}/ua`);
    await waitFor(`finished ${origin}/ua`);
    expect(requestHeaders.at(-1)?.['user-agent']).toBe(userAgent);
    // The header and the script's view of the user agent are checked apart, since a page may read
    // either.
    expect(await view.page.evaluate(() => navigator.userAgent)).toBe(userAgent);
    expect(await view.getUserAgent()).toBe(userAgent);
    await view.runJavaScript('window.VESKExternalBrowser.postMessage("https://example.com/x")');
    await waitFor('channel VESKExternalBrowser https://example.com/x');
    await view.close();
  }, 20_000);

  it('applies settings that the app does not wait for before the load that follows them', async () => {
    const { view, waitFor } = await openView();
    const userAgent = 'Settings test VESKAndroidApp/1.0';
    // Deliberately not awaited here. Both calls queue their work before they return, and
    // loadRequest waits for that queue before it navigates.
    const settings = Promise.all([
      view.addJavaScriptChannel('VESKExternalBrowser'),
      view.setUserAgent(userAgent),
    ]);
    await view.loadRequest(`${origin}/ua`);
    await waitFor(`finished ${origin}/ua`);
    await settings;
    expect(requestHeaders.at(-1)?.['user-agent']).toBe(userAgent);
    // The channel was in place for the first document, not put in afterwards.
    expect(await view.page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    await view.runJavaScript('window.VESKExternalBrowser.postMessage("https://example.com/y")');
    await waitFor('channel VESKExternalBrowser https://example.com/y');
    await view.close();
  }, 20_000);

  it.each([
    'file:///etc/passwd',
    'data:text/html,<p>x</p>',
    'javascript:alert(1)',
    'about:blank',
    'chrome://version/',
  ])(
    'refuses to load %s and stays where it is',
    async (url) => {
      const { view, log } = await openView();
      // The scheme is checked before anything is approved or started, so a refused URL leaves no
      // approval behind.
      await expect(view.loadRequest(url)).rejects.toThrow('not an http or https URL');
      await view.page.waitForTimeout(200);
      expect(view.page.url()).toBe('about:blank');
      // An empty log matters most for about:blank, where the page's URL would look the same even
      // if the load had gone through.
      expect(log).toEqual([]);
      await view.close();
    },
    20_000,
  );
});

describe('the phone settings', () => {
  // The test pages have no <meta name="viewport">: a phone lays them out 980 px wide.
  const seen = (view: ChromiumWebView) =>
    view.page.evaluate(() => ({
      language: navigator.language,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      width: innerWidth,
      ratio: devicePixelRatio,
    }));

  it('switch the device at once, and the language and time zone at the next start', async () => {
    const { view, waitFor } = await openView();
    await view.loadRequest(`${origin}/`);
    await waitFor(`finished ${origin}/`);
    expect(await seen(view)).toEqual({
      language: 'zh-CN',
      timeZone: 'Asia/Shanghai',
      width: 980,
      ratio: 2.75,
    });

    const compact = phoneDevicePresets.compact;
    await host.setPhone({ ...defaultPhoneSettings, device: compact, locale: 'en-US', timezone: 'UTC' });
    // The view already open takes the new pixel ratio, 2.75 to 3, but keeps its language and time
    // zone.
    expect(await seen(view)).toMatchObject({ language: 'zh-CN', timeZone: 'Asia/Shanghai', ratio: 3 });

    // A view opened after the change stands for the next start and gets all the new settings.
    const next = await openView();
    await next.view.loadRequest(`${origin}/`);
    await next.waitFor(`finished ${origin}/`);
    expect(await seen(next.view)).toEqual({ language: 'en-US', timeZone: 'UTC', width: 980, ratio: 3 });
    // The host is shared, so the defaults are put back for the tests that follow.
    await host.setPhone(defaultPhoneSettings);
    await next.view.close();
    await view.close();
  }, 20_000);
});

describe('the page-script channel', () => {
  // JSON.stringify turns the text into a quoted, escaped script literal.
  const post = (text: string) => `window.VESKExternalBrowser.postMessage(${JSON.stringify(text)})`;

  /** Posts a last message from the main frame and waits for it: what came before has arrived. */
  async function settle(recorder: Recorder): Promise<string[]> {
    await recorder.view.runJavaScript(post('last'));
    await recorder.waitFor('channel VESKExternalBrowser last');
    return recorder.log.filter((entry) => entry.startsWith('channel '));
  }

  it('takes messages of the main frame only, not of its frames, same-origin or sandboxed', async () => {
    const recorder = await openView();
    await recorder.view.addJavaScriptChannel('VESKExternalBrowser');
    await recorder.view.loadRequest(`${origin}/framed`);
    await recorder.waitFor(`finished ${origin}/framed`);
    const frames = recorder.view.page.frames().filter((frame) => frame !== recorder.view.page.mainFrame());
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      await frame.evaluate(post('from a frame'));
      // Calls the binding under the channel object as well. A check made only in the page's script
      // could be bypassed this way, so the sender has to be judged on the receiving side.
      await frame.evaluate(() =>
        (window as unknown as { __veskChannelPost(...args: string[]): void }).__veskChannelPost(
          'VESKExternalBrowser',
          'from a frame, directly',
        ),
      );
    }
    await recorder.view.runJavaScript(post('from the page'));
    expect(await settle(recorder)).toEqual([
      'channel VESKExternalBrowser from the page',
      'channel VESKExternalBrowser last',
    ]);
    await recorder.view.close();
  }, 20_000);

  it('drops every message of a main frame on another origin', async () => {
    const recorder = await openView();
    await recorder.view.addJavaScriptChannel('VESKExternalBrowser');
    // Same server and port under the other name in the certificate: the page loads normally, but
    // its host is not one of the lines.
    const otherOrigin = origin.replace('127.0.0.1', 'localhost');
    await recorder.view.loadRequest(`${otherOrigin}/elsewhere`);
    await recorder.waitFor(`finished ${otherOrigin}/elsewhere`);
    // runJavaScript rejects when the script throws, so getting past this line shows that the
    // channel object exists here and that the message was dropped afterwards.
    await recorder.view.runJavaScript(post('https://example.com/from-elsewhere'));
    await recorder.view.loadRequest(`${origin}/back`);
    await recorder.waitFor(`finished ${origin}/back`);
    expect(await settle(recorder)).toEqual(['channel VESKExternalBrowser last']);
    await recorder.view.close();
  }, 20_000);

  it('drops a message over 64 KiB of UTF-8, posted through the channel or the binding itself', async () => {
    const recorder = await openView();
    await recorder.view.addJavaScriptChannel('VESKExternalBrowser');
    await recorder.view.loadRequest(`${origin}/`);
    await recorder.waitFor(`finished ${origin}/`);
    // 65,536 one-byte characters, exactly the limit, which still passes; one more character does
    // not.
    const atLimit = 'a'.repeat(64 * 1024);
    await recorder.view.runJavaScript(post(atLimit));
    await recorder.view.runJavaScript(post(`${atLimit}a`));
    // 21,846 characters, but 65,538 bytes of UTF-8.
    await recorder.view.runJavaScript(post('中'.repeat(21_846)));
    await recorder.view.runJavaScript(
      `window.__veskChannelPost('VESKExternalBrowser', ${JSON.stringify(`${atLimit}b`)})`,
    );
    expect(await settle(recorder)).toEqual([
      `channel VESKExternalBrowser ${atLimit}`,
      'channel VESKExternalBrowser last',
    ]);
    await recorder.view.close();
  }, 20_000);
});

describe('a page whose renderer dies', () => {
  it('is replaced by a new page with the same settings, and the app is told', async () => {
    const { view, waitFor } = await openView();
    await view.addJavaScriptChannel('VESKExternalBrowser');
    await view.setUserAgent('Crash test VESKAndroidApp/1.0');
    await view.loadRequest(`${origin}/before`);
    await waitFor(`finished ${origin}/before`);
    // Kept for comparison, because view.page returns the replacement after the crash.
    const crashed = view.page;
    const session = await crashed.context().newCDPSession(crashed);
    // Not awaited, as the renderer dies while handling the command and may send no proper reply.
    session.send('Page.crash').catch(() => {});
    // Told only after the new page is fully set up, so the view can be used right away.
    await waitFor('renderer gone');
    expect(view.page).not.toBe(crashed);
    // The new page starts empty. Loading again is left to the app, whose part the test plays here.
    await view.loadRequest(`${origin}/after`);
    await waitFor(`finished ${origin}/after`);
    expect(await view.page.evaluate(() => navigator.userAgent)).toBe('Crash test VESKAndroidApp/1.0');
    await view.runJavaScript('window.VESKExternalBrowser.postMessage("again")');
    await waitFor('channel VESKExternalBrowser again');
    await view.close();
  }, 20_000);
});

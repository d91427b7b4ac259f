/*
 * Starts one preview session for the whole suite and checks which requests its server accepts.
 * Socket handshakes go through openTabSocket and plain GETs through statusOf; both take the port
 * from the printed tab address, whose query carries the token. The tests share the session and run
 * in the order written, and the last one closes the preview, so a test that needs a running server
 * has to come before it.
 */
import { request as httpRequest } from 'node:http';

import { WebSocket } from 'ws';

import { previewSocketPath, tabTokenParam } from '../src/platform/web/previewSocketProtocol';
import { startPreviewSession, type PreviewSession } from './support/previewSession';
import { tabSelectors } from './support/tabSelectors';

jest.setTimeout(60_000);

/**
 * Opens the preview socket as a page of `origin` would (none: as a local program may),
 * with the token of the tab's address or another; resolves with the handshake's outcome.
 */
function openTabSocket(tabUrl: string, origin: string | null, token?: string): Promise<'open' | number> {
  const tab = new URL(tabUrl);
  // Resolving a path against the tab's address keeps its host and port but drops its query, so the
  // token has to be set again below.
  const url = new URL(previewSocketPath, tab);
  url.protocol = 'ws:';
  // An empty string passed as the token is sent as it is, because ?? falls through only on null or
  // undefined; leaving the argument out sends the tab's own token.
  url.searchParams.set(tabTokenParam, token ?? tab.searchParams.get(tabTokenParam) ?? '');
  return new Promise((resolve) => {
    const socket = new WebSocket(url, origin === null ? {} : { origin });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => {
      // Resolving comes before terminate, which raises an error on a socket still connecting; that
      // handler's 0 then comes too late to replace the status.
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', () => resolve(0));
  });
}

/** The status of a GET of `path` on the tab's server, sent with exactly the `Host` given. */
function statusOf(tabUrl: string, path: string, host: string): Promise<number> {
  const { port } = new URL(tabUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject).end();
  });
}

describe('the preview server', () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession();
  }, 240_000);
  afterAll(() => session?.close());

  it('takes the preview socket only from its own tab, not from other sites in the browser', async () => {
    const { tabUrl } = session.preview;
    const tabOrigin = new URL(tabUrl).origin;
    expect(await openTabSocket(tabUrl, tabOrigin)).toBe('open');
    expect(await openTabSocket(tabUrl, 'https://attacker.example')).toBe(401);
    // This origin has the tab's own port and scheme, so only the host name can be the ground for
    // the 401.
    expect(await openTabSocket(tabUrl, `http://attacker.example:${new URL(tabUrl).port}`)).toBe(401);
  });

  it('takes the preview socket only with an Origin and the token of the printed address', async () => {
    const { tabUrl } = session.preview;
    const tabOrigin = new URL(tabUrl).origin;
    expect(tabUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{20,}$/);
    expect(await openTabSocket(tabUrl, null)).toBe(401);
    expect(await openTabSocket(tabUrl, tabOrigin, '')).toBe(401);
    expect(await openTabSocket(tabUrl, tabOrigin, 'guessed')).toBe(401);
  });

  it('serves the tab only at the printed address with its token, and to no frame', async () => {
    const { tabUrl } = session.preview;
    const { host, pathname, search } = new URL(tabUrl);
    expect(await statusOf(tabUrl, `${pathname}${search}`, host)).toBe(200);
    expect(await statusOf(tabUrl, '/', host)).toBe(403);
    expect(await statusOf(tabUrl, '/index.html', host)).toBe(403);
    // A name rebound to 127.0.0.1 by an attacker's DNS.
    expect(
      await statusOf(tabUrl, `${pathname}${search}`, `rebound.attacker.example:${new URL(tabUrl).port}`),
    ).toBe(403);

    const response = await fetch(tabUrl);
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('opens its control interface only with the token, and serves no DevTools unless asked', async () => {
    const { tabUrl } = session.preview;
    const { host, search } = new URL(tabUrl);
    expect(await statusOf(tabUrl, '/control/state', host)).toBe(403);
    expect(await statusOf(tabUrl, `/control/state${search}`, host)).toBe(200);
    // The token is the one that just got a 200, so the 404 speaks for the path and not for a
    // refused caller.
    expect(await statusOf(tabUrl, `/control/devtools${search}`, host)).toBe(404);
    expect(session.preview.browser.isConnected()).toBe(true);
  });

  it('leaves the tab saying that the preview has stopped when it goes away, with the back button off', async () => {
    const tab = await session.openTab();
    await tab.untilShown();

    await session.preview.close();

    const notice = tab.page.locator(tabSelectors.previewStopped);
    await notice.waitFor();
    expect(await notice.innerText()).toContain('npm run preview');
    expect(await tab.page.locator(tabSelectors.backButton).isDisabled()).toBe(true);
  });
});

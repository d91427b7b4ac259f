/*
 * Starts one preview with DevTools enabled and checks which requests its control interface and
 * sockets accept and which they turn away. The tests share that session; each opens its own app
 * tab, waits until the splash has gone and closes the tab in a finally block. The token is read
 * from the preview's tab URL, and the probes send it, leave it out or put another value in its
 * place, with varying Origin headers. Socket outcomes are reduced to a status number or 'open', so
 * a refusal can be compared like an HTTP answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { previewSocketPath, tabTokenParam } from '../src/platform/web/previewSocketProtocol';
import { controlClient } from './support/controlClient';
import { descendantsOf, listeningPortsOf } from './support/processes';
import { startPreviewSession, type PreviewSession } from './support/previewSession';

jest.setTimeout(90_000);

/** Opens a WebSocket as a local program may (any headers); resolves with the handshake's outcome. */
function openSocket(url: string, headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    // With a listener for this event, ws leaves ending the request to the caller. Terminating a
    // socket that is still connecting raises 'error', which the listener below absorbs; the
    // promise has taken the status by then.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    // 0 means a failure without an HTTP status, such as a connection that could not be made, so it
    // cannot pass for an expected 401.
    socket.once('error', () => resolve(0));
  });
}

async function refusalOf(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  const outcome = await openSocket(url, headers);
  if (typeof outcome === 'number') return outcome;
  outcome.close();
  return 'open';
}

/** Sends one DevTools protocol command over `socket` and resolves with its answer. */
function command(socket: WebSocket, method: string, params: object): Promise<Record<string, unknown>> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { id?: number };
      // Protocol events carry no id and other answers carry another, so the listener stays until
      // its own answer comes. There is no timeout here; without an answer the test runs into its
      // Jest limit.
      if (message.id !== id) return;
      socket.off('message', onMessage);
      resolve(message as Record<string, unknown>);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, method, params }));
  });
}

/**
 * Another local server, as a user may have open beside the preview: it keeps every
 * `Cookie` header the browser sends it, and its page tries to reach the tab's server.
 */
async function startOtherServer(
  tabOrigin: string,
): Promise<{ server: Server; origin: string; cookies: string[] }> {
  const cookies: string[] = [];
  // The tries start as the page loads, and their promise stays on window for the test to await. A
  // cross-origin fetch rejects unless the server lets this origin read the answer, so 'refused'
  // covers that case whatever the status was; a readable 403 would give 'read 403 …' and fail the
  // test.
  const page = `<!doctype html><script>
    window.tries = (async () => {
      const tab = ${JSON.stringify(tabOrigin)};
      const outcome = {};
      for (const path of ['/control/timeline', '/control/state']) {
        try {
          const answer = await fetch(tab + path, { credentials: 'include' });
          outcome[path] = 'read ' + answer.status + ' ' + (await answer.text()).slice(0, 80);
        } catch (error) {
          outcome[path] = 'refused';
        }
      }
      outcome.socket = await new Promise((resolve) => {
        const socket = new WebSocket(tab.replace('http:', 'ws:') + ${JSON.stringify(previewSocketPath)});
        socket.onopen = () => resolve('open');
        socket.onerror = () => resolve('refused');
      });
      await fetch('/seen');
      return outcome;
    })();
  </script>`;
  const server = createServer((request, response) => {
    if (request.headers.cookie) cookies.push(request.headers.cookie);
    if (request.url === '/') response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    else response.writeHead(204).end();
  });
  // Port 0 lets the system pick a free port, which address() reports only once the server listens.
  // Cookies are not kept apart by port, so the browser sends this server those of the tab's host
  // as well.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, cookies };
}

describe("the tab's token, which only the tab's own page holds", () => {
  let session: PreviewSession;
  beforeAll(async () => {
    session = await startPreviewSession({ devtools: true });
  }, 240_000);
  afterAll(() => session?.close());

  const tab = () => new URL(session.preview.tabUrl);
  const token = () => tab().searchParams.get(tabTokenParam)!;
  const socketUrl = (path: string, query = '') => `ws://${tab().host}${path}${query}`;

  /** The web view page's DevTools socket path, from the control interface's redirect. */
  async function devtoolsSocketPath(): Promise<string> {
    const answer = await controlClient(session.preview.tabUrl).request('GET', 'devtools');
    const ws = new URL(answer.location!).searchParams.get('ws')!;
    // Cuts off the host and the query, so callers can add their own query or none:
    // 'host:1234/a/b?c=d' becomes '/a/b'.
    return ws.slice(ws.indexOf('/')).split('?')[0];
  }

  it('reaches no other page on loopback: another port in the same browser gets no token, socket or control', async () => {
    const app = await session.openTab();
    await app.untilShown();
    const other = await startOtherServer(tab().origin);
    let page: Page | null = null;
    try {
      page = await app.context.newPage();
      await page.goto(other.origin);
      const tries = await page.evaluate(() => (window as unknown as { tries: Promise<unknown> }).tries);
      expect(tries).toEqual({
        '/control/timeline': 'refused',
        '/control/state': 'refused',
        socket: 'refused',
      });

      // The browser sends the tab's cookie to the other server too: it is not the token.
      const sent = other.cookies.join('; ');
      // Without this check an empty string would satisfy the next one, and nothing would have been
      // tested.
      expect(sent).toMatch(/orlan-preview-\d+=/);
      expect(sent).not.toContain(token());

      // The program behind the other server tries what it got, with any headers it likes.
      const headers = { cookie: sent, origin: tab().origin, host: tab().host };
      const fileKey = /orlan-preview-\d+=([^;]+)/.exec(sent)![1];
      const timeline = await fetch(`${tab().origin}/control/timeline`, { headers: { cookie: sent } });
      expect(timeline.status).toBe(403);
      const asToken = await fetch(`${tab().origin}/control/timeline?${tabTokenParam}=${fileKey}`);
      expect(asToken.status).toBe(403);
      // The headers name the tab's own origin and host, so what these sockets lack is the token,
      // not a matching origin.
      expect(await refusalOf(socketUrl(previewSocketPath), headers)).toBe(401);
      expect(await refusalOf(socketUrl(previewSocketPath, `?${tabTokenParam}=${fileKey}`), headers)).toBe(
        401,
      );
      expect(await refusalOf(socketUrl(await devtoolsSocketPath()), headers)).toBe(401);
    } finally {
      await page?.close();
      await new Promise((resolve) => other.server.close(resolve));
      await app.page.close();
    }
  });

  it('with --devtools, opens no debugging port, and its DevTools take nobody without the token', async () => {
    const app = await session.openTab();
    await app.untilShown();
    try {
      // Every process below this one: the preview's browser and the user's. None listens.
      const children = descendantsOf(process.pid).map((entry) => entry.pid);
      // An empty process list would make the port check pass without looking at anything.
      // descendantsOf leaves out this process itself, so ports the test worker listens on do not
      // count.
      expect(children.length).toBeGreaterThan(0);
      expect([...listeningPortsOf(children)]).toEqual([]);

      const path = await devtoolsSocketPath();
      const origin = tab().origin;
      // Four refusals: no token, a wrong one, the right one without an Origin header, and the
      // right one with a foreign origin. Token and origin must both fit.
      expect(await refusalOf(socketUrl(path), { origin })).toBe(401);
      expect(await refusalOf(socketUrl(path, '?token=guess'), { origin })).toBe(401);
      expect(await refusalOf(socketUrl(path, `?${tabTokenParam}=${token()}`), {})).toBe(401);
      expect(
        await refusalOf(socketUrl(path, `?${tabTokenParam}=${token()}`), { origin: 'http://127.0.0.1:1' }),
      ).toBe(401);
      expect((await fetch(`${origin}/control/devtools`)).status).toBe(403);
      expect((await fetch(`${origin}/devtools/inspector.html`)).status).toBe(403);

      // The tab's own page, with the token, drives the web view's page.
      const socket = await openSocket(socketUrl(path, `?${tabTokenParam}=${token()}`), { origin });
      if (typeof socket === 'number') throw new Error(`the DevTools socket refused the tab: ${socket}`);
      const answer = await command(socket, 'Runtime.evaluate', { expression: 'location.origin' });
      socket.close();
      expect(answer).toMatchObject({ result: { result: { value: 'https://line-a.localhost' } } });
    } finally {
      await app.page.close();
    }
  });

  it("serves Chromium's own DevTools front end, which shows the web view's page", async () => {
    const app = await session.openTab();
    await app.untilShown();
    const view = await app.webView();
    // The mark becomes an attribute of the page's body, so its text turns up in the inspector only
    // if the front end shows this page's DOM.
    await view.evaluate(() => {
      document.body.dataset.devtoolsMark = 'seen-by-devtools';
    });
    const location = (await controlClient(session.preview.tabUrl).request('GET', 'devtools')).location!;
    const inspector = await app.context.newPage();
    try {
      // The first opening reads the front end's files (a few hundred) from the browser.
      await inspector.goto(location, { timeout: 120_000 });
      await inspector.getByText('seen-by-devtools').first().waitFor({ timeout: 60_000 });
    } finally {
      await inspector.close();
      await app.page.close();
    }
  }, 240_000);
});

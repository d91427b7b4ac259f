/*
 * Checks TabAccess over real HTTP and WebSocket connections instead of calling its methods with
 * made-up requests. The tests share one loopback server: plain requests pass through access.guard
 * and socket handshakes through access.allowsUpgrade, both comparing against the same fixed token.
 * The helpers reduce each exchange to a status with headers, or to a handshake outcome. TabAccess
 * remembers nothing between requests, so no test depends on an earlier one.
 */
import { createServer, type IncomingMessage, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { previewSocketPath as previewSocketPath } from '../../src/platform/web/previewSocketProtocol';
import { TabAccess } from './tabAccess';

const token = 'start-token-0123456789';
let server: Server;
let sockets: WebSocketServer;
let port: number;
let access: TabAccess;

beforeAll(async () => {
  server = createServer();
  // Port 0 lets the system pick a free port. TabAccess builds its host, origin and cookie name
  // from the port, so listening has to finish before it is made.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  access = new TabAccess(port, token);
  server.on(
    'request',
    access.guard(
      (_request, response) => response.writeHead(200).end('the app'),
      (request) => (request.url ?? '').startsWith('/control/'),
    ),
  );
  sockets = new WebSocketServer({
    server,
    path: previewSocketPath,
    verifyClient: ({ req }: { req: IncomingMessage }) => access.allowsUpgrade(req),
  });
});

afterAll(async () => {
  // Closing waits for connections that are still open, so leftover clients are cut first;
  // otherwise this hook could hang.
  for (const socket of sockets.clients) socket.terminate();
  await new Promise<void>((resolve) => sockets.close(() => resolve()));
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
}

/** A plain HTTP request to the server with exactly these headers (Host included). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a case can replace the default host.
    const request = httpRequest(
      { host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (response) => {
        // The body is discarded because an unread one would keep its connection busy.
        response.resume();
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
      },
    );
    request.on('error', reject).end();
  });
}

/** The file cookie the tab's page gets, as a `Cookie` header. */
async function fileCookie(): Promise<string> {
  const page = await get(`/?token=${token}`);
  // Keeps only `name=value`: everything from the first semicolon on is attributes, which a browser
  // does not send back.
  return (page.headers['set-cookie'] as string[])[0].split(';')[0];
}

/** Opens the preview socket as a client sending these headers; resolves with the handshake's outcome. */
function openBridge(query: string, headers: Record<string, string>): Promise<'open' | number> {
  // Never rejects: a refused handshake gives its HTTP status and a failed connection gives 0.
  // Terminating a socket that is still connecting also raises an error, but the promise is settled
  // by then, so the 0 is ignored.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${previewSocketPath}${query}`, { headers });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', () => resolve(0));
  });
}

describe("the tab's server", () => {
  it('prints an address with the token, on the loopback address it listens on', () => {
    expect(access.tabUrl).toBe(`http://127.0.0.1:${port}/?token=${token}`);
  });

  it('serves the page with the token and its files with the cookie set then', async () => {
    const page = await get(`/?token=${token}`);
    expect(page.status).toBe(200);
    const [cookie] = page.headers['set-cookie'] as string[];
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    const file = await get('/_expo/static/js/app.js', { cookie: cookie.split(';')[0] });
    expect(file.status).toBe(200);
    expect(file.headers['set-cookie']).toBeUndefined();
  });

  it('sends the token to no one: the cookie, which every server on 127.0.0.1 gets, holds another value', async () => {
    const cookie = await fileCookie();
    expect(cookie).not.toContain(token);
    expect(cookie).not.toContain(encodeURIComponent(token));
    // The value is 32 random bytes in base64url, 43 characters without `=` padding, so splitting
    // at `=` yields it whole.
    expect(cookie.split('=')[1]).toMatch(/^[\w-]{40,}$/);
  });

  it('opens with the cookie the static files only, never what needs the token', async () => {
    const cookie = await fileCookie();
    // The guard does not look at the cookie for paths under `/control/`. The last request shows
    // that the same path does open with the token, so the refusals are not due to the path alone.
    expect((await get('/control/timeline', { cookie })).status).toBe(403);
    expect((await get(`/control/timeline?token=${cookie.split('=')[1]}`)).status).toBe(403);
    expect((await get(`/control/timeline?token=${token}`)).status).toBe(200);
  });

  // The token has 22 characters. Swapping its last one keeps the length, so the bytes themselves
  // are compared; adding a `0` makes 23, which the length check must turn down first, because
  // timingSafeEqual throws on unequal lengths.
  it.each([
    ['no token', '/', {}],
    ['a wrong token', `/?token=${token.slice(0, -1)}x`, {}],
    ['a token of a different length', `/?token=${token}0`, {}],
    ['a wrong cookie', '/app.js', { cookie: `orlan-preview-${port}=nope` }],
    ['the token in the cookie', '/app.js', { cookie: `orlan-preview-${port}=${token}` }],
    ['another preview’s cookie', '/app.js', { cookie: `orlan-preview-${port + 1}=${token}` }],
    ['a rebound host name', `/?token=${token}`, { host: `attacker.example:${port}` }],
    ['localhost instead of the printed address', `/?token=${token}`, { host: `localhost:${port}` }],
  ])('refuses a request with %s', async (_name, path, headers) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('forbids every page to frame the tab, refused or served', async () => {
    // The first path is refused and the second served; the guard sets the header before it
    // decides, so both carry it.
    for (const path of ['/', `/?token=${token}`]) {
      expect((await get(path)).headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });
});

describe("the tab's preview socket", () => {
  // A function, because the port is assigned in beforeAll, after this describe body has run. The
  // table's headers are functions for the same reason.
  const tabOrigin = () => `http://127.0.0.1:${port}`;

  it('opens for the tab: its origin, the printed host and the token', async () => {
    expect(await openBridge(`?token=${token}`, { origin: tabOrigin() })).toBe('open');
  });

  it.each([
    ['no Origin header', `?token=${token}`, () => ({})],
    ['a foreign origin', `?token=${token}`, () => ({ origin: 'https://attacker.example' })],
    ['localhost as origin', `?token=${token}`, () => ({ origin: `http://localhost:${port}` })],
    ['no token', '', () => ({ origin: tabOrigin() })],
    ['a wrong token', '?token=guess', () => ({ origin: tabOrigin() })],
    ['the token in a cookie', '', () => ({ origin: tabOrigin(), cookie: `orlan-preview-${port}=${token}` })],
    [
      'a rebound host name',
      `?token=${token}`,
      () => ({ origin: `http://attacker.example:${port}`, host: `attacker.example:${port}` }),
    ],
  ])('refuses a client with %s', async (_name, query, headers) => {
    expect(await openBridge(query, headers())).toBe(401);
  });

  it('refuses a client with the file cookie, in a cookie or as the token', async () => {
    const cookie = await fileCookie();
    // The handshake check reads no cookies, so this counts as having no token at all.
    expect(await openBridge('', { origin: tabOrigin(), cookie })).toBe(401);
    expect(await openBridge(`?token=${cookie.split('=')[1]}`, { origin: tabOrigin() })).toBe(401);
  });
});

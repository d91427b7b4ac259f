/*
 * Exercises the Node HTTP client over real loopback sockets in three settings: an ordinary http
 * server, raw TCP servers whose bytes the tests write themselves, and fresh Node processes that
 * send a request as soon as the client has loaded. Several tests watch the server's side too,
 * because a rejected promise alone does not show that the connection was dropped. The servers
 * listen on port 0, so the system picks a free port and `base` is built from the address reported
 * back.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createHttpClient } from './defaultHttpClient';
import type { HttpClient } from './ports/httpClient';
import { BodyTooLargeError } from './ports/httpClient';

describe('Node HTTP client', () => {
  let server: http.Server;
  let base: string;
  const seen: http.IncomingHttpHeaders[] = [];
  const arrived = new Map<string, () => void>();
  const closed = new Map<string, () => void>();
  // Registers a wait keyed by request path, which the server resolves when that path arrives or
  // its socket closes. Call it before sending the request: an event that finds no resolver in the
  // map is lost.
  const signal = (map: Map<string, () => void>, path: string) => new Promise<void>((r) => map.set(path, r));

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push(request.headers);
      const path = request.url ?? '';
      request.socket.on('close', () => closed.get(path)?.());
      arrived.get(path)?.();
      if (request.url === '/hang') return; // never answers
      if (request.url === '/slow-body') {
        response.writeHead(200);
        response.write('part');
        return; // the body never ends
      }
      response.writeHead(204).end();
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // `server.close` calls back only after open connections have ended, so a request left hanging
  // would hold this hook up.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends the headers it is given in place of its own user agent', async () => {
    const client = createHttpClient({ connectTimeoutMs: 5000 });
    const request = await client.openRequest('HEAD', `${base}/`);
    request.setHeader('User-Agent', 'VESKAndroidApp/1.0');
    const response = await request.send();
    client.close();
    expect(response.status).toBe(204);
    expect(seen.at(-1)?.['user-agent']).toBe('VESKAndroidApp/1.0');
  });

  it.each(['/hang', '/slow-body'])('aborts %s at the forced close and drops the connection', async (path) => {
    const requestArrived = signal(arrived, path);
    const socketClosed = signal(closed, path);
    const client = createHttpClient({ connectTimeoutMs: 5000 });
    const request = await client.openRequest('GET', `${base}${path}`);
    // `/hang` never gets a response head, while `/slow-body` can get one and then waits for a body
    // that never ends. Chaining the read into one promise lets the same assertion cover both.
    const pending = request.send().then((response) => response.readBody({ maxBytes: 1024 }));
    // Waiting until the server has seen the request makes the close hit an exchange that is under
    // way, not one still to be sent.
    await requestArrived;
    client.close();
    await expect(pending).rejects.toThrow();
    await socketClosed;
    await expect(client.openRequest('GET', `${base}/`)).rejects.toThrow('closed');
  });
});

/** A raw TCP server that answers every connection with `onConnection`. */
async function rawServer(onConnection: (socket: net.Socket) => void) {
  const sockets = new Set<net.Socket>();
  const closed: Promise<void>[] = [];
  const server = net.createServer((socket) => {
    sockets.add(socket);
    closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
    // An `error` event without a listener would be thrown as an uncaught exception, and a client
    // that drops its connection can cause one here.
    socket.on('error', () => {});
    onConnection(socket);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** Resolves once every connection the server took has closed. */
    allClosed: () => Promise.all(closed),
    close: () => {
      // The sockets are destroyed first because `server.close` waits for open connections to end.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers the first request on a connection with `answer`, written as it stands. */
const answerWith = (answer: string | Buffer) => (socket: net.Socket) =>
  socket.once('data', () => socket.write(answer));

describe('Node HTTP client against raw servers', () => {
  const servers: Awaited<ReturnType<typeof rawServer>>[] = [];
  const clients: HttpClient[] = [];
  const start = async (onConnection: (socket: net.Socket) => void) => {
    const server = await rawServer(onConnection);
    servers.push(server);
    return server;
  };
  /** Sends a GET to `base` on a client of its own and gives the response head. */
  const get = async (base: string) => {
    const client = createHttpClient({ connectTimeoutMs: 5000 });
    clients.push(client);
    return (await client.openRequest('GET', `${base}/`)).send();
  };
  afterEach(async () => {
    // `splice(0)` empties each list while handing over its contents, so the next test starts with
    // no clients or servers.
    clients.splice(0).forEach((client) => client.close());
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  // The length of 2 matches `ok`, so the body is complete even though the server leaves the socket
  // open.
  const final = 'HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok';
  it.each([
    ['an unsolicited 100 Continue', `HTTP/1.1 100 Continue\r\n\r\n${final}`],
    ['two 100 Continue', `HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 100 Continue\r\n\r\n${final}`],
    ['103 Early Hints', `HTTP/1.1 103 Early Hints\r\nlink: </a.css>; rel=preload\r\n\r\n${final}`],
  ])('skips %s and reads the final answer', async (_, answer) => {
    const response = await get((await start(answerWith(answer))).base);
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(await response.readBody({ maxBytes: 2 }))).toBe('ok');
  });

  const limit = 1024 * 1024;
  const sized = (length: number) =>
    answerWith(
      Buffer.concat([
        Buffer.from(`HTTP/1.1 200 OK\r\ncontent-length: ${length}\r\n\r\n`),
        Buffer.alloc(length, 'x'),
      ]),
    );
  // The limit is 1,048,576 bytes. One server sends exactly that many and the other 1,048,577,
  // which pins the comparison: equal passes, one more fails.
  it('keeps a body of exactly the limit, and stops at one byte more, dropping the connection', async () => {
    const exact = await start(sized(limit));
    const over = await start(sized(limit + 1));
    expect((await (await get(exact.base)).readBody({ maxBytes: limit })).byteLength).toBe(limit);
    await expect((await get(over.base)).readBody({ maxBytes: limit })).rejects.toBeInstanceOf(
      BodyTooLargeError,
    );
    // This server does not end its connection itself, so the wait finishes only when the client
    // has dropped it.
    await over.allClosed();
  });

  it('stops reading an endless body at the limit', async () => {
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const server = await start((socket) =>
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n');
        // `write` returns false once the socket's buffer is full, which ends the loop until
        // `drain` calls `pump` again; without that pause the loop would block the event loop and
        // buffer without bound. Each chunk is framed with its length in hex, so 64 KiB, or 65536
        // bytes, is announced as `10000`.
        const pump = (): void => {
          while (socket.writable && socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`));
          if (socket.writable) socket.once('drain', pump);
        };
        pump();
      }),
    );
    await expect((await get(server.base)).readBody({ maxBytes: limit })).rejects.toBeInstanceOf(
      BodyTooLargeError,
    );
    await server.allClosed();
  });

  it('reads a body cut short by the server as a failure', async () => {
    // The head promises 10 bytes but only the 5 of `short` follow before the connection ends. Even
    // a discard, which keeps nothing, has to reject then.
    const server = await start((socket) =>
      socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nshort')),
    );
    await expect((await get(server.base)).discardBody()).rejects.toThrow();
  });
});

/**
 * Loads the client in a fresh Node process and sends one GET to `base` at once, printing
 * "answer", "error" or, when nothing came within 4 s, "hung".
 */
const freshProcessRequest = `
const { createHttpClient } = require('./src/platform/defaultHttpClient');
const client = createHttpClient({ connectTimeoutMs: 5000 });
const hung = setTimeout(() => { console.log('hung'); client.close(); }, 4000);
client.openRequest('GET', process.argv[1] + '/')
  .then((request) => request.send())
  .then(() => 'answer', () => 'error')
  .then((outcome) => { clearTimeout(hung); console.log(outcome); client.close(); });
`;

/**
 * Resolves with the child's trimmed output and rejects if the process fails. With `-e` there is no
 * script path, so `base` becomes the child's `process.argv[1]`. The working directory is two
 * levels up because the script's `require` path is relative to it, and `tsx/cjs` lets that
 * `require` load TypeScript.
 */
function inFreshProcess(base: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--require', 'tsx/cjs', '-e', freshProcessRequest, base],
      { cwd: path.resolve(__dirname, '../..') },
      (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
    );
  });
}

describe('Node HTTP client just after it loads', () => {
  // A client that attached its socket listeners late would miss these and wait out its limit.
  it.each<[string, (socket: net.Socket) => void]>([
    ['closes', (socket) => socket.destroy()],
    ['resets', (socket) => socket.resetAndDestroy()],
  ])('fails at once when the server %s the connection right after accepting it', async (_, onConnection) => {
    const server = await rawServer(onConnection);
    try {
      // A process has only one first request after loading, so each attempt needs a process of its
      // own. A single `hung` among the six breaks the comparison.
      const outcomes = await Promise.all(Array.from({ length: 6 }, () => inFreshProcess(server.base)));
      expect(outcomes).toEqual(Array(6).fill('error'));
    } finally {
      await server.close();
    }
  });
});

/*
 * Checks line probing against real local servers: `canOpenUrl` for one address and
 * `resolveReachableUrlIndex` for a list of them. `startProbeServer` scripts an answer per method
 * and logs requests, `recordingFactory` wraps the real client to show whether it was closed, and
 * `startHeldTlsLine` delays TLS handshakes and response heads by hand. The limits are tested by
 * faking the timers while sockets stay real, so tests alternate between moving the fake clock and
 * waiting on real event-loop turns. That order matters: a test first waits until the request or
 * connection has arrived, then advances the clock.
 */
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { makeDemoCertificate } from '../../../preview/demo/demoCertificate';
import type { HttpClientFactory, HttpClientOptions } from '../../platform';
import { createHttpClient } from '../../platform/defaultHttpClient';
import { createNodeHttpClient } from '../../platform/node/nodeHttpClient';
import { ParsedUrl } from '../../url';
import { FakeHttp, RecordingObserver } from '../../testing/fakeShellPlatform';
import { appUserAgentToken } from '../../app_config';
import { canOpenUrl, resolveReachableUrlIndex } from './reachability';

/**
 * What a probe server does with each method: answer a status, or hang ("head": never
 * answer; "body": never end the body), or answer 200 after an unsolicited 100 Continue.
 */
type Behaviour = number | 'head' | 'body' | 'continue';

/**
 * A local server as the tests see it. `requests` is the live log in order of arrival, so its
 * length can be read at any moment to show that a probe has not happened yet.
 */
interface ProbeServer {
  readonly origin: string;
  readonly requests: { method: string; path: string; headers: http.IncomingHttpHeaders }[];
  /** Resolves once `count` requests have arrived. */
  arrived(count: number): Promise<void>;
  /** Resolves once every connection the server saw has closed. */
  allClosed(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a plain HTTP server on a free port of 127.0.0.1. `behaviours` is keyed by request method,
 * so HEAD and GET can be given different answers.
 */
async function startProbeServer(behaviours: Readonly<Record<string, Behaviour>>): Promise<ProbeServer> {
  const requests: ProbeServer['requests'] = [];
  const sockets = new Set<net.Socket>();
  const waiters: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers });
    // Emptying the list while waking matters: a waiter whose count is still not reached registers
    // itself again in `arrived`.
    waiters.splice(0).forEach((wake) => wake());
    // A method without an entry gets 501, which a probe counts as a refusal. A case that lists
    // HEAD alone therefore cannot pass through an accidental GET.
    const behaviour = behaviours[request.method ?? ''] ?? 501;
    // Returning without touching the response leaves the request open until the client drops it or
    // `close` cuts the connection.
    if (behaviour === 'head') return;
    if (behaviour === 'continue') {
      response.writeContinue();
      response.writeHead(200).end(request.method === 'HEAD' ? undefined : 'page');
      return;
    }
    if (behaviour === 'body') {
      // 100 bytes are announced but `partial` is 7, so the head arrives at once and the client
      // keeps waiting for the other 93.
      response.writeHead(200, { 'content-length': '100' });
      response.write('partial');
      return;
    }
    // Redirects point to `/elsewhere` on the same server, so a client that followed one would
    // leave a second request in the log, with a path other than `/`.
    response.writeHead(behaviour, behaviour >= 300 && behaviour < 400 ? { location: '/elsewhere' } : {});
    response.end(request.method === 'HEAD' ? undefined : 'page');
  });
  // Sockets are tracked from connection to close, which lets `allClosed` show that the client let
  // go of its connections and not merely that it stopped waiting.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    async arrived(count) {
      // The count is checked again after each wake, since one wake stands for one request and
      // `count` may be higher. If enough requests are already logged, it returns without waiting.
      while (requests.length < count) await new Promise<void>((wake) => waiters.push(wake));
    },
    async allClosed() {
      // Polls with `setImmediate`, which `useFakeTimers` leaves real, so this also works while the
      // clock is faked.
      while (sockets.size > 0) await new Promise((resolve) => setImmediate(resolve));
    },
    close: () => {
      // `server.close` calls back once its connections have ended, so requests left hanging must
      // be cut first or the clean-up would never finish.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The real Node client, recording each client's options and whether it was closed. */
function recordingFactory() {
  const made: { options: HttpClientOptions; closed: boolean }[] = [];
  const heads = { received: 0 };
  const factory: HttpClientFactory = (options) => {
    const client = createHttpClient(options);
    const entry = { options, closed: false };
    made.push(entry);
    return {
      openRequest: async (method, url) => {
        const request = await client.openRequest(method, url);
        return {
          setHeader: (name, value) => request.setHeader(name, value),
          send: async (body) => {
            const response = await request.send(body);
            // Counted when `send` resolves, that is when the response head is in, whatever the
            // state of the body. The slow-body test uses this to know when the wait for the body
            // begins.
            heads.received++;
            return response;
          },
        };
      },
      close: () => {
        entry.closed = true;
        client.close();
      },
    };
  };
  return { factory, made, heads };
}

/**
 * An origin that refuses connections: a server is started to obtain a free port, then closed
 * before the origin is handed out.
 */
async function closedOrigin(): Promise<string> {
  const server = await startProbeServer({});
  await server.close();
  return server.origin;
}

/**
 * Fakes `setTimeout` and the clock but leaves the event-loop hooks real. Socket traffic and the
 * `setImmediate` loops of `until` and `allClosed` would stall if those were faked too.
 */
function useFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Holds the value of a promise once it has settled. */
function settled<T>(promise: Promise<T>): { value: T | undefined } {
  // `undefined` means not settled yet, so a result of `false` or `null` can still be told apart
  // from waiting. A rejection is not caught here and surfaces as an unhandled one.
  const holder: { value: T | undefined } = { value: undefined };
  void promise.then((value) => (holder.value = value));
  return holder;
}

/** Waits on real turns of the event loop (sockets included) until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    // The limit counts turns rather than time, because the clock may be faked and would not move
    // by itself.
    if (turn > 10_000) throw new Error('condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Servers started through `server` are listed here, so that they are closed after the test even
 * when an assertion fails.
 */
const servers: ProbeServer[] = [];
async function server(behaviours: Readonly<Record<string, Behaviour>>): Promise<ProbeServer> {
  const started = await startProbeServer(behaviours);
  servers.push(started);
  return started;
}

afterEach(async () => {
  jest.useRealTimers();
  // `splice(0)` empties the list as it reads it, so the next test starts with no servers from this
  // one.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('canOpenUrl against real servers', () => {
  // Columns: test name, answer per method, expected result, and the methods expected to reach the
  // server in order. 399 and 400 sit on either side of the limit for an acceptable status; GET is
  // expected just where HEAD was not accepted.
  it.each<[string, Record<string, Behaviour>, boolean, string[]]>([
    ['HEAD 200', { HEAD: 200, GET: 200 }, true, ['HEAD']],
    ['HEAD refused with 405, GET served', { HEAD: 405, GET: 200 }, true, ['HEAD', 'GET']],
    ['HEAD 204', { HEAD: 204 }, true, ['HEAD']],
    ['302', { HEAD: 302, GET: 302 }, true, ['HEAD']],
    ['399', { HEAD: 399, GET: 399 }, true, ['HEAD']],
    ['400', { HEAD: 400, GET: 400 }, false, ['HEAD', 'GET']],
    ['404', { HEAD: 404, GET: 404 }, false, ['HEAD', 'GET']],
    ['500', { HEAD: 500, GET: 500 }, false, ['HEAD', 'GET']],
    ['HEAD 500, GET 399', { HEAD: 500, GET: 399 }, true, ['HEAD', 'GET']],
    ['100 Continue, then 200', { HEAD: 'continue', GET: 'continue' }, true, ['HEAD']],
    ['HEAD 405, GET 100 Continue, then 200', { HEAD: 405, GET: 'continue' }, true, ['HEAD', 'GET']],
  ])('%s', async (_, behaviours, reachable, methods) => {
    const probed = await server(behaviours);
    const { factory, made } = recordingFactory();
    const observer = new RecordingObserver();
    await expect(
      canOpenUrl(ParsedUrl.parse(probed.origin), { createHttpClient: factory, observer }),
    ).resolves.toBe(reachable);
    expect(probed.requests.map((r) => `${r.method} ${r.path}`)).toEqual(methods.map((m) => `${m} /`));
    expect(probed.requests.map((r) => r.headers['user-agent'])).toEqual(methods.map(() => appUserAgentToken));
    // One event per request, and only the last can be positive. HEAD 405 with GET 200 gives [HEAD,
    // false], [GET, true]; 404 for both gives false twice.
    expect(observer.ofType('probe').map((e) => [e.method, e.reachable])).toEqual(
      methods.map((m, i) => [m, i === methods.length - 1 && reachable]),
    );
    // A single entry shows that HEAD and GET share one client, made with a 5000 ms connection
    // limit and closed at the end.
    expect(made).toEqual([{ options: { connectTimeoutMs: 5000 }, closed: true }]);
    await probed.allClosed();
  });

  it('gives false for a refused connection, and still closes its client', async () => {
    const { factory, made } = recordingFactory();
    await expect(
      canOpenUrl(ParsedUrl.parse(await closedOrigin()), { createHttpClient: factory }),
    ).resolves.toBe(false);
    expect(made.map((m) => m.closed)).toEqual([true]);
  });

  it('waits at most 5 s for each response head, then gives false and drops the connection', async () => {
    useFakeTimers();
    const probed = await server({ HEAD: 'head', GET: 'head' });
    const { factory, made } = recordingFactory();
    const outcome = settled(canOpenUrl(ParsedUrl.parse(probed.origin), { createHttpClient: factory }));
    // The clock moves only after the HEAD has arrived, so the 5 s run against the response head
    // and not against connecting. HEAD gives up at 5000 ms, GET starts then and gives up 5000 ms
    // later, so the answer comes after 10 s.
    await probed.arrived(1);
    await jest.advanceTimersByTimeAsync(4999);
    expect(probed.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await probed.arrived(2);
    expect(probed.requests.map((r) => r.method)).toEqual(['HEAD', 'GET']);
    await jest.advanceTimersByTimeAsync(4999);
    expect(outcome.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await until(() => outcome.value !== undefined);
    expect(outcome.value).toBe(false);
    expect(made.map((m) => m.closed)).toEqual([true]);
    await probed.allClosed();
  });

  it('counts a 200 whose body takes longer than 5 s as not reachable', async () => {
    useFakeTimers();
    const probed = await server({ HEAD: 405, GET: 'body' });
    const { factory, heads } = recordingFactory();
    const outcome = settled(canOpenUrl(ParsedUrl.parse(probed.origin), { createHttpClient: factory }));
    // Two heads received means the 405 to HEAD and the 200 to GET are both in, so the following 5
    // s measure the body alone.
    await until(() => heads.received === 2);
    await jest.advanceTimersByTimeAsync(4999);
    expect(outcome.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await until(() => outcome.value !== undefined);
    expect(outcome.value).toBe(false);
    await probed.allClosed();
  });

  it('waits at most 5 s for a request to open, for HEAD and GET alike, and closes the client', async () => {
    useFakeTimers();
    const opened: string[] = [];
    let closed = 0;
    // This factory ignores its options and its requests never open, so the connection limit passed
    // to the client has no effect and the probe has to end the wait itself.
    const hanging: HttpClientFactory = () => ({
      openRequest: (method) => {
        opened.push(method);
        return new Promise<never>(() => {});
      },
      close: () => void closed++,
    });
    const outcome = settled(
      canOpenUrl(ParsedUrl.parse('https://line.example'), { createHttpClient: hanging }),
    );
    await jest.advanceTimersByTimeAsync(4999);
    expect(opened).toEqual(['HEAD']);
    await jest.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['HEAD', 'GET']);
    await jest.advanceTimersByTimeAsync(4999);
    expect(outcome.value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.value).toBe(false);
    expect(closed).toBe(1);
  });

  it('counts a response without a status code as not reachable', async () => {
    const http = new FakeHttp();
    http.respond = () => ({ status: null });
    await expect(
      canOpenUrl(ParsedUrl.parse('https://line.example'), { createHttpClient: http.factory }),
    ).resolves.toBe(false);
    // A missing status is treated like a refused HEAD: GET is still tried before the answer is
    // false.
    expect(http.requests.map((r) => r.method)).toEqual(['HEAD', 'GET']);
    expect(http.closedClients).toBe(1);
  });

  it('gives false, never an error, when the client cannot even be made', async () => {
    const failing: HttpClientFactory = () => {
      throw new Error('no sockets');
    };
    await expect(
      canOpenUrl(ParsedUrl.parse('http://127.0.0.1:9'), { createHttpClient: failing }),
    ).resolves.toBe(false);
  });
});

describe('resolveReachableUrlIndex', () => {
  it('probes the lines one after another and the first that answers wins', async () => {
    useFakeTimers();
    const first = await server({ HEAD: 'head', GET: 'head' });
    const second = await server({ HEAD: 200 });
    const third = await server({ HEAD: 200 });
    const index = settled(resolveReachableUrlIndex([first.origin, second.origin, third.origin]));
    // The first line hangs on both methods and so costs 5 s for HEAD plus 5 s for GET. The second
    // must see no request before those 10 s are over, and the third none at all.
    await first.arrived(1);
    await jest.advanceTimersByTimeAsync(5000);
    await first.arrived(2);
    expect(second.requests).toEqual([]);
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => index.value !== undefined);
    expect(index.value).toBe(1);
    expect(second.requests).toHaveLength(1);
    expect(third.requests).toEqual([]);
  });

  // The lines are given as functions so that their servers start inside the running test, where
  // `afterEach` closes them. The expected index refers to the full list: an unparsable entry at 0
  // is skipped but still counts, giving 1.
  it.each<[string, () => Promise<string[]>, number | null]>([
    [
      'the first of two answering',
      async () => [(await server({ HEAD: 200 })).origin, (await server({ HEAD: 200 })).origin],
      0,
    ],
    ['a refused first line', async () => [await closedOrigin(), (await server({ HEAD: 200 })).origin], 1],
    ['an entry that does not parse', async () => ['https://[::1', (await server({ HEAD: 200 })).origin], 1],
    [
      'no line answering',
      async () => [await closedOrigin(), (await server({ HEAD: 404, GET: 404 })).origin],
      null,
    ],
  ])('%s', async (_, lines, index) => {
    await expect(resolveReachableUrlIndex(await lines())).resolves.toBe(index);
  });
});

/**
 * An https line on localhost whose TLS handshakes and response heads wait until the test
 * lets each one go: connections are held before TLS starts, requests before they answer.
 */
async function startHeldTlsLine() {
  const { key, cert } = await makeDemoCertificate(['localhost']);
  const held: net.Socket[] = [];
  const waiting: http.ServerResponse[] = [];
  // `tlsLine` never listens itself. It gets its connections from `handshake`, and its responses
  // are parked in `waiting` until a test answers them.
  const tlsLine = https.createServer({ key, cert }, (_request, response) => void waiting.push(response));
  const gate = net.createServer((socket) => void held.push(socket));
  gate.listen(0, '127.0.0.1');
  await once(gate, 'listening');
  const { port } = gate.address() as AddressInfo;
  const factory: HttpClientFactory = (options) =>
    createNodeHttpClient({ ...options, ca: cert, connectTarget: () => ({ host: '127.0.0.1', port }) });
  return {
    url: ParsedUrl.parse(`https://localhost:${port}`),
    factory,
    held,
    waiting,
    /** Starts the TLS handshake of the connection held at `index`. */
    handshake: (index: number) => void tlsLine.emit('connection', held[index]),
    close: async () => {
      // Held sockets are destroyed first because `gate.close` waits for open connections,
      // including those whose handshake never started.
      held.forEach((socket) => socket.destroy());
      tlsLine.closeAllConnections();
      await new Promise((resolve) => gate.close(resolve));
    },
  };
}

describe('canOpenUrl with a slow connection', () => {
  let line: Awaited<ReturnType<typeof startHeldTlsLine>>;
  beforeEach(async () => {
    line = await startHeldTlsLine();
  });
  afterEach(() => line.close());

  // The connection and the response head each have a limit of their own, so their
  // waits add up to more than one limit.
  it('counts a 3 s handshake followed by a 3 s response head as reachable', async () => {
    useFakeTimers();
    const outcome = settled(canOpenUrl(line.url, { createHttpClient: line.factory }));
    await until(() => line.held.length === 1);
    await jest.advanceTimersByTimeAsync(3000);
    line.handshake(0);
    await until(() => line.waiting.length === 1);
    await jest.advanceTimersByTimeAsync(3000);
    line.waiting[0].writeHead(200).end();
    await until(() => outcome.value !== undefined);
    expect(outcome.value).toBe(true);
    // The waits add up to 6 s, over a single 5 s limit, yet one connection was enough: HEAD did
    // not time out and no GET followed.
    expect(line.held).toHaveLength(1);
  });

  it("bounds the handshake by the client's own connection limit", async () => {
    useFakeTimers();
    const client = line.factory({ connectTimeoutMs: 2000 });
    // Both handlers are attached before the clock moves, so the expected failure becomes a plain
    // string and never an unhandled rejection. The 2000 ms limit differs from the probe's 5000 ms,
    // which shows that the client applies the value it was given.
    const opened = client.openRequest('HEAD', line.url.toString()).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    await until(() => line.held.length === 1);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(opened).resolves.toBe('connection did not complete within 2000 ms');
    client.close();
  });

  it('gives up on a handshake after 5 s, for HEAD and then GET', async () => {
    useFakeTimers();
    const outcome = settled(canOpenUrl(line.url, { createHttpClient: line.factory }));
    await until(() => line.held.length === 1);
    await jest.advanceTimersByTimeAsync(4999);
    expect(line.held).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => line.held.length === 2);
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => outcome.value !== undefined);
    expect(outcome.value).toBe(false);
    // No handshake was let through, so no HTTP request ever reached the server; both attempts
    // ended while still connecting.
    expect(line.waiting).toHaveLength(0);
  });
});

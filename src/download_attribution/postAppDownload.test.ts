/*
 * Runs `postAppDownload` against HTTP servers on the loopback address, through the real client and
 * a clock whose limits run out only on request. `startLine` opens a server and records what it
 * receives; `setUp` builds the dependencies and collects the clients, limits and events they
 * produce. The tests cover which replies confirm, the move to the next line after a failure, the
 * byte and time limits, and the event logged for an attempt. Cases that a server cannot easily
 * produce use hand-made clients instead.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Clock } from '../platform/ports/clock';
import { TimeoutError } from '../platform/ports/clock';
import { systemClock } from '../platform/systemClock';
import { createHttpClient } from '../platform/defaultHttpClient';
import type { HttpClientFactory, HttpClientOptions } from '../platform/ports/httpClient';
import type { ShellEvent } from '../platform/ports/shellObserver';
import { DownloadAttribution } from './downloadAttribution';
import type { PostAppDownloadDeps } from './postAppDownload';
import { postAppDownload } from './postAppDownload';

/**
 * Runs once the request has been read whole, and may leave the response open to play a server that
 * hangs.
 */
type Answer = (res: ServerResponse) => void;

interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** Settles when the server sees the request's connection closed. */
  readonly socketClosed: Promise<void>;
}

interface Line {
  readonly url: string;
  readonly seen: SeenRequest[];
  /** Settles when the first request has arrived whole. */
  readonly requestArrived: Promise<void>;
  close(): Promise<void>;
}

/**
 * Servers still listening; `startLine` adds to it and `refusingLine` takes its own out again.
 */
const openLines: Line[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  await Promise.all(openLines.splice(0).map((line) => line.close()));
});

async function startLine(answer: Answer): Promise<Line> {
  const seen: SeenRequest[] = [];
  // The promise executor runs at once, so the real resolver replaces this placeholder before the
  // server can receive anything.
  let arrived = () => {};
  const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
  const server = createServer((req, res) => {
    // Attached before the answer is sent, so a connection that closes right after the reply is
    // still noticed.
    const socketClosed = new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before `arrived` is called, so a test that awaited `requestArrived` can rely on
      // `seen[0]`.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        socketClosed,
      });
      arrived();
      answer(res);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const line: Line = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    requestArrived,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so a reply left hanging
        // by a test would otherwise block the cleanup.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  openLines.push(line);
  return line;
}

/** A line whose port has no listener: the connection is refused. */
async function refusingLine(): Promise<string> {
  // A server is started only to learn a port that was free a moment ago; closing it leaves that
  // port without a listener.
  const line = await startLine(() => {});
  await line.close();
  openLines.splice(openLines.indexOf(line), 1);
  return line.url;
}

const reply =
  (status: number, body: string | Buffer): Answer =>
  (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };
/**
 * This body is 28 bytes long, the `bodyBytes` that the events below expect.
 */
const confirm = reply(200, '{"success":true,"data":true}');

/** Time limits that run out only when the test says so; every limit asked for is recorded. */
function manualLimits() {
  const limits: number[] = [];
  const pending: (() => void)[] = [];
  const clock: Clock = {
    ...systemClock,
    // The operation and the limit race, and the first to settle decides; running a limit out after
    // its operation has finished changes nothing.
    withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
      limits.push(ms);
      return new Promise<T>((resolve, reject) => {
        pending.push(() => reject(new TimeoutError(ms)));
        operation.then(resolve, reject);
      });
    },
  };
  // Only limits already asked for run out: the list is emptied first, so an attempt that starts
  // afterwards has a limit of its own.
  return { clock, limits, expire: () => pending.splice(0).forEach((runOut) => runOut()) };
}

/** Node's real client, with a record of every client made and whether it was closed. */
function recordingClients() {
  const clients: { options: HttpClientOptions; closed: boolean }[] = [];
  const factory: HttpClientFactory = (options) => {
    const client = createHttpClient(options);
    const entry = { options, closed: false };
    clients.push(entry);
    return {
      openRequest: (method, url) => client.openRequest(method, url),
      close() {
        // Noted before the real close, so the entry is right even if that call throws.
        entry.closed = true;
        client.close();
      },
    };
  };
  return { clients, factory };
}

function setUp() {
  const limits = manualLimits();
  const { clients, factory } = recordingClients();
  const events: ShellEvent[] = [];
  const deps: PostAppDownloadDeps = {
    createHttpClient: factory,
    clock: limits.clock,
    observer: { onEvent: (e) => events.push(e) },
  };
  return { ...limits, clients, deps, events };
}

/**
 * The upper-case letters and the `ä` are deliberate: the record lowers ASCII only, and the body
 * must carry the `ä` through as UTF-8.
 */
const record = (channelCode = 'ch_1') =>
  DownloadAttribution.fromJson({
    deviceFingerprint: 'Abc12345',
    downloadPageHost: 'DL.Exämple.com:8080',
    channelCode,
  })!;
const expectedBody =
  '{"deviceFingerprint":"Abc12345","downloadPageHost":"dl.exämple.com:8080","channelCode":"ch_1","platform":"android"}';

describe('postAppDownload', () => {
  it('posts the record once to the first line that confirms, with the exact headers and body', async () => {
    const first = await startLine(confirm);
    const second = await startLine(confirm);
    const { deps, clients, limits, events } = setUp();

    // The first base has a path, a query and a fragment. The report path begins with "/", so
    // resolving it drops all three and the server sees `/api/analytics/app-download` alone.
    await expect(
      postAppDownload(record(), [`${first.url}/front/index.html?x=1#top`, second.url], deps),
    ).resolves.toBe(true);

    expect(first.seen).toHaveLength(1);
    const [request] = first.seen;
    expect(request).toMatchObject({ method: 'POST', url: '/api/analytics/app-download', body: expectedBody });
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['user-agent']).toBe('VESKAndroidApp/1.0');
    expect(second.seen).toHaveLength(0);
    expect(clients).toEqual([{ options: { connectTimeoutMs: 5000 }, closed: true }]);
    expect(limits).toEqual([5000]);
    // `line` is the base URL as it was passed in, not the resolved address of the report.
    expect(events).toEqual([
      {
        type: 'reportAttempt',
        line: `${first.url}/front/index.html?x=1#top`,
        confirmed: true,
        status: 200,
        body: '{"success":true,"data":true}',
        bodyBytes: 28,
      },
    ]);
    // The flag in `clients` shows only that close was called; this waits until the server sees the
    // connection end, and a socket left open would time the test out.
    await request.socketClosed;
  });

  // The 500 and 300 rows carry a confirming body, so only the status can rule them out. The later
  // rows have status 200 and fail on the content: it must be valid UTF-8 and a JSON object whose
  // two members are strictly `true`. In the `latin1` buffer, `\xff` becomes a single byte that
  // UTF-8 does not allow.
  it.each<[string, Answer | null]>([
    ['status 500', reply(500, '{"success":true,"data":true}')],
    ['status 300', reply(300, '{"success":true,"data":true}')],
    [
      'status 199 (an interim answer with a body)',
      (res) => res.socket!.end('HTTP/1.1 199 Early\r\n\r\n{"success":true,"data":true}'),
    ],
    ['a body that is not JSON', reply(200, 'OK')],
    ['a JSON list', reply(200, '[{"success":true,"data":true}]')],
    ['JSON null', reply(200, 'null')],
    ['invalid UTF-8', reply(200, Buffer.from('{"success":true,"data":true,"x":"\xff"}', 'latin1'))],
    ['"success" as the string "true"', reply(200, '{"success":"true","data":true}')],
    ['"success" as 1', reply(200, '{"success":1,"data":true}')],
    ['"data" false', reply(200, '{"success":true,"data":false}')],
    ['"data" missing', reply(200, '{"success":true}')],
    ['a refused connection', null],
  ])('after %s, tries the second line', async (_label, answer) => {
    const firstUrl = answer === null ? await refusingLine() : (await startLine(answer)).url;
    // Status 299, swapped members and an extra one must all still confirm, so the second line also
    // tests the lenient side.
    const second = await startLine(reply(299, '{"data":true,"success":true,"other":null}'));
    const { deps, clients, events } = setUp();

    await expect(postAppDownload(record(), [firstUrl, second.url], deps)).resolves.toBe(true);

    expect(second.seen.map((r) => r.body)).toEqual([expectedBody]);
    expect(clients.map((c) => c.closed)).toEqual([true, true]);
    expect(events.map((e) => e.type === 'reportAttempt' && e.confirmed)).toEqual([false, true]);
  });

  it.each<[string, Answer]>([
    ['an answer that never comes', () => {}],
    [
      'a body that never ends',
      (res) => {
        res.writeHead(200);
        // The headers and part of the body do arrive, so this row shows that the limit covers
        // reading the body too.
        res.write('{"success":true,');
      },
    ],
  ])('abandons %s when the attempt runs out of time and closes its connection', async (_label, answer) => {
    const first = await startLine(answer);
    const second = await startLine(confirm);
    const { deps, clients, expire, events } = setUp();

    // Not awaited yet: the first line never finishes its reply, so the result stays open until
    // `expire` runs.
    const result = postAppDownload(record(), [first.url, second.url], deps);
    await first.requestArrived;
    // Ends only the first attempt; the second has its own limit and finishes through its reply.
    expire();

    await expect(result).resolves.toBe(true);
    await first.seen[0].socketClosed;
    expect(clients.map((c) => c.closed)).toEqual([true, true]);
    expect(events[0]).toMatchObject({
      type: 'reportAttempt',
      confirmed: false,
      error: expect.stringContaining('TimeoutError'),
    });
  });

  // `writeContinue` sends an interim 100, which must neither count as the answer nor appear as an
  // event of its own.
  it('confirms with a 200 that follows an unsolicited 100 Continue', async () => {
    const line = await startLine((res) => {
      res.writeContinue();
      confirm(res);
    });
    const { deps, events } = setUp();
    await expect(postAppDownload(record(), [line.url], deps)).resolves.toBe(true);
    expect(events).toEqual([
      {
        type: 'reportAttempt',
        line: line.url,
        confirmed: true,
        status: 200,
        body: '{"success":true,"data":true}',
        bodyBytes: 28,
      },
    ]);
  });

  // In the long reply, 1023 `x` are followed by the two-byte `é`, so a cut at 1024 bytes splits it
  // and the broken half is dropped from the log. `bodyBytes` still counts everything: 1023 + 2 +
  // 2000 = 3025. The row with invalid UTF-8 logs a replacement character, although decoding the
  // same bytes for the JSON fails with a TypeError.
  it.each<[string, Answer, Partial<ShellEvent>]>([
    ['a 500', reply(500, 'overloaded'), { status: 500, body: 'overloaded', bodyBytes: 10 }],
    [
      'a 200 that is not JSON',
      reply(200, 'OK'),
      { status: 200, body: 'OK', bodyBytes: 2, error: expect.stringContaining('SyntaxError') as string },
    ],
    [
      'a 200 with bytes that are not UTF-8',
      reply(200, Buffer.from([0x7b, 0xff, 0x7d])),
      { status: 200, body: '{\uFFFD}', bodyBytes: 3, error: expect.stringContaining('TypeError') as string },
    ],
    [
      'a long reply, cut inside a character at its first KiB',
      reply(404, `${'x'.repeat(1023)}é${'y'.repeat(2000)}`),
      { status: 404, body: 'x'.repeat(1023), bodyBytes: 3025 },
    ],
    [
      'a reply past the byte limit',
      reply(200, 'x'.repeat(1024 * 1024 + 1)),
      { status: 200, error: expect.stringContaining('BodyTooLargeError') as string },
    ],
  ])('logs the status and the first KiB of the body of %s as read', async (_label, answer, expected) => {
    const line = await startLine(answer);
    const { deps, events } = setUp();
    await expect(postAppDownload(record(), [line.url], deps)).resolves.toBe(false);
    // The rest of a row must match exactly: an `error` on the plain 500, or a body on the reply
    // past the limit, would fail here.
    expect(events).toEqual([{ type: 'reportAttempt', line: line.url, confirmed: false, ...expected }]);
  });

  /** A confirming JSON object padded to exactly `length` bytes. */
  const confirmationOf = (length: number) => {
    const head = '{"success":true,"data":true,"pad":"';
    // The 2 stands for the closing `"}`. The head has 35 characters, so 1 MiB takes 1,048,539 `x`;
    // all of it is ASCII, which makes characters and bytes equal.
    return `${head}${'x'.repeat(length - head.length - 2)}"}`;
  };
  const mebibyte = 1024 * 1024;
  // Both replies would confirm by their content, so size alone decides, and the limit itself is
  // still allowed.
  it.each([
    ['exactly 1 MiB confirms', mebibyte, true],
    ['1 MiB and one byte does not', mebibyte + 1, false],
  ])('a confirming reply of %s', async (_label, length, confirmed) => {
    const line = await startLine(reply(200, confirmationOf(length)));
    const { deps, events } = setUp();
    await expect(postAppDownload(record(), [line.url], deps)).resolves.toBe(confirmed);
    expect(events[0]).toMatchObject(
      confirmed ? { confirmed } : { confirmed, error: expect.stringContaining('BodyTooLargeError') },
    );
    await line.seen[0].socketClosed;
  });

  it('stops reading a reply that never ends at 1 MiB, without waiting out the attempt', async () => {
    // Sixteen of these chunks make exactly 1 MiB, so with the 27 bytes written first the limit is
    // passed within the sixteenth.
    const chunk = Buffer.alloc(64 * 1024, ' ');
    const line = await startLine((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":true,"data":true');
      const pump = (): void => {
        // `write` returns false once the buffer is full; the pump then waits for `drain`, as
        // looping on would block the process. It ends when the client's close destroys the
        // response.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    const { deps } = setUp();
    // The manual limits never run out by themselves, so only the byte limit can end this.
    await expect(postAppDownload(record(), [line.url], deps)).resolves.toBe(false);
    await line.seen[0].socketClosed;
  });

  it('gives false when no line confirms', async () => {
    const lines = [
      await startLine(reply(500, '')),
      await startLine(reply(200, '{"success":false,"data":true}')),
    ];
    const { deps, clients } = setUp();
    await expect(
      postAppDownload(
        record(),
        lines.map((l) => l.url),
        deps,
      ),
    ).resolves.toBe(false);
    // One request each: a line that does not confirm is not asked a second time.
    expect(lines.map((l) => l.seen.length)).toEqual([1, 1]);
    expect(clients.map((c) => c.closed)).toEqual([true, true]);
  });

  it('sends nothing for a record without a channel code', async () => {
    const line = await startLine(confirm);
    const { deps, clients } = setUp();
    await expect(postAppDownload(record(''), [line.url], deps)).resolves.toBe(false);
    expect(line.seen).toHaveLength(0);
    // No client was even made, so the record is turned away before any attempt starts.
    expect(clients).toHaveLength(0);
  });

  // These factories replace the real client, so the two example addresses are never contacted.
  it.each<[string, PostAppDownloadDeps['createHttpClient']]>([
    [
      'a client that cannot be made',
      () => {
        // Thrown synchronously, before there is a client to close.
        throw new Error('no sockets');
      },
    ],
    [
      'a close that throws',
      () => ({
        openRequest: () => Promise.reject(new Error('offline')),
        close: () => {
          // The request has already failed by now, so one attempt has to survive two errors.
          throw new Error('already gone');
        },
      }),
    ],
    [
      'a failure that cannot be made a text',
      () => ({
        // An object without a prototype has no `toString`, so turning it into text for the event
        // throws in its turn.
        openRequest: () => Promise.reject(Object.create(null)),
        close: () => {},
      }),
    ],
  ])('never fails, even with %s', async (_label, factory) => {
    const { deps } = setUp();
    await expect(
      postAppDownload(record(), ['https://a.example', 'https://b.example'], {
        ...deps,
        createHttpClient: factory,
      }),
    ).resolves.toBe(false);
  });

  it('runs each attempt out at 5 seconds of the system clock; the aborted attempt fails later unheard', async () => {
    // Fake timers let the real 5-second limits elapse at once; `finally` restores real ones even
    // when an expectation fails.
    jest.useFakeTimers();
    try {
      const closes: string[] = [];
      // Like a real client: the forced close aborts the request in flight, which then fails.
      const factory: HttpClientFactory = () => {
        let abort = (_: Error) => {};
        return {
          openRequest: async () => ({
            setHeader: () => {},
            // Never settles by itself; it only hands its reject function to `close`.
            send: () => new Promise((_, reject) => (abort = reject)),
          }),
          close: () => {
            closes.push('closed');
            // The abort comes one timer later, when the limit has already decided the attempt, so
            // this rejection arrives after anyone waits for it.
            setTimeout(() => abort(new Error('aborted')), 0);
          },
        };
      };
      const { deps } = setUp();
      const result = postAppDownload(record(), ['https://a.example', 'https://b.example'], {
        ...deps,
        clock: systemClock,
        createHttpClient: factory,
      });
      // One millisecond short of the limit nothing may be closed; the next one closes the first
      // client and lets the second attempt begin.
      await jest.advanceTimersByTimeAsync(4999);
      expect(closes).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(closes).toEqual(['closed']);
      // The second attempt gets a full 5 seconds of its own, so two silent lines take 10 seconds
      // in all.
      await jest.advanceTimersByTimeAsync(5000);
      await expect(result).resolves.toBe(false);
      // Jest fails the test if an abort after the limit is left unhandled.
      await jest.advanceTimersByTimeAsync(10);
      // Two entries for two attempts: each client is closed exactly once, and the late abort adds
      // nothing.
      expect(closes).toEqual(['closed', 'closed']);
    } finally {
      jest.useRealTimers();
    }
  });

  // HTTP/1.1 treats 1xx as interim, so statuses just below 200 are checked at the client port.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [null, false],
  ])('reads the body whole, then takes status %p as confirming: %p', async (status, confirmed) => {
    // The body confirms in every row, so the result depends on the status alone; null stands for a
    // reply without one.
    const readBody = jest.fn(async () => new TextEncoder().encode('{"success":true,"data":true}'));
    const factory: HttpClientFactory = () => ({
      openRequest: async () => ({
        setHeader: () => {},
        send: async () => ({ status, readBody, discardBody: async () => {} }),
      }),
      close: () => {},
    });
    const { deps } = setUp();
    await expect(
      postAppDownload(record(), ['https://a.example'], { ...deps, createHttpClient: factory }),
    ).resolves.toBe(confirmed);
    // Holds for the refused statuses too: the body is read before the status is judged, and that
    // is how a failed reply's text reaches the event.
    expect(readBody).toHaveBeenCalledTimes(1);
  });
});

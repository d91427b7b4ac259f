/*
 * Starts real download servers on loopback and checks how they bound slow or greedy clients, when
 * an idle response is ended, and what odd requests get back. One large APK, built once, serves the
 * whole file. Clients are told apart by loopback source address, since the server counts downloads
 * by the remote address of the socket. The server runs in the test's own process, so the process's
 * open descriptors of the APK show how many downloads hold it. In the limits test idle time moves
 * only by a manual clock, while the waits for sockets and files use real time.
 */
import { readdir, readlink } from 'node:fs/promises';
import { get, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

import { request } from 'undici';

import { writeFixtureApk } from '../testing/fixtureApk';
import { manualClock } from '../testing/manualClock';
import { scratchFolder } from '../testing/stampBuffer';
import { createDownloadServer } from './downloadServer';
import { idleTimer } from './idleTimer';

const page = { referer: 'https://dl.example.com/' };
const link = '/download?device_fingerprint=Abc12345&ch=web_01';

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
let apkPath: string;
beforeAll(async () => {
  scratch = await scratchFolder();
  apkPath = `${scratch.dir}/large.apk`;
  // Larger than what loopback sockets buffer, so that a client that does not read stalls.
  await writeFixtureApk(apkPath, { entries: [{ name: 'a', data: { zeros: 48 << 20 } }] });
});
afterAll(() => scratch.cleanUp());

/**
 * Port 0 lets the system pick a free port, which is read back once listening has begun.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A download from `localAddress` that sends its request and never reads: the server's answer stalls. */
async function stalledDownload(base: string, localAddress: string): Promise<Socket> {
  const { port } = new URL(base);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The request needs the Referer: without a page address the server would answer 400 and hold no
  // download open.
  socket.write(`GET ${link} HTTP/1.1\r\nHost: x\r\nReferer: ${page.referer}\r\n\r\n`);
  socket.pause();
  return socket;
}

/** A whole download from `localAddress`: its status, headers and size. */
function download(base: string, localAddress = '127.0.0.1') {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; size: number; text: string }>(
    (resolve, reject) => {
      // `localAddress` sets the source address, and so which client's share this download counts
      // against.
      get(`${base}${link}`, { headers: page, localAddress }, (response) => {
        let size = 0;
        let text = '';
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Only the text of refusals is kept; a 200 carries the 48 MiB APK, of which the size is
          // enough.
          if (response.statusCode !== 200) text += String(chunk);
        });
        response.once('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, size, text }),
        );
        response.once('error', reject);
      }).once('error', reject);
    },
  );
}

/**
 * Counts by link target, so `file` must be the absolute path as the system resolves it. A
 * descriptor can close between the listing and `readlink`; that one then counts as an empty target
 * instead of failing the check.
 */
const openDescriptors = async (file: string) => {
  const fds = await readdir('/proc/self/fd');
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return targets.filter((target) => target === file).length;
};

/** Waits for the server's descriptors to settle: on a loaded machine closing them can take seconds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // Reaching the deadline does not throw here: the last `expect` checks once more and reports the
  // failure. The limits test waits this way three times, at most about 90 s, which fits its 120 s
  // timeout.
  const deadline = Date.now() + 30_000;
  while (!(await check()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(await check()).toBe(true);
}

describe('clients that stop reading', () => {
  it('are refused past their share, cannot fill the server for others, and are ended when idle', async () => {
    const clock = manualClock();
    const server = createDownloadServer({
      apkPath,
      maxDownloads: 4,
      maxDownloadsPerClient: 2,
      idleTimeoutMs: 30_000,
      timers: clock,
    });
    const base = await listen(server);
    const stalled: Socket[] = [];
    try {
      stalled.push(await stalledDownload(base, '127.0.0.2'), await stalledDownload(base, '127.0.0.2'));
      // `stalledDownload` resolves when the request is written, not when the server has taken it
      // up. Waiting for two open APKs makes sure both places are held before the third request.
      await until(async () => (await openDescriptors(apkPath)) === 2);

      // Two of four places are taken, so the total limit lets this one pass and the client's own
      // limit of 2 refuses it.
      const third = await download(base, '127.0.0.2');
      expect(third.status).toBe(429);
      expect(third.headers['x-content-type-options']).toBe('nosniff');
      expect(JSON.parse(third.text)).toMatchObject({ error: 'too_many_downloads' });

      const whole = await download(base, '127.0.0.3');
      expect(whole.status).toBe(200);
      expect(whole.size).toBe(Number(whole.headers['content-length']));

      // Two more from another address bring the total to 4, with neither address over its share of
      // 2.
      stalled.push(await stalledDownload(base, '127.0.0.4'), await stalledDownload(base, '127.0.0.4'));
      await until(async () => (await openDescriptors(apkPath)) === 4);
      // This address holds no download yet, so only the total limit can refuse it.
      const full = await download(base, '127.0.0.5');
      expect(full.status).toBe(503);
      expect(full.headers['retry-after']).toBe('30');
      expect(JSON.parse(full.text)).toMatchObject({ error: 'server_busy' });

      // The clock has not moved since the stalled responses last made progress, so 29,999 ms is
      // one short of the limit and all four must still be open. The next millisecond ends them.
      clock.advance(29_999);
      expect(await openDescriptors(apkPath)).toBe(4);
      clock.advance(1);
      await until(async () => (await openDescriptors(apkPath)) === 0);
      // A paused socket does not reach its end while unread bytes wait in it, so each one is
      // resumed to let `close` fire. One already destroyed may have fired it before, and waiting
      // for it would hang.
      await Promise.all(
        stalled.map(
          (socket) =>
            new Promise((resolve) =>
              socket.destroyed ? resolve(null) : socket.once('close', resolve).resume(),
            ),
        ),
      );
      // The address that got 503 before now gets the whole file, which shows that ended responses
      // give their places back.
      const after = await download(base, '127.0.0.5');
      expect([after.status, after.size]).toEqual([200, Number(after.headers['content-length'])]);
    } finally {
      // `server.close` calls back only when its connections have ended, so a socket left stalled
      // by a failed check would hold the test here.
      for (const socket of stalled) socket.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }, 120_000);
});

describe('the idle limit', () => {
  it('ends a response only after a whole limit without progress', () => {
    const clock = manualClock();
    const onIdle = jest.fn();
    const timer = idleTimer(30_000, onIdle, clock);
    // Progress at 0 and 20,000 ms: at 40,000 only 20,000 have passed since the last, so nothing
    // fires; at 50,000 the full 30,000 have, and it fires once.
    timer.progress();
    clock.advance(20_000);
    timer.progress();
    clock.advance(20_000);
    expect(onIdle).not.toHaveBeenCalled();
    clock.advance(10_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // Progress reported after the limit has fired, then a stop, must leave nothing pending: two
    // more whole limits pass without a second call.
    timer.progress();
    timer.stop();
    clock.advance(60_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });
});

describe('hostile requests', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createDownloadServer({ apkPath });
    base = await listen(server);
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('gets the whole file for a suffix longer than the file', async () => {
    const head = await request(`${base}${link}`, { method: 'HEAD', headers: page });
    await head.body.dump();
    const size = Number(head.headers['content-length']);
    const response = await request(`${base}${link}`, {
      method: 'HEAD',
      headers: { ...page, range: `bytes=-${size + 1}` },
    });
    await response.body.dump();
    expect([response.statusCode, response.headers['content-range']]).toEqual([
      206,
      `bytes 0-${size - 1}/${size}`,
    ]);
  });

  // The range row relies on the fixture staying below 999,999,999 bytes; it is about 50 million.
  it.each([
    ['a forged Referer', link, { referer: "https://x'-alert(document.domain)-'/" }, 'GET', 400],
    ['an unknown path', '/apk', page, 'GET', 404],
    ['another method', link, page, 'POST', 405],
    ['a range past the end', link, { ...page, range: 'bytes=999999999-' }, 'GET', 416],
  ] as const)('%s: an answer with nosniff', async (_name, path, headers, method, status) => {
    const response = await request(`${base}${path}`, { method, headers });
    const body = await response.body.text();
    expect(response.statusCode).toBe(status);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // A bad fingerprint also gives 400, so the error code is what shows that the Referer was
    // refused.
    if (status === 400) expect(JSON.parse(body)).toMatchObject({ error: 'unknown_download_page' });
  });
});

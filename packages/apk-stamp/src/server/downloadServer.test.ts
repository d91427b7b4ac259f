/*
 * Sends HTTP requests to a running download server and compares the answers, byte for byte where
 * it matters, with the same APK stamped directly through `stampToBuffer`. Most tests share one
 * server and one small APK, made before the first test; the cases of a large and of a lost APK
 * start servers of their own. `fetchFrom` reads a whole answer into memory, and `expected` gives
 * the bytes it should hold, so ranges can be checked as slices of that buffer.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, readlink, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { request } from 'undici';

import { attributionValueOf } from '../attributionValue';
import { readAttributionValue } from '../readAttribution';
import { buildFixtureApk } from '../testing/fixtureApk';
import { scratchFolder, stampToBuffer } from '../testing/stampBuffer';
import { createDownloadServer } from './downloadServer';

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
let apkPath: string;
let server: Server;
let base: string;

beforeAll(async () => {
  scratch = await scratchFolder();
  // The space in the name is there for the Content-Disposition check, which expects
  // `Orlan_1.0.apk`.
  apkPath = await scratch.file('Orlan 1.0.apk', buildFixtureApk({ verity: true, comment: 'release' }));
  server = createDownloadServer({ apkPath });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The server closes before the folder goes, so no response is still reading the APK when it is
// deleted.
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await scratch.cleanUp();
});

/**
 * Upper case, a port, a path and a query: only `dl.example.com:8443` of this may end up in the
 * record.
 */
const page = { referer: 'https://Dl.Example.com:8443/get/app?from=ad' };
const link = '/download?device_fingerprint=Abc12345&ch=web_01';

/**
 * Leaving out `headers` sends the Referer of `page`; a test that wants none must pass its own
 * object, if only `{}`.
 */
async function fetchFrom(
  path: string,
  headers: Record<string, string> = page,
  method: 'GET' | 'HEAD' = 'GET',
) {
  const response = await request(`${base}${path}`, { method, headers });
  const body = Buffer.from(await response.body.arrayBuffer());
  return { status: response.statusCode, headers: response.headers, body };
}

/**
 * The fingerprint must stay the one in `link`, and the default host is that of `page` as the URL
 * parser writes it. An empty channel code stands for a link without `ch`.
 */
async function expected(channelCode: string, host = 'dl.example.com:8443'): Promise<Buffer> {
  const { value } = attributionValueOf({
    deviceFingerprint: 'Abc12345',
    downloadPageHost: host,
    channelCode,
  });
  return (await stampToBuffer(apkPath, value)).bytes;
}

describe('a download', () => {
  it('streams the APK stamped with the record of the link and the download page', async () => {
    // The digest is taken again after the download, to show that stamping leaves the source APK
    // unchanged.
    const before = createHash('sha256')
      .update(await readFile(apkPath))
      .digest('hex');
    const { status, headers, body } = await fetchFrom(link);
    expect(status).toBe(200);
    expect(headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(body.length),
      'content-disposition': 'attachment; filename="Orlan_1.0.apk"',
      'accept-ranges': 'bytes',
    });
    expect(body.equals(await expected('web_01'))).toBe(true);
    await scratch.file('downloaded.apk', body);
    // Compared as text, so the order of the keys and the added `platform` count as well as the
    // values.
    expect(await readAttributionValue(`${scratch.dir}/downloaded.apk`)).toBe(
      '{"deviceFingerprint":"Abc12345","downloadPageHost":"dl.example.com:8443","channelCode":"web_01","platform":"android"}',
    );
    expect(
      createHash('sha256')
        .update(await readFile(apkPath))
        .digest('hex'),
    ).toBe(before);
  });

  it('takes the host from the Origin when there is no Referer, and has an ETag per record', async () => {
    const viaOrigin = await fetchFrom('/download?device_fingerprint=Abc12345', {
      origin: 'https://get.example.org',
    });
    expect(viaOrigin.body.equals(await expected('', 'get.example.org'))).toBe(true);
    const first = await fetchFrom(link);
    const again = await fetchFrom(link);
    const otherChannel = await fetchFrom('/download?device_fingerprint=Abc12345&ch=web_02');
    // The pattern leaves no room for a `W/` prefix: `If-Range` works only with a strong ETag, and
    // resuming depends on it.
    expect(first.headers.etag).toMatch(/^"[^"]+"$/);
    expect(again.headers.etag).toBe(first.headers.etag);
    // All three must differ: the first two records differ in the channel, and the third in host
    // and channel.
    expect(new Set([first.headers.etag, otherChannel.headers.etag, viaOrigin.headers.etag]).size).toBe(3);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await fetchFrom(link);
    const head = await fetchFrom(link, page, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // `content-length` is among these, so HEAD must announce the size of the full body though it
    // sends none.
    for (const name of ['content-type', 'content-length', 'content-disposition', 'etag', 'accept-ranges']) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
  });
});

describe('a resumed download', () => {
  // The last two columns are the expected slice: a negative `from` counts back from the end, `to`
  // is exclusive, and null means the end. `bytes=100-4199` is thus 100 to 4200. Ranges 0-9 and
  // 10-19 touch, so they come back as one piece of 20 bytes, not as a multipart answer.
  it.each([
    ['a closed range', 'bytes=100-4199', 100, 4200],
    ['an open range', 'bytes=4000-', 4000, null],
    ['a suffix range', 'bytes=-30', -30, null],
    ['two ranges that touch', 'bytes=0-9,10-19', 0, 20],
  ])('answers %s with 206 and those bytes', async (_name, range, from, to) => {
    const whole = await expected('web_01');
    const start = from < 0 ? whole.length + from : from;
    const end = to ?? whole.length;
    const { status, headers, body } = await fetchFrom(link, { ...page, range });
    expect(status).toBe(206);
    // Content-Range names the last byte inclusively, hence `end - 1`.
    expect(headers['content-range']).toBe(`bytes ${start}-${end - 1}/${whole.length}`);
    expect(body.equals(whole.subarray(start, end))).toBe(true);
  });

  it('goes on where it stopped while the ETag matches, and starts over when it does not', async () => {
    const whole = await expected('web_01');
    const first = await fetchFrom(link, { ...page, range: 'bytes=0-999' });
    // The first 1000 bytes are 0 to 999, so the rest starts at 1000; joined, the two must give the
    // file with no gap or overlap.
    const rest = await fetchFrom(link, {
      ...page,
      range: 'bytes=1000-',
      'if-range': String(first.headers.etag),
    });
    expect(rest.status).toBe(206);
    expect(Buffer.concat([first.body, rest.body]).equals(whole)).toBe(true);

    // An ETag that does not match means the client's first part may be of another file, so the
    // range is ignored and the whole body sent with 200.
    const stale = await fetchFrom(link, { ...page, range: 'bytes=1000-', 'if-range': '"another-file"' });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(whole)).toBe(true);
  });

  // Only a range that starts beyond the file is an error. The others are ignored and get the whole
  // file, including two ranges with a gap, for which no multipart answer is made.
  it.each([
    ['past the end', 'bytes=999999-', 416],
    ['with two ranges apart', 'bytes=0-9,100-109', 200],
    ['malformed', 'bytes=abc', 200],
    ['in another unit', 'items=0-1', 200],
  ])('answers a range %s with %i', async (_name, range, status) => {
    const whole = await expected('web_01');
    const response = await fetchFrom(link, { ...page, range });
    expect(response.status).toBe(status);
    if (status === 416) expect(response.headers['content-range']).toBe(`bytes */${whole.length}`);
    else expect(response.body.equals(whole)).toBe(true);
  });
});

describe('a download the client gives up', () => {
  /** The server's (this process's) open descriptors of the APK. */
  const openApkFiles = async () => {
    const fds = await readdir('/proc/self/fd');
    const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
    return targets.filter((target) => target === apkPath).length;
  };

  it('closes the APK, and the next download is whole', async () => {
    // At 8 MiB the first chunk is far from the end of the body, so the abort lands in the middle
    // of a download.
    const large = await scratch.file(
      'large.apk',
      buildFixtureApk({ entries: [{ name: 'a', data: Buffer.alloc(8 << 20, 1) }] }),
    );
    const largeServer = createDownloadServer({ apkPath: large });
    await new Promise<void>((resolve) => largeServer.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(largeServer.address() as AddressInfo).port}${link}`;
    try {
      for (let i = 0; i < 3; i++) {
        const controller = new AbortController();
        const response = await request(url, { headers: page, signal: controller.signal });
        for await (const chunk of response.body) {
          void chunk;
          // The `break` has to follow the abort: asking the aborted body for another chunk would
          // throw.
          controller.abort();
          break;
        }
      }
      // After three downloads cut short, a fourth on the same server must still deliver every byte
      // it announces.
      const whole = await request(url, { headers: page });
      expect(Buffer.from(await whole.body.arrayBuffer()).length).toBe(
        Number(whole.headers['content-length']),
      );
      const deadline = Date.now() + 5000;
      while ((await openApkFiles()) > 0 && Date.now() < deadline)
        await new Promise((resolve) => setImmediate(resolve));
      expect(await openApkFiles()).toBe(0);
    } finally {
      await new Promise((resolve) => largeServer.close(resolve));
    }
  });
});

describe('a refused download', () => {
  // Several rows share the code `invalid_record`, so the message pattern tells which check refused
  // the request. `{}` takes the place of the default Referer. An Origin of `null` is the literal
  // text browsers send for an opaque origin, and it counts as no address.
  it.each([
    ['no device fingerprint', '/download?ch=web_01', page, 'invalid_record', /device_fingerprint is missing/],
    ['a short fingerprint', '/download?device_fingerprint=Abc', page, 'invalid_record', /8 to 100/],
    [
      'a channel with a dot',
      '/download?device_fingerprint=Abc12345&ch=a.b',
      page,
      'invalid_record',
      /ch empty/,
    ],
    [
      'a fingerprint given twice',
      `${link}&device_fingerprint=Other123`,
      page,
      'invalid_record',
      /more than once/,
    ],
    ['no Referer or Origin', link, {}, 'unknown_download_page', /Referer or Origin/],
    ['an opaque Origin', link, { origin: 'null' }, 'unknown_download_page', /Referer or Origin/],
  ])('%s: 400 with a JSON error', async (_name, path, headers, error, message) => {
    const response = await fetchFrom(path, headers);
    expect(response.status).toBe(400);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(response.body.toString()) as { error: string; message: string };
    expect(body.error).toBe(error);
    expect(body.message).toMatch(message);
  });

  it('answers other paths with 404, other methods with 405, and a lost APK with 500', async () => {
    expect((await fetchFrom('/apk')).status).toBe(404);
    // `fetchFrom` is typed for GET and HEAD only, so POST goes through `request` itself, and its
    // body is drained by hand.
    const post = await request(`${base}${link}`, { method: 'POST', headers: page });
    await post.body.dump();
    expect(post.statusCode).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');

    // Nothing has written this file. Making the server and listening still succeed; the missing
    // APK shows only when a download asks for it, as a JSON 500.
    const lost = createDownloadServer({ apkPath: `${scratch.dir}/gone.apk` });
    await new Promise<void>((resolve) => lost.listen(0, '127.0.0.1', resolve));
    try {
      const response = await request(`http://127.0.0.1:${(lost.address() as AddressInfo).port}${link}`, {
        headers: page,
      });
      expect(response.statusCode).toBe(500);
      expect(await response.body.json()).toMatchObject({ error: 'server_error' });
    } finally {
      await new Promise((resolve) => lost.close(resolve));
      await rm(`${scratch.dir}/gone.apk`, { force: true });
    }
  });
});

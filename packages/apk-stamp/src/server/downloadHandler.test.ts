/*
 * Runs the download handler against real HTTP servers on the loopback address, to check what a
 * client gets while the APK behind the source changes or the origin answers oddly. `origin` picks
 * its bytes and ETag anew for each request, so a test replaces the APK by changing what `next`
 * returns. `downloadThrough` starts a server, puts one handler in front of it and collects its log
 * lines. Bodies are compared byte for byte with `stamped`, which stamps the same original through
 * a file instead of the handler. Each test must close its server, even when it fails.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { attributionValueOf } from '../attributionValue';
import { httpSource } from '../sources/httpSource';
import { buildFixtureApk } from '../testing/fixtureApk';
import { scratchFolder, stampToBuffer } from '../testing/stampBuffer';
import { createDownloadHandler } from './downloadHandler';

/**
 * An origin on 127.0.0.1 serving what `next()` gives for each request, each with its own ETag, that answers
 * Range, and If-Match unless told to ignore it, as a misbehaving origin might.
 */
function origin(next: () => { bytes: Buffer; etag: string }, honoursIfMatch = true) {
  return createServer((request: IncomingMessage, response: ServerResponse) => {
    const { bytes, etag } = next();
    // An origin that skips this check sends the new bytes under the new ETag, so the source has to
    // notice the change from the response itself.
    if (honoursIfMatch && request.headers['if-match'] !== undefined && request.headers['if-match'] !== etag) {
      response.writeHead(412).end();
      return;
    }
    // Only a range with both ends is understood; an open-ended or suffix range gets the whole file
    // with status 200.
    const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
    if (range === null) {
      response
        .writeHead(200, { ETag: etag, 'Content-Length': bytes.length })
        .end(request.method === 'HEAD' ? undefined : bytes);
      return;
    }
    // The header's last byte is inclusive and `subarray` wants an exclusive end: `bytes=0-99`
    // becomes 0 and 100, and `Content-Range` takes the 1 off again.
    const [start, end] = [Number(range[1]), Number(range[2]) + 1];
    response
      .writeHead(206, { ETag: etag, 'Content-Range': `bytes ${start}-${end - 1}/${bytes.length}` })
      .end(bytes.subarray(start, end));
  });
}

const first = buildFixtureApk({ verity: true, comment: 'first' });
/**
 * The longer comment makes this APK differ in size as well as in bytes, so a mix of old and new
 * parts could not equal either stamped file.
 */
const second = buildFixtureApk({ verity: true, comment: 'the second build' });
const record = { deviceFingerprint: 'Abc12345', downloadPageHost: 'dl.example.com', channelCode: 'web_01' };

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
beforeAll(async () => {
  scratch = await scratchFolder();
});
afterAll(() => scratch.cleanUp());

async function downloadThrough(server: Server) {
  // Port 0 lets the system pick a free port, which is why the URL can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app.apk`;
  const logged: string[] = [];
  // One handler serves all downloads of a run, so its default cache carries the tail from one
  // download to the next.
  const handler = createDownloadHandler({
    source: httpSource(url),
    fileName: 'app.apk',
    log: (message) => logged.push(message),
  });
  const download = async () => {
    // The handler looks only at the path, the query and the headers, so this host is never
    // contacted. Query and referer together must give the same values as `record`, or the bytes
    // would not match.
    const response = await handler(
      new Request('http://dl.invalid/download?device_fingerprint=Abc12345&ch=web_01', {
        headers: { referer: 'https://dl.example.com/' },
      }),
    );
    return { response, body: Buffer.from(await response.arrayBuffer()) };
  };
  return { download, logged, close: () => new Promise((resolve) => server.close(resolve)) };
}

const stamped = async (bytes: Buffer) =>
  (await stampToBuffer(await scratch.file('original.apk', bytes), attributionValueOf(record).value)).bytes;

describe('a download from an HTTP origin whose APK changes', () => {
  it.each([
    ['that answers If-Match', true],
    ['that ignores If-Match (its ETag gives the change away)', false],
  ])(
    'is the new version whole, never the new prefix with the old tail, from an origin %s',
    async (_name, honours) => {
      let current = { bytes: first, etag: '"first"' };
      const run = await downloadThrough(origin(() => current, honours));
      try {
        // Besides checking the plain case, this fills the cache with the first version, which the
        // next download then assumes.
        expect((await run.download()).body.equals(await stamped(first))).toBe(true);
        current = { bytes: second, etag: '"second"' };
        // The handler starts from the cached first version, learns of the change when it reads the
        // source, forgets that tail and starts over once. The client sees only a 200.
        const { response, body } = await run.download();
        expect(response.status).toBe(200);
        expect(body.equals(await stamped(second))).toBe(true);
      } finally {
        await run.close();
      }
    },
  );

  it('gets a clear 503 when the APK changes under every read', async () => {
    let count = 0;
    // `count` is raised before the tag is built, so the tags run "a1", "b2", "a3": no two requests
    // see the same version.
    const run = await downloadThrough(
      origin(() =>
        count++ % 2 === 0 ? { bytes: first, etag: `"a${count}"` } : { bytes: second, etag: `"b${count}"` },
      ),
    );
    try {
      const { response, body } = await run.download();
      // The cache is empty here, and reading a cold tail lies outside the handler's retry, so a
      // change during that read leads straight to the 503.
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('5');
      expect(JSON.parse(body.toString())).toEqual({
        error: 'apk_changing',
        message: 'the APK is being replaced; try again in a moment',
      });
      expect(run.logged.join('\n')).toMatch(/changed/);
    } finally {
      await run.close();
    }
  });

  it('is served from an origin that takes GET only, as a URL presigned for GET does', async () => {
    // This server never listens; the outer one hands it GET requests through its `request` event,
    // so only the outer one needs closing.
    const ranged = origin(() => ({ bytes: first, etag: '"first"' }));
    const run = await downloadThrough(
      createServer((request, response) => {
        if (request.method !== 'GET') response.writeHead(403).end();
        else ranged.emit('request', request, response);
      }),
    );
    try {
      const { response, body } = await run.download();
      expect(response.status).toBe(200);
      expect(body.equals(await stamped(first))).toBe(true);
    } finally {
      await run.close();
    }
  });

  it('refuses an origin without a strong ETag, saying why to the operator', async () => {
    const run = await downloadThrough(
      createServer((_request, response) =>
        response.writeHead(200, { ETag: 'W/"weak"', 'Content-Length': 4 }).end('APK!'),
      ),
    );
    try {
      const { response } = await run.download();
      // A missing strong ETag is no version change, so the answer is 500 without a hint to retry;
      // the reason goes to the log alone.
      expect(response.status).toBe(500);
      expect(run.logged).toEqual([
        'download failed: the APK origin sends no strong ETag, so its versions cannot be told apart',
      ]);
    } finally {
      await run.close();
    }
  });
});

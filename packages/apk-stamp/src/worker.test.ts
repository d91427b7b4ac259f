/*
 * Runs the Worker in workerd against two stores, an R2 bucket and an nginx origin, and compares
 * what it sends with the same APK stamped directly in Node. The setup builds two signed fixtures
 * and starts one Worker run per store; the tests share these, so the one that swaps the stored APK
 * must put the first one back. Downloads go through one request helper, and bodies that a device
 * would install are also written to disk for apksigner and the attribution reader.
 */
import { copyFile, mkdtemp, readFile, rename, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { request } from 'undici';

import { startWorker, type WorkerRun } from '../../../tools/edge/miniflareWorker';
import { startNginx, type NginxOrigin } from '../../../tools/edge/nginxOrigin';
import { apksignerVerify, buildSignedApks, missingFixtureTools } from '../../../tools/native/fixtureApks';
import { attributionValueOf } from './attributionValue';
import { readAttributionValue } from './readAttribution';
import { stampToBuffer } from './testing/stampBuffer';

// Applies to each test; the setup hook passes its own, longer limit of 120 s.
jest.setTimeout(60_000);

/**
 * The page host in the record comes from this referer. Its mixed case is deliberate: the record
 * must hold `dl.example.com:8443`, in lower case and with the port kept.
 */
const page = { referer: 'https://Dl.Example.com:8443/get/app' };
const link = '/download?device_fingerprint=Abc12345&ch=web_01';
/**
 * Compared as exact text, so the order of the keys matters as well as their values.
 */
const recordText =
  '{"deviceFingerprint":"Abc12345","downloadPageHost":"dl.example.com:8443","channelCode":"web_01","platform":"android"}';
const objectKey = 'releases/Orlan-1.0.apk';

let dir: string;
/**
 * Both stores start with `verity`; `v123` is the version that replaces it for a while.
 */
let signed: { verity: string; v123: string };
let nginx: NginxOrigin;
let fromR2: WorkerRun;
let fromOrigin: WorkerRun;

beforeAll(async () => {
  const missing = await missingFixtureTools();
  if (missing.length > 0)
    throw new Error(`missing ${missing.join(', ')}: run bash scripts/install-android-tools.sh`);
  dir = await mkdtemp(path.join(tmpdir(), 'apk-worker-'));
  // nginx must be up before the Workers start, because its URL is part of the second one's
  // settings.
  [signed, nginx] = await Promise.all([buildSignedApks(dir), startNginx()]);
  await copyFile(signed.verity, path.join(nginx.root, 'Orlan-1.0.apk'));
  // Each run gets one setting only: the Worker prefers the origin when both are given, so a shared
  // environment would leave the bucket untested.
  [fromR2, fromOrigin] = await Promise.all([
    startWorker({ APK_OBJECT_KEY: objectKey }),
    startWorker({ APK_ORIGIN_URL: nginx.url('Orlan-1.0.apk') }),
  ]);
  await fromR2.put(objectKey, await readFile(signed.verity));
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed after making the folder but before these were
  // assigned.
  await Promise.all([fromR2?.stop(), fromOrigin?.stop(), nginx?.stop()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Headers passed in replace the default ones instead of adding to them, so callers that ask for a
 * range spread `page` in themselves to keep the referer.
 */
async function fetchFrom(
  run: WorkerRun,
  headers: Record<string, string> = page,
  method: 'GET' | 'HEAD' = 'GET',
) {
  const response = await request(new URL(link, run.url), { method, headers });
  const body = Buffer.from(await response.body.arrayBuffer());
  return { status: response.statusCode, headers: response.headers, body };
}

async function stampedFrom(original: string): Promise<Buffer> {
  // The host is given here already in lower case, as the Worker should derive it from the referer.
  // Equal bytes therefore prove both the derived record and the stamping.
  const { value } = attributionValueOf({
    deviceFingerprint: 'Abc12345',
    downloadPageHost: 'dl.example.com:8443',
    channelCode: 'web_01',
  });
  return (await stampToBuffer(original, value)).bytes;
}

/** The download as a device gets it: apksigner accepts it and the reader finds the record. */
async function checkInstallable(bytes: Buffer, name: string): Promise<void> {
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  const verification = await apksignerVerify(file);
  expect(verification).toMatchObject({ ok: true, v1: true, v2: true, v3: true });
  expect(await readAttributionValue(file)).toBe(recordText);
}

let replacements = 0;

/** Puts `original` where the run reads the APK from, or takes it away (null). */
async function replaceObject(run: WorkerRun, original: string | null): Promise<void> {
  if (run === fromR2) {
    if (original === null) await fromR2.remove(objectKey);
    else await fromR2.put(objectKey, await readFile(original));
  } else {
    const target = path.join(nginx.root, 'Orlan-1.0.apk');
    if (original === null) await unlink(target);
    else {
      // Written under another name and renamed, as a deploy does: nginx never serves half a file.
      await copyFile(original, `${target}.new`);
      // nginx's ETag is the file's time in seconds and its size, and both fixtures have one
      // size: each version gets a time of its own.
      replacements++;
      // Times are in seconds: the first replacement gets 1000000001, the next 1000000002. The time
      // is set before the rename, so the new file does not appear under its final name with
      // another time and thus another ETag.
      await utimes(`${target}.new`, 1e9 + replacements, 1e9 + replacements);
      await rename(`${target}.new`, target);
    }
  }
}

// The rows hold functions because this table is built before `beforeAll` runs, when both runs are
// still undefined.
describe.each([
  ['an R2 bucket', () => fromR2],
  ['an nginx origin', () => fromOrigin],
])('the Worker in workerd, reading the APK from %s', (_name, runOf) => {
  it('sends the stamped APK, which apksigner verifies and the reader reads', async () => {
    const run = runOf();
    const { status, headers, body } = await fetchFrom(run);
    expect(status).toBe(200);
    expect(headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(body.length),
      'content-disposition': 'attachment; filename="Orlan-1.0.apk"',
      'accept-ranges': 'bytes',
    });
    expect(headers.etag).toMatch(/^"[^"]+"$/);
    expect(body.equals(await stampedFrom(signed.verity))).toBe(true);
    await checkInstallable(body, 'whole.apk');
  });

  it('answers HEAD and ranges as the Node server does, and a resumed download is the whole one', async () => {
    const run = runOf();
    const whole = await fetchFrom(run);
    const head = await fetchFrom(run, page, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-type', 'content-length', 'content-disposition', 'etag', 'accept-ranges']) {
      expect(head.headers[name]).toBe(whole.headers[name]);
    }
    const size = whole.body.length;
    // `end` is exclusive, as `subarray` takes it, while HTTP ranges include their last byte:
    // 100-4199 is start 100 and end 4200, which is 4100 bytes. A suffix longer than the file gives
    // the whole file, still as a 206.
    for (const [range, start, end] of [
      ['bytes=100-4199', 100, 4200],
      ['bytes=-30', size - 30, size],
      [`bytes=-${size + 1000}`, 0, size],
    ] as const) {
      const part = await fetchFrom(run, { ...page, range });
      expect([part.status, part.headers['content-range']]).toEqual([
        206,
        `bytes ${start}-${end - 1}/${size}`,
      ]);
      expect(part.body.equals(whole.body.subarray(start, end))).toBe(true);
    }
    // The last valid offset is `size - 1`, so a range that starts at `size` has no byte to send
    // and gets 416 with the real size.
    const past = await fetchFrom(run, { ...page, range: `bytes=${size}-` });
    expect([past.status, past.headers['content-range']]).toEqual([416, `bytes */${size}`]);

    // A download cut after 1000 bytes (0 to 999) goes on from offset 1000. The ETag in If-Range
    // still matches, so the answer is a 206 with just the rest.
    const first = await fetchFrom(run, { ...page, range: 'bytes=0-999' });
    const rest = await fetchFrom(run, {
      ...page,
      range: 'bytes=1000-',
      'if-range': String(first.headers.etag),
    });
    expect(rest.status).toBe(206);
    const resumed = Buffer.concat([first.body, rest.body]);
    expect(resumed.equals(whole.body)).toBe(true);
    await checkInstallable(resumed, 'resumed.apk');
  });

  it('serves a replaced APK with its own tail, and a missing one with a clear error', async () => {
    const run = runOf();
    const before = await fetchFrom(run);
    await replaceObject(run, signed.v123);
    try {
      // The ETag belongs to the replaced APK, so the range must be ignored and the whole new file
      // sent with 200. A 206 here would join the head of one version to the tail of another.
      const after = await fetchFrom(run, {
        ...page,
        range: 'bytes=1000-',
        'if-range': String(before.headers.etag),
      });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(after.body.equals(await stampedFrom(signed.v123))).toBe(true);
      await checkInstallable(after.body, 'replaced.apk');

      await replaceObject(run, null);
      const gone = await fetchFrom(run);
      expect(gone.status).toBe(500);
      expect(gone.headers['x-content-type-options']).toBe('nosniff');
      expect(JSON.parse(gone.body.toString())).toEqual({
        error: 'server_error',
        message: 'the APK is missing',
      });
    } finally {
      // Runs even when a check above fails, because later tests read the same store and expect the
      // first fixture.
      await replaceObject(run, signed.verity);
    }
    // Shows that neither the replaced version nor the missing-file answer sticks in the running
    // Worker.
    expect((await fetchFrom(run)).body.equals(await stampedFrom(signed.verity))).toBe(true);
  });
});

describe('a warm download from the nginx origin', () => {
  it('costs the origin one ranged read, of the bytes before the signing block', async () => {
    // Warms the Worker for the version now on disk; the tail it loads here must not count in the
    // next download.
    await fetchFrom(fromOrigin);
    // The request list grows over the whole run, so the count before the second download marks
    // where its own requests begin.
    const seen = (await nginx.requests()).length;
    const { body } = await fetchFrom(fromOrigin);
    const requests = (await nginx.requests()).slice(seen);
    const { plan } = await stampToBuffer(signed.verity, attributionValueOf(JSON.parse(recordText)).value);
    const prefix = plan.parts[0];
    expect(prefix).toMatchObject({ kind: 'source', start: 0 });
    // Matching an array also checks its length, so a second request to the origin would fail this.
    // The part's `end` is exclusive, hence the `- 1` in the range, while the byte count is `end`
    // itself.
    expect(requests).toMatchObject([
      {
        method: 'GET',
        status: 206,
        bytes: (prefix as { end: number }).end,
        range: `bytes=0-${(prefix as { end: number }).end - 1}`,
      },
    ]);
    expect(body.length).toBe(plan.size);
  });
});

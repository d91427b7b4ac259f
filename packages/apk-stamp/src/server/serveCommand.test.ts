/*
 * Runs `startServe` inside the test process and checks what it returns: a listening server that
 * answers a real request, the usage text, or a refusal with exit code 2. The cases share one
 * fixture APK and one occupied port, both set up before the first test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { request } from 'undici';

import { buildFixtureApk } from '../testing/fixtureApk';
import { scratchFolder } from '../testing/stampBuffer';
import { serveUsage, startServe, type ServeStart } from './serveCommand';

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
let apk: string;
let busy: Server;
let busyPort: number;
beforeAll(async () => {
  scratch = await scratchFolder();
  apk = await scratch.file('app.apk', buildFixtureApk({}));
  // Holds a port for the whole suite, so that the port-in-use case has a certain conflict.
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  await scratch.cleanUp();
});

describe('npm run download-server', () => {
  it('listens where it says and serves stamped downloads', async () => {
    const start = await startServe(['--apk', apk, '--port', '0']);
    // Narrows the union to the listening kind and, on a refusal, shows its stderr as the test's
    // failure.
    if (start.kind !== 'listening') throw new Error(start.stderr);
    try {
      const url = start.stdout.match(/^download server: (http:\/\/127\.0\.0\.1:\d+\/download)\n$/)?.[1];
      expect(url).toBeDefined();
      const response = await request(`${url}?device_fingerprint=Abc12345`, {
        method: 'HEAD',
        headers: { referer: 'https://dl.example.com/' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
    } finally {
      // Closed even when an expectation fails, so no listening socket outlives the test.
      await new Promise((resolve) => start.server.close(resolve));
    }
  });

  it('prints its usage for --help, named as it was called', async () => {
    expect(await startServe(['--help'], 'apk-stamp serve')).toEqual({
      kind: 'exit',
      stdout: `${serveUsage('apk-stamp serve')}\n`,
      stderr: '',
      code: 0,
    });
    expect(serveUsage('apk-stamp serve')).toMatch(/^Usage: apk-stamp serve --apk FILE /);
  });

  // The arguments are functions because the table is built before `beforeAll` has set `apk` and
  // `busyPort`; plain arrays would capture undefined. This test's own source serves as the file
  // that is no APK.
  it.each([
    ['no --apk', () => [], /^download-server: --apk FILE is needed\n\nUsage: /],
    ['an unknown option', () => ['--apk', apk, '--force'], /--force/],
    ['a word besides the options', () => ['--apk', apk, 'extra'], /extra/],
    ['a bad port', () => ['--apk', apk, '--port', '65536'], /^download-server: --port takes .*"65536"\n$/],
    [
      'an APK without a signing block',
      () => ['--apk', __filename],
      /^download-server: --apk .*serveCommand\.test\.ts: .*\n$/,
    ],
    [
      'a port in use',
      () => ['--apk', apk, '--port', String(busyPort)],
      /^download-server: the port \d+ is in use\n$/,
    ],
  ])('refuses %s with exit code 2', async (_name, argv, message) => {
    const start: ServeStart = await startServe(argv());
    expect(start).toMatchObject({ kind: 'exit', stdout: '', code: 2 });
    // The `kind` check is there for the type: `stderr` exists only on the exit variant.
    expect(start.kind === 'exit' && start.stderr).toMatch(message);
  });
});

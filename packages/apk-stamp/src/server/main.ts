/*
 * Turns the process's command line into a running download server. The options are checked first,
 * then the APK, and only then is the port bound and the URL printed. A failure on the way ends the
 * process with exit code 2 through `fail`, so later steps can rely on the earlier ones.
 */
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';

import { checkStampable, createDownloadServer } from './downloadServer';

const usage = `Usage: npm run download-server -- --apk FILE [--port N] [--host ADDRESS] [--max-per-client N]
  serves GET|HEAD /download?device_fingerprint=…&ch=… as FILE stamped with that record
  (the download page host is the request's Referer or Origin); default port 8080 on 127.0.0.1
  --max-per-client N: downloads at once from one address (default 16; 0 for no limit, as
  behind a proxy on this machine, where every client has the proxy's address)`;

/**
 * The `never` return type lets the compiler treat `values` as assigned after the catch and
 * `values.apk` as a string after its check.
 */
function fail(message: string): never {
  process.stderr.write(`download-server: ${message}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  let values: { apk?: string; port?: string; host?: string; 'max-per-client'?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: process.argv.slice(2),
      options: {
        apk: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        'max-per-client': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n\n${usage}`);
  }
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  if (values.apk === undefined) fail(`--apk FILE is needed\n\n${usage}`);
  const portText = values.port ?? '8080';
  const port = Number(portText);
  // The text itself is tested because `Number` alone would read "" as 0 and "1e3" as 1000; "65536"
  // passes the digits and fails the range.
  if (!/^\d+$/.test(portText) || port > 65535)
    fail(`--port takes a port number from 0 to 65535; got "${portText}"`);
  const perClientText = values['max-per-client'];
  if (perClientText !== undefined && !/^\d{1,6}$/.test(perClientText))
    fail(`--max-per-client takes a number of downloads, 0 for no limit; got "${perClientText}"`);
  const perClient = perClientText === undefined ? undefined : Number(perClientText);
  const apkPath = values.apk;
  await checkStampable(apkPath).catch((error: unknown) =>
    fail(`--apk ${apkPath}: ${(error as Error).message}`),
  );

  const server = createDownloadServer({
    apkPath,
    maxDownloadsPerClient: perClient === 0 ? Infinity : perClient,
    log: (message) => process.stderr.write(`download-server: ${message}\n`),
  });
  const host = values.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(error.code === 'EADDRINUSE' ? `the port ${port} is in use` : error.message),
    );
    server.listen(port, host, resolve);
  });
  // Read back from the socket, since with `--port 0` the system picks the port; IPv6 needs
  // brackets in a URL.
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  process.stdout.write(`download server: http://${shownHost}:${address.port}/download\n`);
  // `close` calls back only once open connections have ended, so they are cut too; a long download
  // would otherwise delay the exit.
  const stop = () => server.close(() => process.exit(0)).closeAllConnections();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

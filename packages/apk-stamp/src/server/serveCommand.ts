import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';

import { checkStampable, createDownloadServer } from './downloadServer';

/** The words a user types before the options: `npm run download-server --` or `apk-stamp serve`. */
export function serveUsage(invokedAs: string): string {
  return `Usage: ${invokedAs} --apk FILE [--port N] [--host ADDRESS] [--max-per-client N]
  serves GET|HEAD /download?device_fingerprint=…&ch=… as FILE stamped with that record
  (the download page host is the request's Referer or Origin); default port 8080 on 127.0.0.1
  --max-per-client N: downloads at once from one address (default 16; 0 for no limit, as
  behind a proxy on this machine, where every client has the proxy's address)`;
}

/** What the command's words gave: a server that listens, or the text to print and the exit code. */
export type ServeStart =
  | { readonly kind: 'listening'; readonly server: Server; readonly stdout: string }
  | { readonly kind: 'exit'; readonly stdout: string; readonly stderr: string; readonly code: 0 | 2 };

const refusal = (message: string): ServeStart => ({
  kind: 'exit',
  stdout: '',
  stderr: `download-server: ${message}\n`,
  code: 2,
});

function listen(server: Server, port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'EADDRINUSE' ? `the port ${port} is in use` : error.message);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve(null);
    });
  });
}

/**
 * Starts the download server that the command line `argv` asks for (the words after
 * `npm run download-server --`). Never rejects: a bad word, an APK that cannot be stamped
 * or a port in use is exit code 2 with its one line.
 */
export async function startServe(
  argv: readonly string[],
  invokedAs = 'npm run download-server --',
): Promise<ServeStart> {
  const usage = serveUsage(invokedAs);
  let values: { apk?: string; port?: string; host?: string; 'max-per-client'?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        apk: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        'max-per-client': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    return refusal(`${(error as Error).message}\n\n${usage}`);
  }
  if (values.help) return { kind: 'exit', stdout: `${usage}\n`, stderr: '', code: 0 };
  if (values.apk === undefined) return refusal(`--apk FILE is needed\n\n${usage}`);
  const portText = values.port ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    return refusal(`--port takes a port number from 0 to 65535; got "${portText}"`);
  }
  const perClientText = values['max-per-client'];
  if (perClientText !== undefined && !/^\d{1,6}$/.test(perClientText)) {
    return refusal(`--max-per-client takes a number of downloads, 0 for no limit; got "${perClientText}"`);
  }
  const perClient = perClientText === undefined ? undefined : Number(perClientText);
  const apkPath = values.apk;
  try {
    await checkStampable(apkPath);
  } catch (error) {
    return refusal(`--apk ${apkPath}: ${error instanceof Error ? error.message : String(error)}`);
  }

  const server = createDownloadServer({
    apkPath,
    maxDownloadsPerClient: perClient === 0 ? Infinity : perClient,
    log: (message) => process.stderr.write(`download-server: ${message}\n`),
  });
  const failure = await listen(server, port, values.host ?? '127.0.0.1');
  if (failure !== null) return refusal(failure);
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    kind: 'listening',
    server,
    stdout: `download server: http://${shownHost}:${address.port}/download\n`,
  };
}

/** `startServe` as a process: prints its lines, and stops the server on SIGINT or SIGTERM. */
export async function runServe(argv: readonly string[], invokedAs?: string): Promise<void> {
  const start = await startServe(argv, invokedAs).catch((error: unknown): ServeStart =>
    refusal(error instanceof Error ? error.message : String(error)),
  );
  process.stdout.write(start.stdout);
  if (start.kind === 'exit') {
    process.stderr.write(start.stderr);
    process.exitCode = start.code;
    return;
  }
  const stop = () => start.server.close(() => process.exit(0)).closeAllConnections();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

import { open } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { readPieceBytes } from '../sources/byteSource';
import { fileSource } from '../sources/fileSource';
import { planStamp } from '../stampPlan';
import { downloadFileName } from './downloadFileName';
import { apkContentType, createDownloadHandler, jsonAnswer } from './downloadHandler';
import { idleTimer, systemTimers, type Timers } from './idleTimer';

export { apkContentType };

export interface DownloadServerOptions {
  /** The signed APK every download is stamped from; it is only read. */
  readonly apkPath: string;
  /** A response that makes no progress for this long (a client that stopped reading) is ended. */
  readonly idleTimeoutMs?: number;
  /** Responses at once; more get 503. */
  readonly maxDownloads?: number;
  /** Responses at once to one client address; more get 429. */
  readonly maxDownloadsPerClient?: number;
  /** Where a failed download is told (the client gets a short answer). */
  readonly log?: (message: string) => void;
  readonly timers?: Timers;
}

export const downloadServerDefaults = {
  idleTimeoutMs: 30_000,
  // Two descriptors each (the socket and the APK): well inside a limit of 1024.
  maxDownloads: 256,
  // A download manager may open several connections; a carrier's NAT puts many phones behind one address.
  maxDownloadsPerClient: 16,
} as const;

/** The Fetch request of a Node request; the body is never read (GET and HEAD have none). */
function fetchRequestOf(request: IncomingMessage): Request {
  const headers = new Headers();
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    headers.append(request.rawHeaders[i], request.rawHeaders[i + 1]);
  }
  const url = new URL(request.url ?? '/', 'http://download.invalid');
  const method = request.method === 'HEAD' ? 'HEAD' : request.method === 'GET' ? 'GET' : 'OPTIONS';
  // Other methods are refused by the handler whatever they were; OPTIONS stands in for them.
  return new Request(url, { method, headers });
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/** Writes `chunk`; resolves once it is handed on (its buffer may then be reused), rejects when the response closes first. */
function written(response: ServerResponse, chunk: Uint8Array): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    const onClose = () => reject(new Error('the client went away'));
    response.once('close', onClose);
    response.write(chunk, (error) => {
      response.off('close', onClose);
      if (error) reject(error);
      else resolve();
    });
  });
  // Awaited in a later turn; meanwhile its failure is not an unhandled one.
  done.catch(() => undefined);
  return done;
}

/**
 * Sends a Fetch response over a Node response. The body is read into two buffers of
 * 1 MiB that take turns: one is written while the next piece is read into the other, and a
 * buffer is read into again only once its write is done. A download holds 2 MiB and makes
 * no garbage per piece; it is ended when no piece moves within the idle limit.
 */
async function send(
  answer: Response,
  response: ServerResponse,
  idleMs: number,
  timers: Timers,
): Promise<void> {
  response.writeHead(answer.status, headersOf(answer));
  if (answer.body === null) {
    response.end();
    return;
  }
  // The headers go out now, not with the first piece of the body, which takes a read.
  response.flushHeaders();
  const reader = answer.body.getReader({ mode: 'byob' });
  const idle = idleTimer(idleMs, () => response.destroy(), timers);
  const giveUp = () => {
    idle.stop();
    reader.cancel().catch(() => undefined);
  };
  response.once('close', giveUp);
  const length = Number(answer.headers.get('content-length'));
  let sent = 0;
  const buffers = [new Uint8Array(readPieceBytes), new Uint8Array(readPieceBytes)];
  const writes: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
  let turn = 0;
  try {
    idle.progress();
    let reading = reader.read(buffers[turn]);
    for (;;) {
      const { done, value } = await reading;
      if (done) break;
      idle.progress();
      const other = 1 - turn;
      await writes[other];
      idle.progress();
      reading = reader.read(buffers[other]);
      reading.catch(() => undefined);
      sent += value.length;
      writes[turn] = written(response, value);
      // The read handed the buffer over; its bytes come back in `value`'s.
      buffers[turn] = new Uint8Array(value.buffer);
      turn = other;
    }
    await Promise.all(writes);
    // A source that sent too little must not look like a whole download.
    if (sent !== length) throw new RangeError(`the body has ${sent} of ${length} bytes`);
    idle.stop();
    response.off('close', giveUp);
    response.end();
  } catch {
    giveUp();
    response.destroy();
  }
}

/** The Node request handler of the download server: the Fetch handler over the APK file, within its limits. */
export function downloadHandler(options: DownloadServerOptions) {
  const idleMs = options.idleTimeoutMs ?? downloadServerDefaults.idleTimeoutMs;
  const maxDownloads = options.maxDownloads ?? downloadServerDefaults.maxDownloads;
  const maxPerClient = options.maxDownloadsPerClient ?? downloadServerDefaults.maxDownloadsPerClient;
  const timers = options.timers ?? systemTimers;
  const handle = createDownloadHandler({
    source: fileSource(options.apkPath),
    fileName: downloadFileName(options.apkPath),
    log: options.log,
  });
  let active = 0;
  const perClient = new Map<string, number>();

  return (request: IncomingMessage, response: ServerResponse): void => {
    const client = request.socket.remoteAddress ?? '';
    const fromClient = perClient.get(client) ?? 0;
    const refuse = (answer: Response) => void send(answer, response, idleMs, timers);
    if (active >= maxDownloads) {
      refuse(
        jsonAnswer(
          503,
          {
            error: 'server_busy',
            message: 'the server is serving as many downloads as it can; try again shortly',
          },
          { 'Retry-After': '30' },
        ),
      );
      return;
    }
    if (fromClient >= maxPerClient) {
      refuse(
        jsonAnswer(
          429,
          {
            error: 'too_many_downloads',
            message: `at most ${maxPerClient} downloads at once from one address; try again when one has ended`,
          },
          { 'Retry-After': '30' },
        ),
      );
      return;
    }
    active++;
    perClient.set(client, fromClient + 1);
    response.once('close', () => {
      active--;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left === 0) perClient.delete(client);
      else perClient.set(client, left);
    });
    handle(fetchRequestOf(request))
      .then((answer) => send(answer, response, idleMs, timers))
      .catch(() => {
        // Anything before the headers is the server's fault; after them, the stream just ends.
        if (!response.headersSent) {
          void send(
            jsonAnswer(500, { error: 'server_error', message: 'the APK cannot be read' }),
            response,
            idleMs,
            timers,
          );
        } else response.destroy();
      });
  };
}

/** Refuses an APK that cannot be stamped (not a ZIP, no signing block, ...) with its StampError. */
export async function checkStampable(apkPath: string): Promise<void> {
  const file = await open(apkPath, 'r');
  try {
    await planStamp(file, Buffer.from('{}'));
  } finally {
    await file.close();
  }
}

/** An HTTP server for downloads of the APK at `options.apkPath`; the caller listens. */
export function createDownloadServer(options: DownloadServerOptions): Server {
  return createServer(downloadHandler(options));
}

import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';

import { planStamp, type StampPlan } from '../stampPlan';
import { writePlan } from '../streamPlan';
import { chooseRange } from './byteRange';
import { downloadRecordOf } from './downloadRecord';

export const apkContentType = 'application/vnd.android.package-archive';

export interface DownloadServerOptions {
  /** The signed APK every download is stamped from; it is only read. */
  readonly apkPath: string;
}

/** A plan for one response and what names its bytes. */
export interface PlannedDownload {
  readonly plan: StampPlan;
  readonly etag: string;
}

function sendJson(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/** The APK's own name, reduced to characters that need no quoting in a header. */
export function downloadFileName(apkPath: string): string {
  const name = path.basename(apkPath).replace(/[^A-Za-z0-9._-]/g, '_');
  return name === '' || name.startsWith('.') ? 'app.apk' : name;
}

/**
 * Answers a GET or HEAD for the bytes of `plan`: the whole file or one range, with the
 * headers a resuming download manager needs. The body is streamed from `file`.
 */
export async function sendPlan(
  request: IncomingMessage,
  response: ServerResponse,
  file: FileHandle,
  { plan, etag }: PlannedDownload,
  fileName: string,
): Promise<void> {
  const ifRange = request.headers['if-range'];
  // Repeated If-Range headers match nothing: the whole file is sent.
  const choice = chooseRange(plan.size, request.headers.range, Array.isArray(ifRange) ? '' : ifRange, etag);
  const headers: Record<string, string | number> = {
    'Content-Type': apkContentType,
    'Content-Disposition': `attachment; filename="${fileName}"`,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    // One device's file: no shared cache may keep it.
    'Cache-Control': 'private, no-cache',
  };
  if (choice.kind === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${plan.size}`, 'Content-Length': 0 });
    response.end();
    return;
  }
  const [start, end] = choice.kind === 'part' ? [choice.start, choice.end] : [0, plan.size];
  if (choice.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end - 1}/${plan.size}`;
  response.writeHead(choice.kind === 'part' ? 206 : 200, { ...headers, 'Content-Length': end - start });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  await writePlan(file, plan, response, start, end);
}

/** The original's identity and the record: the same pair always gives the same bytes. */
function etagOf(stats: { size: number; mtimeMs: number; ino: number }, recordText: string): string {
  const hash = createHash('sha256').update(`${stats.size}:${stats.mtimeMs}:${stats.ino}\n${recordText}`);
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

async function handleDownload(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  options: DownloadServerOptions,
): Promise<void> {
  const record = downloadRecordOf(url.searchParams, request.headers);
  if (!record.ok) {
    sendJson(response, 400, { error: record.error, message: record.message });
    return;
  }
  // Opened once per response: a file renamed over the APK meanwhile does not mix into it.
  const file = await open(options.apkPath, 'r');
  try {
    const plan = await planStamp(file, record.value);
    const etag = etagOf(await file.stat(), record.text);
    await sendPlan(request, response, file, { plan, etag }, downloadFileName(options.apkPath));
  } finally {
    await file.close();
  }
}

/** The request handler: `GET|HEAD /download?device_fingerprint=…&ch=…` streams a stamped APK. */
export function downloadHandler(options: DownloadServerOptions) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const url = new URL(request.url ?? '/', 'http://download.invalid');
    if (url.pathname !== '/download') {
      sendJson(response, 404, { error: 'not_found', message: 'the download is at /download' });
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      sendJson(response, 405, { error: 'method_not_allowed', message: 'use GET or HEAD' });
      return;
    }
    handleDownload(request, response, url, options).catch(() => {
      // A client that went away ends its stream; anything before the headers is the server's fault.
      if (!response.headersSent)
        sendJson(response, 500, { error: 'server_error', message: 'the APK cannot be read' });
      else response.destroy();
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

import { piecesOf } from '../planPieces';
import { planFromBase } from '../stampPlan';
import { ObjectChangedError, ObjectMissingError, type ByteSource } from '../sources/byteSource';
import { ApkTailCache, type ApkTail } from './apkTail';
import { chooseRange } from './byteRange';
import { downloadRecordOf } from './downloadRecord';
import { planBody, readsSource } from './planBody';

export const apkContentType = 'application/vnd.android.package-archive';

export interface DownloadHandlerOptions {
  /** The signed APK every download is stamped from; it is only read. */
  readonly source: ByteSource;
  /** The name the download is saved under. */
  readonly fileName: string;
  /** The tails of the APK's versions; one per source, kept across requests. */
  readonly cache?: ApkTailCache;
  /** Where the operator learns why a download failed (the client gets a short answer). */
  readonly log?: (message: string) => void;
}

export type DownloadHandler = (request: Request) => Promise<Response>;

/** A JSON answer `{ error, message }`, never cached, never sniffed as anything else. */
export function jsonAnswer(
  status: number,
  body: { error: string; message: string },
  headers: Record<string, string> = {},
): Response {
  const text = JSON.stringify(body);
  return new Response(text, {
    status,
    headers: {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(new TextEncoder().encode(text).length),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

/** The original's version and the record: the same pair always gives the same bytes. */
async function etagOf(versionTag: string, recordText: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${versionTag}\n${recordText}`),
  );
  const base64 = btoa(String.fromCharCode(...new Uint8Array(digest)));
  return `"${base64.replace(/\+/g, '-').replace(/\//g, '_').slice(0, 27)}"`;
}

/**
 * The download handler on the Fetch API: `GET|HEAD /download?device_fingerprint=…&ch=…`
 * answers the APK stamped with that record, as a whole or one range. A warm download
 * reads the source once, for the original's runs; the tail comes from the cache. A
 * download assumes the newest version it knows and learns otherwise from its first read,
 * before it answers, and then starts over once with the version the source has now.
 */
export function createDownloadHandler(options: DownloadHandlerOptions): DownloadHandler {
  const { source, fileName } = options;
  const cache = options.cache ?? new ApkTailCache();
  const log = options.log ?? (() => undefined);

  async function answer(
    request: Request,
    value: Buffer,
    recordText: string,
    retry: boolean,
  ): Promise<Response> {
    let tail: ApkTail | undefined = cache.latest();
    // A tail just read was confirmed by that read.
    let confirmed = false;
    if (tail === undefined) {
      tail = await cache.tailOf(source, await source.stat());
      confirmed = true;
    }
    const plan = planFromBase(tail.base, value);
    const etag = await etagOf(tail.version.tag, recordText);
    const choice = chooseRange(
      plan.size,
      request.headers.get('range') ?? undefined,
      request.headers.get('if-range') ?? undefined,
      etag,
    );
    const [start, end] =
      choice.kind === 'part' ? [choice.start, choice.end] : choice.kind === 'whole' ? [0, plan.size] : [0, 0];
    const pieces = piecesOf(plan, start, end);
    const head = request.method === 'HEAD';
    let body: ReadableStream<Uint8Array> | null;
    try {
      // A body that reads the source confirms the version by its first read; any other answer asks.
      if (!confirmed && (head || !readsSource(pieces, tail))) {
        const now = await source.stat();
        if (now.tag !== tail.version.tag || now.size !== tail.version.size) {
          throw new ObjectChangedError('the APK has a new version');
        }
      }
      body = head ? null : await planBody(pieces, tail, source);
    } catch (error) {
      if (!(error instanceof ObjectChangedError) || !retry) throw error;
      cache.forget(tail.version.tag);
      const now = await source.stat();
      await cache.tailOf(source, now);
      return answer(request, value, recordText, false);
    }

    const headers: Record<string, string> = {
      'Content-Type': apkContentType,
      'Content-Disposition': `attachment; filename="${fileName}"`,
      'Accept-Ranges': 'bytes',
      ETag: etag,
      // One device's file: no shared cache may keep it.
      'Cache-Control': 'private, no-cache',
    };
    if (choice.kind === 'unsatisfiable') {
      void body?.cancel();
      return new Response(null, {
        status: 416,
        headers: {
          ...headers,
          'Content-Range': `bytes */${plan.size}`,
          'Content-Length': '0',
          'X-Content-Type-Options': 'nosniff',
        },
      });
    }
    if (choice.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end - 1}/${plan.size}`;
    headers['Content-Length'] = String(end - start);
    return new Response(body, { status: choice.kind === 'part' ? 206 : 200, headers });
  }

  return async (request) => {
    const url = new URL(request.url);
    if (url.pathname !== '/download') {
      return jsonAnswer(404, { error: 'not_found', message: 'the download is at /download' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return jsonAnswer(
        405,
        { error: 'method_not_allowed', message: 'use GET or HEAD' },
        { Allow: 'GET, HEAD' },
      );
    }
    const record = downloadRecordOf(url.searchParams, {
      referer: request.headers.get('referer') ?? undefined,
      origin: request.headers.get('origin') ?? undefined,
    });
    if (!record.ok) return jsonAnswer(400, { error: record.error, message: record.message });
    try {
      return await answer(request, record.value, record.text, true);
    } catch (error) {
      log(`download failed: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof ObjectChangedError) {
        return jsonAnswer(
          503,
          { error: 'apk_changing', message: 'the APK is being replaced; try again in a moment' },
          { 'Retry-After': '5' },
        );
      }
      const why = error instanceof ObjectMissingError ? 'the APK is missing' : 'the APK cannot be read';
      return jsonAnswer(500, { error: 'server_error', message: why });
    }
  };
}

/**
 * The download handler as a Cloudflare Worker. It stamps the APK kept under the key
 * `APK_OBJECT_KEY` in the R2 bucket bound as `APKS`, or, when `APK_ORIGIN_URL` is set,
 * the APK at that HTTP origin (read with ranged GETs). Each isolate keeps the APK's tail
 * per version, so a warm download reads the store once.
 */
import { downloadFileName } from './server/downloadFileName';
import { createDownloadHandler, jsonAnswer, type DownloadHandler } from './server/downloadHandler';
import { httpSource } from './sources/httpSource';
import { r2Source, type R2BucketLike } from './sources/r2Source';

export interface Env {
  readonly APKS?: R2BucketLike;
  readonly APK_OBJECT_KEY?: string;
  readonly APK_ORIGIN_URL?: string;
}

const handlers = new Map<string, DownloadHandler>();

function handlerFor(env: Env): DownloadHandler | null {
  const origin = env.APK_ORIGIN_URL?.trim();
  const key = env.APK_OBJECT_KEY?.trim();
  const id = origin ? `origin ${origin}` : key && env.APKS ? `r2 ${key}` : null;
  if (id === null) return null;
  let handler = handlers.get(id);
  if (handler === undefined) {
    const [source, name] = origin
      ? [httpSource(origin), new URL(origin).pathname]
      : [r2Source(env.APKS!, key!), key!];
    handler = createDownloadHandler({
      source,
      fileName: downloadFileName(name),
      log: (message) => console.error(`apk-stamp: ${message}`),
    });
    handlers.set(id, handler);
  }
  return handler;
}

export default {
  async fetch(request: Request, env: Env): Promise<Response> {
    const handler = handlerFor(env);
    if (handler === null) {
      console.error('apk-stamp: set APK_ORIGIN_URL, or bind an R2 bucket as APKS and set APK_OBJECT_KEY');
      return jsonAnswer(500, { error: 'server_error', message: 'the download is not configured' });
    }
    return handler(request);
  },
};

import { Miniflare } from 'miniflare';

import { bundleWorker } from './workerBundle';

export interface WorkerRun {
  /** The Worker's address, on loopback. */
  readonly url: URL;
  /** Puts an object into the local R2 bucket bound as `APKS`. */
  put(key: string, bytes: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
  stop(): Promise<void>;
}

let bundle: Promise<string> | null = null;

/**
 * The download Worker in Cloudflare's own runtime (workerd, through miniflare), with an
 * in-memory R2 bucket bound as `APKS` and the given variables (`APK_OBJECT_KEY`,
 * `APK_ORIGIN_URL`).
 */
export async function startWorker(vars: Record<string, string>): Promise<WorkerRun> {
  bundle ??= bundleWorker();
  const miniflare = new Miniflare({
    modules: [{ type: 'ESModule', path: 'worker.js', contents: await bundle }],
    compatibilityDate: '2025-09-01',
    compatibilityFlags: ['nodejs_compat'],
    r2Buckets: ['APKS'],
    bindings: vars,
    host: '127.0.0.1',
    port: 0,
  });
  const url = await miniflare.ready;
  // Typed here by what is used: miniflare's own types need @cloudflare/workers-types.
  const bucket = (await miniflare.getR2Bucket('APKS')) as unknown as {
    put(key: string, value: ArrayBuffer): Promise<unknown>;
    delete(key: string): Promise<void>;
  };
  return {
    url,
    async put(key, bytes) {
      // The proxy to the runtime takes a plain ArrayBuffer, not a view into Node's pool.
      await bucket.put(
        key,
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      );
    },
    async remove(key) {
      await bucket.delete(key);
    },
    stop: () => miniflare.dispose(),
  };
}

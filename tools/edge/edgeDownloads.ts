/*
 * Serves one APK in three ways at once and saves what each server answers to the same request. The
 * nginx copy and the R2 object must be in place before the requests start, and the nested finally
 * blocks stop the Workers before the servers behind them.
 */
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createDownloadServer } from '../../packages/apk-stamp/src/server/downloadServer';
import { startWorker } from './miniflareWorker';
import { startNginx } from './nginxOrigin';

export interface EdgeDownload {
  readonly name: string;
  readonly file: string;
}

/**
 * `apk` downloaded from `link` (a path with its query) with `referer`, as each server
 * stamps it: the Worker in workerd reading a local R2 bucket, the Worker reading nginx, and
 * the Node server. Each download is saved in `dir`.
 */
export async function edgeDownloads(
  apk: string,
  dir: string,
  link: string,
  referer: string,
): Promise<EdgeDownload[]> {
  const nginx = await startNginx();
  const node = createDownloadServer({ apkPath: apk });
  try {
    await copyFile(apk, path.join(nginx.root, 'app.apk'));
    const [fromR2, fromOrigin] = await Promise.all([
      startWorker({ APK_OBJECT_KEY: 'app.apk' }),
      startWorker({ APK_ORIGIN_URL: nginx.url('app.apk') }),
    ]);
    try {
      // The in-memory bucket starts empty, so the object is stored first, under the key given as
      // APK_OBJECT_KEY.
      await fromR2.put('app.apk', await readFile(apk));
      await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve));
      const servers: [string, string][] = [
        ['the Worker from R2', fromR2.url.href],
        ['the Worker from nginx', fromOrigin.url.href],
        ['the Node server', `http://127.0.0.1:${(node.address() as AddressInfo).port}/`],
      ];
      // The await keeps the finally block from stopping the Workers while downloads still run.
      return await Promise.all(
        servers.map(async ([name, base], index) => {
          const response = await fetch(new URL(link, base), { headers: { referer } });
          if (response.status !== 200) throw new Error(`${name} answered ${response.status}`);
          // The index keeps the parallel downloads apart: the Node server, third in the list,
          // writes edge-download-2.apk.
          const file = path.join(dir, `edge-download-${index}.apk`);
          await writeFile(file, Buffer.from(await response.arrayBuffer()));
          return { name: `downloaded through ${name}`, file };
        }),
      );
    } finally {
      await Promise.all([fromR2.stop(), fromOrigin.stop()]);
    }
  } finally {
    // Listening starts only after both Workers are up, so an earlier failure arrives here with
    // nothing to close.
    if (node.listening) await new Promise((resolve) => node.close(resolve));
    await nginx.stop();
  }
}

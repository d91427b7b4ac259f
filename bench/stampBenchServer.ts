/**
 * The server process of the stamp benchmark: the download server's handler on /download,
 * and the same APK sent unstamped as a plain file stream on /plain, in one process whose
 * memory the benchmark watches. Prints its port, then serves until stdin closes.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';

import { apkContentType, downloadHandler } from '../packages/apk-stamp/src/server/downloadServer';

const apkPath = process.argv[2];
// Every client of the benchmark is on loopback: one address for all 50 downloads.
const download = downloadHandler({ apkPath, maxDownloadsPerClient: 1000 });

const server = createServer((request, response) => {
  if (!request.url?.startsWith('/plain')) {
    download(request, response);
    return;
  }
  stat(apkPath)
    .then(({ size }) => {
      response.writeHead(200, { 'Content-Type': apkContentType, 'Content-Length': size });
      return pipeline(createReadStream(apkPath), response);
    })
    .catch(() => response.destroy());
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => {
  server.close();
  server.closeAllConnections();
});

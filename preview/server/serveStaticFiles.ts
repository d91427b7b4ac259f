import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Serves the files of `root`; any other path gets the app's page, as a single-page app.
 * `transformPage` may add to the app's page (index.html) as it goes out.
 */
export function serveStaticFiles(
  root: string,
  transformPage: ((html: string) => string) | null = null,
): (request: IncomingMessage, response: ServerResponse) => void {
  const index = path.join(root, 'index.html');
  return (request, response) => {
    void (async () => {
      let file = index;
      try {
        const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://preview').pathname);
        const candidate = path.join(root, path.normalize(pathname));
        if (candidate.startsWith(root + path.sep)) {
          const info = await stat(candidate).catch(() => null);
          if (info?.isFile()) file = candidate;
        }
      } catch {
        response.writeHead(400).end();
        return;
      }
      response.writeHead(200, {
        'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      if (file === index && transformPage !== null) {
        const page = await readFile(index, 'utf8').catch(() => null);
        if (page === null) response.destroy();
        else response.end(transformPage(page));
        return;
      }
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    })();
  };
}

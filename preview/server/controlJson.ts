import type { IncomingMessage, ServerResponse } from 'node:http';

import { ControlError } from './controlChange';

const maxBodyBytes = 256 * 1024;

/** Answers with `value` as JSON, never cached. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify(value));
}

/** Reads a JSON body of at most 256 KiB (an empty one reads as `{}`); a bad one is a `ControlError`. */
export function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new ControlError('the body is too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text.trim() === '' ? {} : JSON.parse(text));
      } catch {
        reject(new ControlError('the body is not JSON'));
      }
    });
    request.on('error', reject);
  });
}

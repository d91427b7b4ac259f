import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpClient } from './defaultHttpClient';

describe('Node HTTP client', () => {
  let server: http.Server;
  let base: string;
  const seen: http.IncomingHttpHeaders[] = [];
  const arrived = new Map<string, () => void>();
  const closed = new Map<string, () => void>();
  const signal = (map: Map<string, () => void>, path: string) => new Promise<void>((r) => map.set(path, r));

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push(request.headers);
      const path = request.url ?? '';
      request.socket.on('close', () => closed.get(path)?.());
      arrived.get(path)?.();
      if (request.url === '/hang') return; // never answers
      if (request.url === '/slow-body') {
        response.writeHead(200);
        response.write('part');
        return; // the body never ends
      }
      response.writeHead(204).end();
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends the headers it is given in place of its own user agent', async () => {
    const client = createHttpClient({ connectTimeoutMs: 5000 });
    const request = await client.openRequest('HEAD', `${base}/`);
    request.setHeader('User-Agent', 'VESKAndroidApp/1.0');
    const response = await request.send();
    client.close();
    expect(response.status).toBe(204);
    expect(seen.at(-1)?.['user-agent']).toBe('VESKAndroidApp/1.0');
  });

  it.each(['/hang', '/slow-body'])('aborts %s at the forced close and drops the connection', async (path) => {
    const requestArrived = signal(arrived, path);
    const socketClosed = signal(closed, path);
    const client = createHttpClient({ connectTimeoutMs: 5000 });
    const request = await client.openRequest('GET', `${base}${path}`);
    const pending = request.send().then((response) => response.readBody({ maxBytes: 1024 }));
    await requestArrived;
    client.close();
    await expect(pending).rejects.toThrow();
    await socketClosed;
    await expect(client.openRequest('GET', `${base}/`)).rejects.toThrow('closed');
  });
});

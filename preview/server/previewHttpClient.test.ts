import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { createPreviewHttpClientFactory } from './previewHttpClient';

/** A loopback port that was just free: connections to it are refused. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('the preview HTTP client', () => {
  it('says why a request failed', async () => {
    const client = createPreviewHttpClientFactory()({ connectTimeoutMs: 5000 });
    try {
      await expect(client.openRequest('HEAD', `http://127.0.0.1:${await closedPort()}/`)).rejects.toThrow(
        /^connect ECONNREFUSED 127\.0\.0\.1:/,
      );
    } finally {
      client.close();
    }
  });
});

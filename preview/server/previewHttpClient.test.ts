/*
 * Runs the preview's HTTP client against real loopback sockets: first a port that refuses
 * connections, to see the system's reason in the error, then an HTTPS server whose certificate
 * only one of two host names may trust. Each case closes its client in `finally`, so a failed
 * expectation leaves none open.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import { createServer as createHttpsServer } from 'node:https';

import { makeDemoCertificate } from '../demo/demoCertificate';
import { createPreviewHttpClientFactory } from './previewHttpClient';

/** A loopback port that was just free: connections to it are refused. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose; the number must be read before closing, since a closed server
  // has no address.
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

  it('trusts a certificate authority of its own for the given hosts only', async () => {
    const hosts = ['line.test', 'other.test'];
    const certificate = await makeDemoCertificate(hosts);
    const server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, (_request, response) =>
      response.writeHead(204).end(),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const client = createPreviewHttpClientFactory({
      ca: certificate.cert,
      caHosts: ['LINE.test'],
      // Both made-up names lead to the loopback server, so neither needs DNS.
      connectTarget: () => ({ host: '127.0.0.1', port }),
    })({ connectTimeoutMs: 5000 });
    try {
      const status = async (host: string) =>
        (await (await client.openRequest('HEAD', `https://${host}/`)).send()).status;
      expect(await status('line.test')).toBe(204);
      // The certificate was requested for this host too, so the refusal comes from `caHosts`;
      // `LINE.test` matches above because both sides are lower-cased.
      await expect(status('other.test')).rejects.toThrow(/self-signed certificate|unable to verify/);
    } finally {
      client.close();
      server.close();
    }
  });
});

import { createServer } from 'node:net';

/**
 * A loopback port that is free now, with nothing behind it: connections to it are refused
 * until someone listens there. The OS hands out ephemeral ports in turn, so the one just
 * released is not given to anyone else soon.
 */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = address !== null && typeof address !== 'string' ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no TCP address'))));
    });
  });
}

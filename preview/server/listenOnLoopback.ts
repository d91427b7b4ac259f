import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The tab's port is taken by another program (or another preview). */
export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';
  constructor(readonly port: number) {
    super(`the port ${port} is in use`);
  }
}

/** Listens on 127.0.0.1 at `port` (0: any free one) and resolves with the port taken. */
export function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error);
    });
    server.listen(port, '127.0.0.1', () => {
      server.removeAllListeners('error');
      resolve((server.address() as AddressInfo).port);
    });
  });
}

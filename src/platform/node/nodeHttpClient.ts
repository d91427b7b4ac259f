import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

import { systemClock } from '../systemClock';
import type {
  BodyReadLimits,
  HttpClient,
  HttpClientOptions,
  HttpClientRequest,
  HttpClientResponse,
} from '../ports/httpClient';
import { BodyTooLargeError } from '../ports/httpClient';

/** Where to connect for a host and port, when not where DNS says. */
export type ConnectTarget = (hostname: string, port: number) => { host: string; port: number } | null;

/**
 * How a host trusts `ca`: alone, besides the system's authorities, or not at all; by default
 * every host trusts it besides the system's.
 */
export type CaTrust = (hostname: string) => 'only' | 'also' | 'none';

export interface NodeHttpClientOptions extends HttpClientOptions {
  /** An extra certificate authority to trust besides the system's. */
  readonly ca?: string | null;
  readonly caTrust?: CaTrust | null;
  readonly connectTarget?: ConnectTarget | null;
}

class ClientClosedError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super('HTTP client is closed');
  }
}

class ConnectTimeoutError extends Error {
  override readonly name = 'ConnectTimeoutError';
  constructor(limitMs: number) {
    super(`connection did not complete within ${limitMs} ms`);
  }
}

function caOption({ ca, caTrust }: NodeHttpClientOptions, hostname: string): { ca?: string[] } {
  if (!ca) return {};
  const trust = caTrust?.(hostname) ?? 'also';
  if (trust === 'none') return {};
  return { ca: trust === 'only' ? [ca] : [...tls.rootCertificates, ca] };
}

/** Connects (TCP, and TLS for https) under the connection limit. */
function connect(url: URL, options: NodeHttpClientOptions, track: (socket: net.Socket) => void) {
  const secure = url.protocol === 'https:';
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port) || (secure ? 443 : 80);
  const target = options.connectTarget?.(hostname, port) ?? { host: hostname, port };
  const socket = secure
    ? tls.connect({
        host: target.host,
        port: target.port,
        ...(net.isIP(hostname) === 0 ? { servername: hostname } : {}),
        ...caOption(options, hostname),
        ALPNProtocols: ['http/1.1'],
      })
    : net.connect({ host: target.host, port: target.port });
  track(socket);
  return new Promise<net.Socket>((resolve, reject) => {
    const timer = systemClock.startTimer(options.connectTimeoutMs, () =>
      socket.destroy(new ConnectTimeoutError(options.connectTimeoutMs)),
    );
    const settle = (error: Error | null) => {
      timer.cancel();
      socket
        .off('error', settle)
        .off('close', closed)
        .off(secure ? 'secureConnect' : 'connect', connected);
      if (error) reject(error);
      else resolve(socket);
    };
    const connected = () => settle(null);
    const closed = () => settle(new Error('connection closed while connecting'));
    socket
      .once('error', settle)
      .once('close', closed)
      .once(secure ? 'secureConnect' : 'connect', connected);
  });
}

/** Reads the rest of a response; `maxBytes` null drops every chunk. */
async function readResponse(response: http.IncomingMessage, maxBytes: number | null): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    if (maxBytes === null) continue;
    length += chunk.byteLength;
    if (length > maxBytes) {
      // Leaving the loop destroys the response and its connection: the read stops here.
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(chunk);
  }
  // A body cut short by a reset or close surfaces as the iterator's error; this catches an
  // end without one.
  if (!response.complete) throw new Error('response body ended early');
  return new Uint8Array(Buffer.concat(chunks, length));
}

/**
 * Node's HTTP/1.1 client over its own http module. `openRequest` connects, so the
 * connection limit and the caller's wait for the response head are separate. Each request
 * has a connection of its own; the forced close destroys every one of them. Node's parser
 * skips an interim 1xx answer (a stray 100 Continue included) and waits for the final one.
 */
export function createNodeHttpClient(options: NodeHttpClientOptions): HttpClient {
  const sockets = new Set<net.Socket>();
  let closed = false;

  const ensureOpen = (): void => {
    if (closed) throw new ClientClosedError();
  };
  const track = (socket: net.Socket): void => {
    sockets.add(socket);
    // The request and the connect wait report errors; this keeps a late one from going unheard.
    socket.on('error', () => {});
    socket.once('close', () => sockets.delete(socket));
  };

  return {
    async openRequest(method: string, url: string): Promise<HttpClientRequest> {
      ensureOpen();
      const target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        throw new TypeError(`unsupported URL scheme: ${target.protocol}`);
      }
      const socket = await connect(target, options, track);
      const headers: Record<string, string> = { host: target.host };
      return {
        setHeader(name, value) {
          headers[name.toLowerCase()] = value;
        },
        send(body?: Uint8Array | string): Promise<HttpClientResponse> {
          ensureOpen();
          return new Promise<HttpClientResponse>((resolve, reject) => {
            // A connection that closes before the response head (also one that closed between
            // opening and sending) fails the request at once; after the head this is a no-op.
            const closedEarly = () => reject(new Error('connection closed before the response head'));
            if (socket.destroyed) return closedEarly();
            socket.once('close', closedEarly);
            const request = http.request({
              method,
              path: `${target.pathname}${target.search}`,
              headers,
              createConnection: () => socket,
            });
            request.on('error', reject);
            request.once('response', (response: http.IncomingMessage) => {
              socket.off('close', closedEarly);
              resolve({
                status: response.statusCode || null,
                readBody: ({ maxBytes }: BodyReadLimits) => readResponse(response, maxBytes),
                discardBody: async () => {
                  await readResponse(response, null);
                },
              });
            });
            request.end(body === undefined ? undefined : Buffer.from(body));
          });
        },
      };
    },
    close() {
      if (closed) return;
      closed = true;
      for (const socket of sockets) socket.destroy(new ClientClosedError());
      sockets.clear();
    },
  };
}

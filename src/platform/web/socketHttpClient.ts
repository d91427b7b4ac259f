/*
 * Turns each HTTP request into one `http.request` call on the tab's socket and unpacks the base64
 * answer into a response. `openRequest` only gathers the method, URL and headers; nothing crosses
 * the socket until `send`. A client's requests share its closed flag and its set of waiting
 * rejecters, which is how `close` reaches them all.
 */
import { BodyTooLargeError } from '../ports/httpClient';
import type {
  HttpClient,
  HttpClientOptions,
  HttpClientRequest,
  HttpClientResponse,
} from '../ports/httpClient';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { TabSocket } from './tabSocket';

let nextClientId = 1;

class ClientClosedError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super('HTTP client is closed');
  }
}

/**
 * An HTTP client whose requests the preview server makes (the tab may not reach the
 * lines itself). The forced close fails the waiting request at once and aborts it on
 * the server.
 */
export function createSocketHttpClient(
  socket: TabSocket,
  { connectTimeoutMs }: HttpClientOptions,
): HttpClient {
  const clientId = nextClientId++;
  const waiting = new Set<(error: Error) => void>();
  let closed = false;

  const ensureOpen = (): void => {
    if (closed) throw new ClientClosedError();
  };
  const untilClosed = <T>(operation: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // Lets `close` fail this promise before the socket answers; an answer that comes later
      // changes nothing, since a promise settles only once.
      waiting.add(reject);
      operation.then(resolve, reject).finally(() => waiting.delete(reject));
    });

  return {
    async openRequest(method: string, url: string): Promise<HttpClientRequest> {
      ensureOpen();
      const headers: Record<string, string> = {};
      return {
        setHeader(name, value) {
          // Lower-casing makes names case-insensitive: `Accept` followed by `accept` leaves one
          // entry, with the later value.
          headers[name.toLowerCase()] = value;
        },
        async send(body?: Uint8Array | string): Promise<HttpClientResponse> {
          ensureOpen();
          const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
          const result = await untilClosed(
            socket.peer.call('http.request', {
              clientId,
              connectTimeoutMs,
              method,
              url,
              headers,
              body: bytes === undefined ? null : bytesToBase64(bytes),
            }),
          );
          return {
            status: result.status,
            // The server has read the body already, keeping at most `socketBodyLimitBytes`.
            readBody: async ({ maxBytes }) => {
              ensureOpen();
              const bytes = result.body === null ? null : base64ToBytes(result.body);
              // A null body ran past the server's limit, so it counts as too large whatever
              // `maxBytes` is. Otherwise the limit is inclusive: with `maxBytes` 10, 10 bytes pass
              // and 11 fail.
              if (bytes === null || bytes.byteLength > maxBytes) throw new BodyTooLargeError(maxBytes);
              return bytes;
            },
            discardBody: async () => {
              ensureOpen();
            },
          };
        },
      };
    },
    close() {
      if (closed) return;
      closed = true;
      for (const reject of waiting) reject(new ClientClosedError());
      waiting.clear();
      socket.peer.notify('http.close', { clientId });
    },
  };
}

import type { BodyReadLimits, HttpClient, HttpClientRequest, HttpClientResponse } from './ports/httpClient';
import { BodyTooLargeError } from './ports/httpClient';

export type FetchFunction = (url: string, init: RequestInit & Record<string, unknown>) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** The fetch to use; the global one by default. */
  readonly fetchImpl?: FetchFunction;
  /** Extra options handed to every fetch as they are (Node's fetch takes a `dispatcher`). */
  readonly extras?: Record<string, unknown>;
  /** Runs once at the forced close, after in-flight requests were aborted. */
  readonly onClose?: () => void;
}

/**
 * Reads a fetch body chunk by chunk, so neither reader holds more than it keeps. A fetch
 * without body streams (React Native's own, behind EXPO_PUBLIC_USE_RN_FETCH) can only
 * hand the whole body over; the limit is then checked after the fact.
 */
async function readFetchBody(response: Response, maxBytes: number | null): Promise<Uint8Array> {
  const { body } = response;
  if (body === null || typeof body.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (maxBytes !== null && bytes.byteLength > maxBytes) throw new BodyTooLargeError(maxBytes);
    return maxBytes === null ? new Uint8Array(0) : bytes;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (maxBytes === null) continue;
    length += value.byteLength;
    if (length > maxBytes) {
      // Stops the transfer: the rest of the body is never fetched.
      reader.cancel().catch(() => {});
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * An `HttpClient` over `fetch`. One AbortController serves the whole client, so the
 * forced close aborts every request and body read still under way.
 */
export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const { fetchImpl = (url, init) => fetch(url, init), extras = {}, onClose = () => {} } = options;
  const controller = new AbortController();
  let closed = false;

  const ensureOpen = (): void => {
    if (closed) throw new Error('HTTP client is closed');
  };

  return {
    async openRequest(method: string, url: string): Promise<HttpClientRequest> {
      ensureOpen();
      const headers: Record<string, string> = {};
      return {
        setHeader(name, value) {
          headers[name.toLowerCase()] = value;
        },
        async send(body?: Uint8Array | string): Promise<HttpClientResponse> {
          ensureOpen();
          const response = await fetchImpl(url, {
            ...extras,
            method,
            headers,
            body: body as BodyInit | undefined,
            redirect: 'manual',
            // Expo's fetch on Android would otherwise share the web view's cookie jar.
            credentials: 'omit',
            signal: controller.signal,
          });
          return {
            status: response.status || null,
            readBody: ({ maxBytes }: BodyReadLimits) => readFetchBody(response, maxBytes),
            discardBody: async () => {
              await readFetchBody(response, null);
            },
          };
        },
      };
    },
    close() {
      if (closed) return;
      closed = true;
      controller.abort();
      onClose();
    },
  };
}

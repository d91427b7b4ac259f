import { HttpClient, HttpClientRequest, HttpClientResponse } from './httpClient';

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
            readBody: async () => new Uint8Array(await response.arrayBuffer()),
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

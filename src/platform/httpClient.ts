/** A response whose status and headers have arrived; the body is read on demand. */
export interface HttpClientResponse {
  /** The status code, or null when the response carried none. */
  readonly status: number | null;
  /** Reads the whole body. */
  readBody(): Promise<Uint8Array>;
}

/** One request, opened on a client and not yet sent. */
export interface HttpClientRequest {
  /** Sets a header, replacing any value the client would send by default. */
  setHeader(name: string, value: string): void;
  /**
   * Sends the request with the given body (none by default; a text goes as UTF-8) and
   * waits for the response head.
   */
  send(body?: Uint8Array | string): Promise<HttpClientResponse>;
}

/**
 * An HTTP client made for one probe or one report attempt. `close` is a forced close:
 * it aborts whatever is in flight, and later calls fail.
 */
export interface HttpClient {
  openRequest(method: string, url: string): Promise<HttpClientRequest>;
  close(): void;
}

export interface HttpClientOptions {
  /** Limit on establishing the connection. */
  readonly connectTimeoutMs: number;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

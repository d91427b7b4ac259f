/** Raised by `HttpClientResponse.readBody` when the body runs past its byte limit. */
export class BodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`response body is longer than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

export interface BodyReadLimits {
  /** The most bytes kept; one more ends the read with `BodyTooLargeError`. */
  readonly maxBytes: number;
}

/** A response whose status and headers have arrived; the body is read on demand. */
export interface HttpClientResponse {
  /** The status code, or null when the response carried none. */
  readonly status: number | null;
  /**
   * Reads the whole body, keeping at most `maxBytes`. A longer body stops the read there
   * (its connection is dropped) and fails with `BodyTooLargeError`.
   */
  readBody(limits: BodyReadLimits): Promise<Uint8Array>;
  /** Reads the body to its end, dropping each chunk as it arrives. */
  discardBody(): Promise<void>;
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
  /**
   * Opens a request. A client that can reach the connection (Node's) connects here, under
   * its connection limit, so the wait for the response head starts once connected;
   * others connect in `send`.
   */
  openRequest(method: string, url: string): Promise<HttpClientRequest>;
  close(): void;
}

export interface HttpClientOptions {
  /** Limit on establishing the connection. */
  readonly connectTimeoutMs: number;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

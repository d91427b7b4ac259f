import { BodyTooLargeError } from '../../src/platform/ports/httpClient';
import type { HttpClient, HttpClientFactory } from '../../src/platform/ports/httpClient';
import type { TabToServerCalls } from '../../src/platform/web/previewSocketProtocol';
import { socketBodyLimitBytes } from '../../src/platform/web/previewSocketProtocol';

type HttpCall = TabToServerCalls['http.request'];

/**
 * The server's HTTP clients that stand for the app's clients in the tab, one per client
 * id, made on the client's first request with its connect timeout.
 */
export class SocketHttpClients {
  private readonly clients = new Map<number, HttpClient>();

  constructor(private readonly createHttpClient: HttpClientFactory) {}

  /** Sends one request; a body over the preview socket's limit comes back as null. */
  async request({
    clientId,
    connectTimeoutMs,
    method,
    url,
    headers,
    body,
  }: HttpCall['params']): Promise<HttpCall['result']> {
    let client = this.clients.get(clientId);
    if (!client) {
      client = this.createHttpClient({ connectTimeoutMs });
      this.clients.set(clientId, client);
    }
    const request = await client.openRequest(method, url);
    for (const [name, value] of Object.entries(headers)) request.setHeader(name, value);
    const response = await request.send(
      body === null ? undefined : new Uint8Array(Buffer.from(body, 'base64')),
    );
    try {
      const bytes = await response.readBody({ maxBytes: socketBodyLimitBytes });
      return { status: response.status, body: Buffer.from(bytes).toString('base64') };
    } catch (error) {
      if (error instanceof BodyTooLargeError) return { status: response.status, body: null };
      throw error;
    }
  }

  close(clientId: number): void {
    this.clients.get(clientId)?.close();
    this.clients.delete(clientId);
  }

  closeAll(): void {
    for (const client of this.clients.values()) client.close();
    this.clients.clear();
  }
}

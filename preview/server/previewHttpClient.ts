import { Agent, buildConnector, fetch as undiciFetch } from 'undici';

import { createFetchHttpClient, FetchFunction } from '../../src/platform/fetchHttpClient';
import { HttpClientFactory } from '../../src/platform/httpClient';

export interface PreviewHttpOptions {
  /** Extra certificate authority to trust (the demo's), besides the system's. */
  readonly ca?: string | null;
  /** Where to connect for a host and port, when not where DNS says. */
  readonly connectTarget?: ((hostname: string, port: number) => { host: string; port: number } | null) | null;
}

/**
 * The HTTP client of the app's probes and report in the preview, made by the server
 * because the tab may not reach other origins. It trusts the demo's certificate and
 * reaches the demo lines where they listen, while the URLs keep their names and ports.
 */
export function createPreviewHttpClientFactory(options: PreviewHttpOptions = {}): HttpClientFactory {
  const { ca = null, connectTarget = null } = options;
  return ({ connectTimeoutMs }) => {
    const connector = buildConnector({ timeout: connectTimeoutMs, ...(ca ? { ca: [ca] } : {}) });
    const agent = new Agent({
      connect: (connectOptions, callback) => {
        const port = Number(connectOptions.port) || (connectOptions.protocol === 'http:' ? 80 : 443);
        const target = connectTarget?.(connectOptions.hostname, port) ?? null;
        connector(
          target
            ? {
                ...connectOptions,
                hostname: target.host,
                port: String(target.port),
                servername: connectOptions.hostname,
              }
            : connectOptions,
          callback,
        );
      },
    });
    return createFetchHttpClient({
      fetchImpl: undiciFetch as unknown as FetchFunction,
      extras: { dispatcher: agent },
      onClose: () => {
        agent.destroy().catch(() => {});
      },
    });
  };
}

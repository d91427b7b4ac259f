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
 * undici's fetch says only "fetch failed" and keeps why in `cause`; the log of a probe
 * should say why (ECONNREFUSED, ENOTFOUND, a certificate error).
 */
function withReason(error: unknown): unknown {
  // Duck-typed: the error may come from another realm (jest's sandbox).
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if ((error as Error | null)?.name !== 'TypeError' || typeof cause?.message !== 'string') return error;
  const code = typeof cause.code === 'string' ? cause.code : null;
  const reason = code === null || cause.message.includes(code) ? cause.message : `${code} ${cause.message}`;
  return new TypeError(`${(error as Error).message}: ${reason}`, { cause });
}

const fetchWithReason: FetchFunction = async (url, init) => {
  try {
    return (await undiciFetch(url, init as Parameters<typeof undiciFetch>[1])) as unknown as Response;
  } catch (error) {
    throw withReason(error);
  }
};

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
      fetchImpl: fetchWithReason,
      extras: { dispatcher: agent },
      onClose: () => {
        agent.destroy().catch(() => {});
      },
    });
  };
}

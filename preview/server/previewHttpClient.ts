import { rootCertificates } from 'node:tls';

import { Agent, buildConnector, fetch as undiciFetch } from 'undici';

import { createFetchHttpClient, FetchFunction } from '../../src/platform/fetchHttpClient';
import { HttpClientFactory } from '../../src/platform/httpClient';

export interface PreviewHttpOptions {
  /** Extra certificate authority to trust (the demo's), besides the system's. */
  readonly ca?: string | null;
  /**
   * The hosts that `ca` is trusted for, besides the system's authorities; without it the
   * connections to every host trust `ca` alone (the demo lines).
   */
  readonly caHosts?: readonly string[] | null;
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
  const { ca = null, connectTarget = null, caHosts = null } = options;
  const hosts = caHosts?.map((host) => host.toLowerCase()) ?? null;
  return ({ connectTimeoutMs }) => {
    const plain = buildConnector({ timeout: connectTimeoutMs });
    const trusting = ca
      ? buildConnector({ timeout: connectTimeoutMs, ca: hosts ? [...rootCertificates, ca] : [ca] })
      : plain;
    const agent = new Agent({
      connect: (connectOptions, callback) => {
        const port = Number(connectOptions.port) || (connectOptions.protocol === 'http:' ? 80 : 443);
        const target = connectTarget?.(connectOptions.hostname, port) ?? null;
        const connector =
          hosts === null || hosts.includes(connectOptions.hostname.toLowerCase()) ? trusting : plain;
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

import type { HttpClientFactory } from '../../src/platform/ports/httpClient';
import { type ConnectTarget, createNodeHttpClient } from '../../src/platform/node/nodeHttpClient';

export interface PreviewHttpOptions {
  /** Extra certificate authority to trust: the demo's, or the one given with `--ca`. */
  readonly ca?: string | null;
  /**
   * The hosts that `ca` is trusted for, besides the system's authorities; without it the
   * connections to every host trust `ca` alone (the demo lines).
   */
  readonly caHosts?: readonly string[] | null;
  /** Where to connect for a host and port, when not where DNS says. */
  readonly connectTarget?: ConnectTarget | null;
}

/**
 * The HTTP client of the app's probes and report in the preview, made by the server
 * because the tab may not reach other origins. It trusts the demo's certificate and
 * reaches the demo lines where they listen, while the URLs keep their names and ports.
 */
export function createPreviewHttpClientFactory(options: PreviewHttpOptions = {}): HttpClientFactory {
  const { ca = null, connectTarget = null, caHosts = null } = options;
  const hosts = caHosts?.map((host) => host.toLowerCase()) ?? null;
  const trust =
    ca === null
      ? null
      : (hostname: string) =>
          hosts === null ? 'only' : hosts.includes(hostname.toLowerCase()) ? 'also' : 'none';
  return ({ connectTimeoutMs }) =>
    createNodeHttpClient({ connectTimeoutMs, ca, caTrust: trust, connectTarget });
}

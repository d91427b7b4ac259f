import { HttpClientFactory } from '../../src/platform/httpClient';
import { ConnectTarget, createNodeHttpClient } from '../../src/platform/nodeHttpClient';

export interface PreviewHttpOptions {
  /** Extra certificate authority to trust (the demo's), besides the system's. */
  readonly ca?: string | null;
  /** Where to connect for a host and port, when not where DNS says. */
  readonly connectTarget?: ConnectTarget | null;
}

/**
 * The HTTP client of the app's probes and report in the preview, made by the server
 * because the tab may not reach other origins. It trusts the demo's certificate and
 * reaches the demo lines where they listen, while the URLs keep their names and ports.
 */
export function createPreviewHttpClientFactory(options: PreviewHttpOptions = {}): HttpClientFactory {
  const { ca = null, connectTarget = null } = options;
  return ({ connectTimeoutMs }) => createNodeHttpClient({ connectTimeoutMs, ca, connectTarget });
}

import type { Clock, HttpClient, HttpClientFactory, ShellObserver } from '../../platform';
import { createHttpClient as defaultHttpClientFactory } from '../../platform/defaultHttpClient';
import { silentObserver } from '../../platform/silentObserver';
import { systemClock } from '../../platform/systemClock';
import { ParsedUrl } from '../../url';
import { appUserAgentToken, candidateBaseUrls } from '../../app_config';
import { probeStepLimitMs } from '../constants';
import { errorText } from '../../platform/errorText';
import { guardedObserver } from '../../platform/guardedObserver';

/** What a probe reaches the world through; each part defaults to the platform's own. */
export interface ProbeDeps {
  readonly createHttpClient?: HttpClientFactory;
  readonly clock?: Clock;
  readonly observer?: ShellObserver;
}

type ProbeMethod = 'HEAD' | 'GET';

/**
 * One probe request on an open client: true for a status of 200 to 399. Opening, the
 * response head and the body each wait at most 5 s; the body is dropped as it arrives.
 * Any failure gives false.
 */
export async function _requestReachability(
  client: HttpClient,
  url: ParsedUrl,
  method: ProbeMethod,
  deps: ProbeDeps = {},
): Promise<boolean> {
  const { clock = systemClock } = deps;
  const observer = guardedObserver(deps.observer ?? silentObserver);
  const line = url.toString();
  try {
    const request = await clock.withTimeout(client.openRequest(method, line), probeStepLimitMs);
    request.setHeader('user-agent', appUserAgentToken);
    const response = await clock.withTimeout(request.send(), probeStepLimitMs);
    await clock.withTimeout(response.discardBody(), probeStepLimitMs);
    const { status } = response;
    const reachable = status !== null && status >= 200 && status < 400;
    observer.onEvent({ type: 'probe', line, method, reachable, ...(status !== null ? { status } : {}) });
    return reachable;
  } catch (error) {
    observer.onEvent({ type: 'probe', line, method, reachable: false, error: errorText(error) });
    return false;
  }
}

/**
 * Whether `url` answers: HEAD, then GET when HEAD does not answer, on one client of its
 * own that is closed by force however the probe ends.
 */
export async function canOpenUrl(url: ParsedUrl, deps: ProbeDeps = {}): Promise<boolean> {
  const { createHttpClient = defaultHttpClientFactory } = deps;
  let client: HttpClient;
  try {
    client = createHttpClient({ connectTimeoutMs: probeStepLimitMs });
  } catch {
    return false;
  }
  try {
    return (
      (await _requestReachability(client, url, 'HEAD', deps)) ||
      (await _requestReachability(client, url, 'GET', deps))
    );
  } finally {
    closeQuietly(client);
  }
}

function closeQuietly(client: HttpClient): void {
  try {
    client.close();
  } catch {
    // A probe fails only into false; a client that will not close has nothing left to give.
  }
}

/**
 * The index of the first line that answers, probing them one after another in order, or
 * null. A line that does not parse is skipped like one that does not answer.
 */
export async function resolveReachableUrlIndex(
  lines: readonly string[] = candidateBaseUrls,
  deps: ProbeDeps = {},
): Promise<number | null> {
  for (let index = 0; index < lines.length; index++) {
    const url = ParsedUrl.tryParse(lines[index]);
    if (url !== null && (await canOpenUrl(url, deps))) return index;
  }
  return null;
}

import { appUserAgentToken, candidateBaseUrls } from '../app_config';
import { errorText } from '../platform/errorText';
import { guardedObserver } from '../platform/guardedObserver';
import type { Clock } from '../platform/ports/clock';
import { systemClock } from '../platform/systemClock';
import { createHttpClient } from '../platform/defaultHttpClient';
import type { HttpClient, HttpClientFactory } from '../platform/ports/httpClient';
import type { ShellObserver } from '../platform/ports/shellObserver';
import { silentObserver } from '../platform/silentObserver';
import { ParsedUrl } from '../url';
import {
  appDownloadReportPath,
  reportAttemptTimeoutMs,
  reportBodyLimitBytes,
  reportConnectTimeoutMs,
} from './constants';
import type { DownloadAttribution } from './downloadAttribution';

export interface PostAppDownloadDeps {
  readonly createHttpClient: HttpClientFactory;
  readonly clock: Clock;
  readonly observer: ShellObserver;
}

const defaultDeps: PostAppDownloadDeps = { createHttpClient, clock: systemClock, observer: silentObserver };

/** What an attempt read of the reply, kept for the log also when the attempt then fails. */
interface AttemptReading {
  status?: number;
  body?: string;
  bodyBytes?: number;
}

const loggedBodyBytes = 1024;

/** One POST of the record to one base URL; confirmed only by a 2xx whose JSON object has "success" and "data" true. */
async function attemptReport(
  baseUrl: string,
  client: HttpClient,
  attribution: DownloadAttribution,
  reading: AttemptReading,
): Promise<boolean> {
  const url = ParsedUrl.parse(baseUrl).resolve(appDownloadReportPath).toString();
  const request = await client.openRequest('POST', url);
  request.setHeader('content-type', 'application/json; charset=utf-8');
  request.setHeader('user-agent', appUserAgentToken);
  const response = await request.send(JSON.stringify(attribution.toJson()));
  const status = response.status ?? undefined;
  reading.status = status;
  // The body is read and decoded whole before the status decides; malformed UTF-8 throws,
  // and so does a body longer than any confirmation needs.
  const body = await response.readBody({ maxBytes: reportBodyLimitBytes });
  reading.bodyBytes = body.byteLength;
  // Streaming leaves out a character cut at the end of the first KiB; bad bytes show as U+FFFD.
  reading.body = new TextDecoder('utf-8').decode(body.subarray(0, loggedBodyBytes), { stream: true });
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  if (status === undefined || status < 200 || status >= 300) return false;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { success, data } = value as Record<string, unknown>;
  return success === true && data === true;
}

/**
 * Reports the download to each base URL in turn until one confirms it. Every attempt has a
 * client of its own, closed by force on every way out. Never fails: gives false when no
 * base URL confirmed, or when the record has no channel code.
 */
export async function postAppDownload(
  attribution: DownloadAttribution,
  lines: readonly string[] = candidateBaseUrls,
  deps: PostAppDownloadDeps = defaultDeps,
): Promise<boolean> {
  if (attribution.channelCode === '') return false;

  const observer = guardedObserver(deps.observer);
  for (const line of lines) {
    let client: HttpClient | null = null;
    let confirmed: boolean;
    let failure: string | undefined;
    const reading: AttemptReading = {};
    try {
      client = deps.createHttpClient({ connectTimeoutMs: reportConnectTimeoutMs });
      confirmed = await deps.clock.withTimeout(
        attemptReport(line, client, attribution, reading),
        reportAttemptTimeoutMs,
      );
    } catch (error) {
      confirmed = false;
      failure = errorText(error);
    } finally {
      try {
        // Also aborts whatever an attempt that ran over its limit still has under way.
        client?.close();
      } catch {
        // A failing close leaves nothing more to abort.
      }
    }
    // An attempt over its limit may still be reading: the log takes what it had read by then.
    const { status, body, bodyBytes } = reading;
    observer.onEvent({
      type: 'reportAttempt',
      line,
      confirmed,
      ...(status !== undefined ? { status } : {}),
      ...(failure !== undefined ? { error: failure } : {}),
      ...(body !== undefined ? { body, bodyBytes } : {}),
    });
    if (confirmed) return true;
  }
  return false;
}

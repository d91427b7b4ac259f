import { encodeFormComponent, ParsedUrl } from '../url';
import type { DownloadAttribution } from './downloadAttribution';

function encodeParameter(name: string, value: string): string {
  return value === ''
    ? encodeFormComponent(name)
    : `${encodeFormComponent(name)}=${encodeFormComponent(value)}`;
}

/**
 * The URL the web view loads for a base URL: the attribution's query parameters set in place
 * or appended, and "ch" always last or absent. Throws `UrlFormatError` when the base does not parse.
 */
export function buildWebViewLaunchUrl(baseUrl: string, attribution: DownloadAttribution | null): string {
  if (attribution === null) return baseUrl;

  const url = ParsedUrl.parse(baseUrl);
  const parameters = url.queryParameters;
  // Map.set keeps an existing name where it stands and appends a new one.
  parameters.set('device_fingerprint', attribution.deviceFingerprint);
  parameters.set('download_page_host', attribution.downloadPageHost);
  parameters.delete('ch');
  if (attribution.channelCode !== '') parameters.set('ch', attribution.channelCode);

  const query = Array.from(parameters, ([name, value]) => encodeParameter(name, value)).join('&');
  return url.withQuery(query).toString();
}

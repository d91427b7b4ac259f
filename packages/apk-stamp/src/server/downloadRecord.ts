import { attributionValueOf } from '../attributionValue';
import { StampError } from '../stampError';

export type DownloadRecord =
  | { readonly ok: true; readonly value: Buffer; readonly text: string }
  | { readonly ok: false; readonly error: string; readonly message: string };

/** The addresses a browser names the page a request came from by. */
export interface PageAddresses {
  readonly referer: string | undefined;
  readonly origin: string | undefined;
}

const dnsLabel = /^(?!-)[a-z0-9_-]{1,63}(?<!-)$/;
const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * Whether a host, as the URL parser read it, is one a browser could have loaded a page
 * from: an IP literal, or a DNS name of letters, digits, "-" and "_". The parser lets
 * quotes and brackets through in a host, which only a forged header carries.
 */
function isBrowserHost(hostname: string): boolean {
  if (hostname.startsWith('[')) return hostname.endsWith(']');
  if (ipv4.test(hostname)) return true;
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return name.length > 0 && name.length <= 253 && name.split('.').every((label) => dnsLabel.test(label));
}

/** The host (and port) of an http(s) page address, or null. */
function pageHost(address: string | undefined): string | null {
  if (address === undefined || address === 'null') return null;
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return isBrowserHost(url.hostname) ? url.host : null;
  } catch {
    return null;
  }
}

/**
 * The record of one download: the device fingerprint and channel from the link's query,
 * the download page's host from the page the browser came from (its Referer, else its
 * Origin), so no page can name another page's host for itself by writing it in a link.
 */
export function downloadRecordOf(query: URLSearchParams, headers: PageAddresses): DownloadRecord {
  for (const name of ['device_fingerprint', 'ch']) {
    if (query.getAll(name).length > 1) {
      return { ok: false, error: 'invalid_record', message: `${name} is given more than once` };
    }
  }
  const deviceFingerprint = query.get('device_fingerprint');
  if (deviceFingerprint === null) {
    return { ok: false, error: 'invalid_record', message: 'device_fingerprint is missing' };
  }
  const downloadPageHost = pageHost(headers.referer) ?? pageHost(headers.origin);
  if (downloadPageHost === null) {
    return {
      ok: false,
      error: 'unknown_download_page',
      message: 'the request has no http(s) Referer or Origin that names the download page',
    };
  }
  try {
    const { value } = attributionValueOf({
      deviceFingerprint,
      downloadPageHost,
      channelCode: query.get('ch') ?? '',
    });
    return { ok: true, value, text: value.toString('utf8') };
  } catch (error) {
    if (!(error instanceof StampError)) throw error;
    return {
      ok: false,
      error: 'invalid_record',
      message:
        'device_fingerprint must be 8 to 100 ASCII letters, digits, "_" or "-" (the first a letter or digit), ' +
        `ch empty or up to 50 of them, and the download page host (${downloadPageHost}) a valid host`,
    };
  }
}

import { authorityEnd, defaultPort, lastAtSign, parseHostPort } from './authority';
import { isSchemeText } from './percentEncoding';
import { UrlFormatError } from './urlFormatError';

/** The longest host a name lookup takes: 253 octets, escapes decoded, other letters in UTF-8. */
export const maxHostOctets = 253;

/** What an origin test needs of a URL: scheme, host and port, normalised as `ParsedUrl` has them. */
export interface UrlOrigin {
  readonly scheme: string | null;
  readonly host: string;
  readonly port: number;
}

/**
 * Scheme, host and port of `input` as `ParsedUrl.parse` reads them, when its scheme is one
 * of `schemes` (lower case); null when it has another scheme or none, when it is not a URI
 * reference, or when its host is longer than `maxHostOctets` (refused before it is folded, so
 * that no host costs more than a short one). Reads no further than the authority: nothing
 * after it can make a reference with a scheme invalid, so the cost does not grow with path,
 * query or fragment.
 */
export function readOrigin(input: string, schemes: ReadonlySet<string>): UrlOrigin | null {
  let longest = 0;
  for (const scheme of schemes) longest = Math.max(longest, scheme.length);
  const colon = input.slice(0, longest + 1).indexOf(':');
  if (colon < 1) return null;
  const rawScheme = input.slice(0, colon);
  if (!isSchemeText(rawScheme)) return null;
  const scheme = rawScheme.toLowerCase();
  if (!schemes.has(scheme)) return null;

  const start = colon + 1;
  if (!input.startsWith('//', start)) return { scheme, host: '', port: defaultPort(scheme) };
  const hostStart = start + 2;
  const end = authorityEnd(input, hostStart, scheme);
  const at = lastAtSign(input, hostStart, end);
  try {
    const hostPort = input.slice(at >= 0 ? at + 1 : hostStart, end);
    const { host, port } = parseHostPort(hostPort, scheme, input, maxHostOctets);
    return { scheme, host, port: port ?? defaultPort(scheme) };
  } catch (error) {
    if (error instanceof UrlFormatError) return null;
    throw error;
  }
}

import { authorityEnd, defaultPort, lastAtSign, parseHostPort } from './authority';
import { isSchemeText } from './percentEncoding';
import { UrlFormatError } from './urlFormatError';

/** What an origin test needs of a URL: scheme, host and port, normalised as `ParsedUrl` has them. */
export interface UrlOrigin {
  readonly scheme: string | null;
  readonly host: string;
  readonly port: number;
}

/**
 * Scheme, host and port of `input` as `ParsedUrl.parse` reads them, when its scheme is one
 * of `schemes` (lower case); null when it has another scheme or none, or when it is not a
 * URI reference. Reads no further than the authority: nothing after it can make a
 * reference with a scheme invalid, so the cost does not grow with path, query or fragment.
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
    const { host, port } = parseHostPort(input.slice(at >= 0 ? at + 1 : hostStart, end), scheme, input);
    return { scheme, host, port: port ?? defaultPort(scheme) };
  } catch (error) {
    if (error instanceof UrlFormatError) return null;
    throw error;
  }
}

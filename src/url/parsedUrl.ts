/**
 * URI references after RFC 3986, with the app's normalisations: scheme and registered
 * host folded to lower case, a stated default port dropped, and characters that may not
 * stand where they are (a space in a path, letters outside ASCII) percent-encoded from
 * UTF-8 instead of refused. Unlike the WHATWG URL rules, "https:path" keeps no
 * authority and nothing else is rewritten.
 */

export class UrlFormatError extends Error {
  constructor(
    readonly input: string,
    reason: string,
  ) {
    super(`${reason}: ${JSON.stringify(input)}`);
    this.name = 'UrlFormatError';
  }
}

export interface Authority {
  readonly userInfo: string | null;
  /** Lower case when a registered name; may be empty. */
  readonly host: string;
  /** The stated port, or null when none or when it equals the scheme's default. */
  readonly port: number | null;
}

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

const ALPHA = 'A-Za-z';
const DIGIT = '0-9';
const UNRESERVED = `${ALPHA}${DIGIT}\\-._~`;
const SUB_DELIMS = "!$&'()*+,;=";

const schemePattern = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const portPattern = /^[0-9]*$/;
const ipLiteralPattern = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const hexPair = /^[0-9A-Fa-f]{2}$/;

/** Characters allowed as they are in each component, besides "%XX" triplets. */
const allowed = {
  userInfo: charSet(`${UNRESERVED}${escapeClass(SUB_DELIMS)}:`),
  regName: charSet(`${UNRESERVED}${escapeClass(SUB_DELIMS)}`),
  path: charSet(`${UNRESERVED}${escapeClass(SUB_DELIMS)}:@/`),
  query: charSet(`${UNRESERVED}${escapeClass(SUB_DELIMS)}:@/?`),
  segment: charSet(`${UNRESERVED}${escapeClass(SUB_DELIMS)}:@`),
};

function escapeClass(chars: string): string {
  return chars.replace(/[\\\]^-]/g, '\\$&');
}

function charSet(cls: string): RegExp {
  return new RegExp(`^[${cls}]$`);
}

const utf8 = new TextEncoder();

function percentEncodeChar(char: string): string {
  let out = '';
  for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

/**
 * Percent-encodes every character that `allow` refuses. Valid "%XX" triplets are kept,
 * with upper-case hex; with `keepTriplets` false, "%" itself is encoded as well.
 */
function encodeComponent(text: string, allow: RegExp, keepTriplets = true): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i];
    if (char === '%' && keepTriplets) {
      const pair = (chars[i + 1] ?? '') + (chars[i + 2] ?? '');
      if (hexPair.test(pair)) {
        out += `%${pair.toUpperCase()}`;
        i += 2;
        continue;
      }
      out += '%25';
    } else if (allow.test(char)) {
      out += char;
    } else {
      // A lone surrogate has no UTF-8 form; U+FFFD stands in for it.
      out += percentEncodeChar(char.length === 1 && /[\uD800-\uDFFF]/.test(char) ? '\uFFFD' : char);
    }
  }
  return out;
}

function normaliseHost(rawHost: string, input: string): string {
  if (rawHost.startsWith('[')) {
    if (!ipLiteralPattern.test(rawHost)) throw new UrlFormatError(input, 'invalid IP literal');
    return rawHost.toLowerCase();
  }
  for (const char of rawHost) {
    if (char.charCodeAt(0) < 0x80 && char !== '%' && !allowed.regName.test(char)) {
      throw new UrlFormatError(input, `invalid character in host: ${JSON.stringify(char)}`);
    }
  }
  // ASCII letters only: the fold of other letters is not this app's to decide.
  return encodeComponent(
    rawHost.replace(/[A-Z]+/g, (s) => s.toLowerCase()),
    allowed.regName,
  );
}

function parseAuthority(text: string, scheme: string | null, input: string): Authority {
  const at = text.lastIndexOf('@');
  const userInfo = at >= 0 ? encodeComponent(text.slice(0, at), allowed.userInfo) : null;
  const hostPort = at >= 0 ? text.slice(at + 1) : text;

  let rawHost = hostPort;
  let rawPort: string | null = null;
  const closing = hostPort.lastIndexOf(']');
  const colon = hostPort.lastIndexOf(':');
  if (colon > closing) {
    rawHost = hostPort.slice(0, colon);
    rawPort = hostPort.slice(colon + 1);
  }
  if (rawHost.includes('[') !== rawHost.startsWith('[') || (closing >= 0 && !rawHost.startsWith('['))) {
    throw new UrlFormatError(input, 'misplaced bracket in host');
  }
  const host = normaliseHost(rawHost, input);

  let port: number | null = null;
  if (rawPort !== null && rawPort !== '') {
    if (!portPattern.test(rawPort)) throw new UrlFormatError(input, 'invalid port');
    port = Number(rawPort);
    if (port > 65535) throw new UrlFormatError(input, 'port out of range');
    if (scheme !== null && defaultPorts[scheme] === port) port = null;
  }
  return { userInfo, host, port };
}

export class ParsedUrl {
  private constructor(
    /** Lower case, or null for a relative reference. */
    readonly scheme: string | null,
    /** Null when the reference has no "//" part; an empty one counts as present. */
    readonly authority: Authority | null,
    readonly path: string,
    /** Without the "?"; null when absent. */
    readonly query: string | null,
    /** Without the "#"; null when absent. */
    readonly fragment: string | null,
  ) {}

  /** Parses a URI reference; throws `UrlFormatError` when it is not one. */
  static parse(input: string): ParsedUrl {
    // RFC 3986, appendix B, with the scheme checked separately.
    const match = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(input);
    if (!match) throw new UrlFormatError(input, 'not a URI reference');
    const [, rawScheme, rawAuthority, rawPath, rawQuery, rawFragment] = match;

    let scheme: string | null = null;
    if (rawScheme !== undefined) {
      if (!schemePattern.test(rawScheme)) throw new UrlFormatError(input, 'invalid scheme');
      scheme = rawScheme.toLowerCase();
    }
    const authority = rawAuthority === undefined ? null : parseAuthority(rawAuthority, scheme, input);
    if (scheme === null && authority === null) {
      const firstSegment = rawPath.split('/')[0];
      if (firstSegment.includes(':')) throw new UrlFormatError(input, 'colon in first path segment');
    }
    const path = encodeComponent(rawPath, allowed.path);
    if (authority === null && path.startsWith('//')) {
      throw new UrlFormatError(input, 'path begins with "//" without an authority');
    }
    return new ParsedUrl(
      scheme,
      authority,
      path,
      rawQuery === undefined ? null : encodeComponent(rawQuery, allowed.query),
      rawFragment === undefined ? null : encodeComponent(rawFragment, allowed.query),
    );
  }

  /** Parses a URI reference, or gives null when it is not one. */
  static tryParse(input: string): ParsedUrl | null {
    try {
      return ParsedUrl.parse(input);
    } catch (error) {
      if (error instanceof UrlFormatError) return null;
      throw error;
    }
  }

  get hasAuthority(): boolean {
    return this.authority !== null;
  }

  /** The host, or the empty text when there is no authority. */
  get host(): string {
    return this.authority?.host ?? '';
  }

  /** The stated port, or the scheme's default: 80 for http, 443 for https, 0 otherwise. */
  get port(): number {
    return this.authority?.port ?? (this.scheme !== null ? (defaultPorts[this.scheme] ?? 0) : 0);
  }

  /** The query's parameters, decoded, in the order their names first appear; a repeated name keeps its last value. */
  get queryParameters(): Map<string, string> {
    const parameters = new Map<string, string>();
    if (this.query === null) return parameters;
    for (const part of this.query.split('&')) {
      if (part === '') continue;
      const equals = part.indexOf('=');
      const name = decodeFormComponent(equals >= 0 ? part.slice(0, equals) : part);
      const value = equals >= 0 ? decodeFormComponent(part.slice(equals + 1)) : '';
      parameters.set(name, value);
    }
    return parameters;
  }

  /** A copy with the query replaced (null removes it). */
  withQuery(query: string | null): ParsedUrl {
    return new ParsedUrl(this.scheme, this.authority, this.path, query, this.fragment);
  }

  /** Resolves `reference` against this URL (RFC 3986, section 5.2). */
  resolve(reference: string): ParsedUrl {
    const r = ParsedUrl.parse(reference);
    if (r.scheme !== null) {
      return new ParsedUrl(r.scheme, r.authority, removeDotSegments(r.path), r.query, r.fragment);
    }
    if (r.authority !== null) {
      return new ParsedUrl(this.scheme, r.authority, removeDotSegments(r.path), r.query, r.fragment);
    }
    if (r.path === '') {
      return new ParsedUrl(this.scheme, this.authority, this.path, r.query ?? this.query, r.fragment);
    }
    const merged = r.path.startsWith('/') ? r.path : mergePaths(this, r.path);
    return new ParsedUrl(this.scheme, this.authority, removeDotSegments(merged), r.query, r.fragment);
  }

  toString(): string {
    let out = '';
    if (this.scheme !== null) out += `${this.scheme}:`;
    if (this.authority !== null) {
      const { userInfo, host, port } = this.authority;
      out += `//${userInfo !== null ? `${userInfo}@` : ''}${host}${port !== null ? `:${port}` : ''}`;
    }
    out += this.path;
    if (this.query !== null) out += `?${this.query}`;
    if (this.fragment !== null) out += `#${this.fragment}`;
    return out;
  }
}

function mergePaths(base: ParsedUrl, path: string): string {
  if (base.authority !== null && base.path === '') return `/${path}`;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + path;
}

function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

function decodeFormComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Malformed escapes or UTF-8 are kept as written rather than lost.
    return spaced;
  }
}

/** Form encoding of a query name or value: UTF-8, "-._~" and alphanumerics as they are, a space as "+". */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (/^[A-Za-z0-9\-._~]$/.test(char)) out += char;
    else if (char === ' ') out += '+';
    else out += percentEncodeChar(/[\uD800-\uDFFF]/.test(char) ? '\uFFFD' : char);
  }
  return out;
}

/** The "file" URI (RFC 8089) of an absolute path, or a relative reference for a relative one. */
export function fileUriOfPath(path: string): string {
  const absolute = path.startsWith('/');
  const encoded = path
    .split('/')
    .map((segment, index) => {
      const text = encodeComponent(segment, allowed.segment, false);
      // A colon in the first segment of a relative reference would read as a scheme.
      return !absolute && index === 0 ? text.replace(/:/g, '%3A') : text;
    })
    .join('/');
  return absolute ? `file://${encoded}` : encoded;
}

/**
 * URI references after RFC 3986, with the app's normalisations: scheme and registered
 * host folded to lower case, a stated default port dropped, and characters that may not
 * stand where they are (a space in a path, letters outside ASCII) percent-encoded from
 * UTF-8 instead of refused. Unlike the WHATWG URL rules, "https:path" keeps no
 * authority; only a backslash in an http(s) authority or the path after it is read as "/",
 * as browsers read it, so that no host is read differently from the web view.
 */

import {
  type Authority,
  authorityEnd,
  firstIndexOfAny,
  parseAuthority,
  defaultPort,
  readsBackslashAsSlash,
} from './authority';
import { allowed, encodeComponent, isSchemeText } from './percentEncoding';
import { UrlFormatError } from './urlFormatError';

export type { Authority } from './authority';
export { encodeFormComponent } from './percentEncoding';
export { UrlFormatError } from './urlFormatError';

/** The index of the colon that ends the scheme (RFC 3986, appendix B), or -1 when there is none. */
function schemeColon(input: string): number {
  const end = firstIndexOfAny(input, schemeEnds, 0);
  return input[end] === ':' ? end : -1;
}

const schemeEnds = [':', '/', '?', '#'];
const pathEnds = ['?', '#'];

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
    // The split of RFC 3986, appendix B, with the scheme checked separately.
    const colon = schemeColon(input);
    let scheme: string | null = null;
    if (colon >= 0) {
      const rawScheme = input.slice(0, colon);
      if (!isSchemeText(rawScheme)) throw new UrlFormatError(input, 'invalid scheme');
      scheme = rawScheme.toLowerCase();
    }
    let at = colon + 1;
    let authority: Authority | null = null;
    if (input.startsWith('//', at)) {
      const end = authorityEnd(input, at + 2, scheme);
      authority = parseAuthority(input.slice(at + 2, end), scheme, input);
      at = end;
    }
    const pathEnd = firstIndexOfAny(input, pathEnds, at);
    let rawPath = input.slice(at, pathEnd);
    if (scheme === null && authority === null) {
      const segmentEnd = rawPath.indexOf('/');
      if (rawPath.slice(0, segmentEnd < 0 ? rawPath.length : segmentEnd).includes(':')) {
        throw new UrlFormatError(input, 'colon in first path segment');
      }
    }
    // As browsers read them: "https://x\@y" has host "x" and path "/@y".
    if (authority !== null && readsBackslashAsSlash(scheme)) rawPath = rawPath.replaceAll('\\', '/');
    const path = encodeComponent(rawPath, allowed.path);
    if (authority === null && path.startsWith('//')) {
      throw new UrlFormatError(input, 'path begins with "//" without an authority');
    }
    let query: string | null = null;
    let fragmentStart = pathEnd;
    if (input.charCodeAt(pathEnd) === 0x3f) {
      const hash = input.indexOf('#', pathEnd + 1);
      fragmentStart = hash < 0 ? input.length : hash;
      query = encodeComponent(input.slice(pathEnd + 1, fragmentStart), allowed.query);
    }
    const fragment =
      fragmentStart < input.length ? encodeComponent(input.slice(fragmentStart + 1), allowed.query) : null;
    return new ParsedUrl(scheme, authority, path, query, fragment);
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
    return this.authority?.port ?? defaultPort(this.scheme);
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

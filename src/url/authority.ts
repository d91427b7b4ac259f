import { isIpLiteral } from './ipLiteral';
import { allowed, encodeComponent, firstRefused } from './percentEncoding';
import { UrlFormatError } from './urlFormatError';

export interface Authority {
  readonly userInfo: string | null;
  /** Lower case when a registered name; may be empty. */
  readonly host: string;
  /** The stated port, or null when none or when it equals the scheme's default. */
  readonly port: number | null;
}

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** The scheme's default port: 80 for http, 443 for https, 0 otherwise and without a scheme. */
export function defaultPort(scheme: string | null): number {
  return scheme !== null ? (defaultPorts[scheme] ?? 0) : 0;
}

/** Browsers read a backslash as "/" in these schemes' authority and path. */
export function readsBackslashAsSlash(scheme: string | null): boolean {
  return scheme === 'http' || scheme === 'https';
}

/** Where the authority that begins at `start` ends: its first "/", "?" or "#" (or "\"), or the end. */
export function authorityEnd(input: string, start: number, scheme: string | null): number {
  const ends = readsBackslashAsSlash(scheme) ? /[/?#\\]/g : /[/?#]/g;
  ends.lastIndex = start;
  return ends.exec(input)?.index ?? input.length;
}

function normaliseHost(rawHost: string, input: string): string {
  if (rawHost.startsWith('[')) {
    if (!isIpLiteral(rawHost)) throw new UrlFormatError(input, 'invalid IP literal');
    return rawHost.toLowerCase();
  }
  const refused = firstRefused(rawHost, allowed.regName);
  if (refused >= 0) {
    throw new UrlFormatError(input, `invalid character in host: ${JSON.stringify(rawHost[refused])}`);
  }
  // ASCII letters only: the fold of other letters is not this app's to decide.
  return encodeComponent(
    rawHost.replace(/[A-Z]+/g, (s) => s.toLowerCase()),
    allowed.regName,
  );
}

function parsePort(rawPort: string, scheme: string | null, input: string): number | null {
  if (rawPort === '') return null;
  let port = 0;
  for (let i = 0; i < rawPort.length; i++) {
    const code = rawPort.charCodeAt(i);
    if (code < 0x30 || code > 0x39) throw new UrlFormatError(input, 'invalid port');
    port = port * 10 + (code - 0x30);
    if (port > 65535) throw new UrlFormatError(input, 'port out of range');
  }
  // Without a scheme the default is unknown until the reference is resolved.
  return scheme !== null && port === defaultPort(scheme) ? null : port;
}

/** Host and port of the authority text after its user information, validated and normalised. */
export function parseHostPort(
  hostPort: string,
  scheme: string | null,
  input: string,
): { readonly host: string; readonly port: number | null } {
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
  return { host, port: rawPort === null ? null : parsePort(rawPort, scheme, input) };
}

/** The authority text (between "//" and its end), parsed; the host is after the last "@". */
export function parseAuthority(text: string, scheme: string | null, input: string): Authority {
  const at = text.lastIndexOf('@');
  const userInfo = at >= 0 ? encodeComponent(text.slice(0, at), allowed.userInfo) : null;
  return { userInfo, ...parseHostPort(at >= 0 ? text.slice(at + 1) : text, scheme, input) };
}

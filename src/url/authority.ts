import { isIpLiteral } from './ipLiteral';
import { allowed, encodeComponent, firstRefused } from './percentEncoding';
import { UrlFormatError } from './urlFormatError';

/**
 * The authority is read with native searches, slices and comparisons only, and a host can be
 * refused by its length before the work per character of folding it: a page can put
 * megabytes into one link, and each blocked navigation is decided on the app's JavaScript
 * thread.
 */

export interface Authority {
  readonly userInfo: string | null;
  /** Lower case when a registered name; may be empty. */
  readonly host: string;
  /** The stated port, or null when none or when it equals the scheme's default. */
  readonly port: number | null;
}

/** Digits a port in range has, after its leading zeros. */
const maxPortDigits = 5;

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** The scheme's default port: 80 for http, 443 for https, 0 otherwise and without a scheme. */
export function defaultPort(scheme: string | null): number {
  return scheme !== null ? (defaultPorts[scheme] ?? 0) : 0;
}

/** Browsers read a backslash as "/" in these schemes' authority and path. */
export function readsBackslashAsSlash(scheme: string | null): boolean {
  return scheme === 'http' || scheme === 'https';
}

/** The first index from `start` of any of `chars` in `input`, or its length. */
export function firstIndexOfAny(input: string, chars: readonly string[], start: number): number {
  let first = input.length;
  for (const char of chars) {
    // Each search after a find stops there, so that an absent character does not cost the whole text.
    const at = (first === input.length ? input : input.slice(0, first)).indexOf(char, start);
    if (at >= 0) first = at;
  }
  return first;
}

const authorityEnds = ['/', '?', '#'];
const httpAuthorityEnds = [...authorityEnds, '\\'];

/** Where the authority that begins at `start` ends: its first "/", "?" or "#" (or "\"), or the end. */
export function authorityEnd(input: string, start: number, scheme: string | null): number {
  return firstIndexOfAny(input, readsBackslashAsSlash(scheme) ? httpAuthorityEnds : authorityEnds, start);
}

/** Searches forward this often before one backward search, which is slower per character. */
const forwardAtSearches = 16;

/** The index of the last "@" in `input` from `start` to before `end`, or -1. */
export function lastAtSign(input: string, start: number, end: number): number {
  const within = end === input.length ? input : input.slice(0, end);
  let last = -1;
  for (let searches = 0; searches < forwardAtSearches; searches++) {
    const at = within.indexOf('@', last < 0 ? start : last + 1);
    if (at < 0) return last;
    last = at;
  }
  return input.lastIndexOf('@', end - 1);
}

/** Zeros to compare a port's leading zeros with, a piece at a time. */
const zeros = '0'.repeat(4096);

/** Whether `text` is zeros before `end`, compared a piece at a time. */
function isZeros(text: string, end: number): boolean {
  for (let at = 0; at < end; at += zeros.length) {
    const piece = Math.min(zeros.length, end - at);
    if (text.slice(at, at + piece) !== (piece === zeros.length ? zeros : zeros.slice(0, piece))) return false;
  }
  return true;
}

function parsePort(rawPort: string, scheme: string | null, input: string): number | null {
  if (rawPort === '') return null;
  // Any number of leading zeros; more digits after them than a port in range has are refused unread.
  const significant = Math.max(0, rawPort.length - maxPortDigits);
  if (!isZeros(rawPort, significant)) throw new UrlFormatError(input, 'invalid port');
  const digits = rawPort.slice(significant);
  if (!/^[0-9]+$/.test(digits)) throw new UrlFormatError(input, 'invalid port');
  const port = Number(digits);
  if (port > 65535) throw new UrlFormatError(input, 'port out of range');
  // Without a scheme the default is unknown until the reference is resolved.
  return scheme !== null && port === defaultPort(scheme) ? null : port;
}

/** Octets of a normalised host: ASCII, each "%" beginning an escape of one octet. */
export function hostOctets(host: string): number {
  return host.length - 2 * (host.length - host.replaceAll('%', '').length);
}

/** Letters and digits, unreserved and sub-delimiters: a host that normalises to itself in lower case. */
const plainRegName = /^[A-Za-z0-9\-._~!$&'()*+,;=]*$/;

function normaliseHost(rawHost: string, input: string): string {
  if (rawHost.startsWith('[')) {
    if (!isIpLiteral(rawHost)) throw new UrlFormatError(input, 'invalid IP literal');
    return rawHost.toLowerCase();
  }
  if (plainRegName.test(rawHost)) return rawHost.toLowerCase();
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

/** `normaliseHost`, refusing a host of more than `maxOctets` octets (escapes decoded) before any work per character. */
function normaliseHostUpTo(rawHost: string, input: string, maxOctets: number | undefined): string {
  if (maxOctets === undefined) return normaliseHost(rawHost, input);
  // Three characters of an escape are the fewest to one octet: a longer text is too long.
  if (rawHost.length > 3 * maxOctets) throw new UrlFormatError(input, 'host too long');
  const host = normaliseHost(rawHost, input);
  if (hostOctets(host) > maxOctets) throw new UrlFormatError(input, 'host too long');
  return host;
}

/**
 * Host and port of the authority text after its user information, validated and normalised;
 * with `maxHostOctets`, a longer host is refused.
 */
export function parseHostPort(
  hostPort: string,
  scheme: string | null,
  input: string,
  maxHostOctets?: number,
): { readonly host: string; readonly port: number | null } {
  // Forward searches only: an IP literal has one "]", at its end, and a host name no "[", "]" or ":".
  const bracketed = hostPort.startsWith('[');
  const hostEnd = bracketed ? hostPort.indexOf(']') + 1 : hostPort.indexOf(':');
  if (bracketed ? hostEnd === 0 : hostPort.includes('[') || hostPort.includes(']')) {
    throw new UrlFormatError(input, 'misplaced bracket in host');
  }
  if (hostEnd < 0) return { host: normaliseHostUpTo(hostPort, input, maxHostOctets), port: null };
  const rest = hostPort.slice(hostEnd);
  if (rest !== '' && !rest.startsWith(':')) throw new UrlFormatError(input, 'misplaced bracket in host');
  const host = normaliseHostUpTo(hostPort.slice(0, hostEnd), input, maxHostOctets);
  return { host, port: rest === '' ? null : parsePort(rest.slice(1), scheme, input) };
}

/** The authority text (between "//" and its end), parsed; the host is after the last "@". */
export function parseAuthority(text: string, scheme: string | null, input: string): Authority {
  const at = lastAtSign(text, 0, text.length);
  const userInfo = at >= 0 ? encodeComponent(text.slice(0, at), allowed.userInfo) : null;
  return { userInfo, ...parseHostPort(at >= 0 ? text.slice(at + 1) : text, scheme, input) };
}

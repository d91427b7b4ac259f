import { allowed, isAllowed, isHexDigit } from './percentEncoding';

/** h16: one to four hex digits. */
function isH16(text: string): boolean {
  if (text.length < 1 || text.length > 4) return false;
  for (let i = 0; i < text.length; i++) if (!isHexDigit(text.charCodeAt(i))) return false;
  return true;
}

/** dec-octet "." dec-octet "." dec-octet "." dec-octet: 0 to 255, no leading zero. */
function isIpv4(text: string): boolean {
  const octets = text.split('.');
  return (
    octets.length === 4 &&
    octets.every((octet) => /^(?:0|[1-9][0-9]{0,2})$/.test(octet) && Number(octet) <= 255)
  );
}

/** Groups of `text` split at ":", the last one possibly a dotted IPv4 address; -1 when invalid. */
function countGroups(text: string, ipv4Last: boolean): number {
  if (text === '') return 0;
  const pieces = text.split(':');
  let groups = 0;
  for (let i = 0; i < pieces.length; i++) {
    if (isH16(pieces[i])) groups += 1;
    else if (ipv4Last && i === pieces.length - 1 && isIpv4(pieces[i])) groups += 2;
    else return -1;
  }
  return groups;
}

/** IPv6address of RFC 3986: eight 16-bit groups, or fewer around one "::". */
function isIpv6(text: string): boolean {
  if (text.length > 45) return false;
  const gap = text.indexOf('::');
  if (gap < 0) return countGroups(text, true) === 8;
  if (text.indexOf('::', gap + 1) >= 0) return false;
  const before = countGroups(text.slice(0, gap), false);
  const after = countGroups(text.slice(gap + 2), true);
  return before >= 0 && after >= 0 && before + after <= 7;
}

/** IPvFuture of RFC 3986: "v", hex digits, ".", then unreserved, sub-delims or ":". */
function isIpFuture(text: string): boolean {
  if (text.length < 4 || (text[0] !== 'v' && text[0] !== 'V')) return false;
  const dot = text.indexOf('.');
  if (dot < 2 || dot === text.length - 1) return false;
  for (let i = 1; i < dot; i++) if (!isHexDigit(text.charCodeAt(i))) return false;
  for (let i = dot + 1; i < text.length; i++)
    if (!isAllowed(text.charCodeAt(i), allowed.ipFuture)) return false;
  return true;
}

/** Whether `text` is an IP-literal of RFC 3986, brackets included. */
export function isIpLiteral(text: string): boolean {
  if (text.length < 3 || text[0] !== '[' || text[text.length - 1] !== ']') return false;
  const inner = text.slice(1, -1);
  return isIpv6(inner) || isIpFuture(inner);
}

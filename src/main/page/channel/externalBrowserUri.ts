import { ParsedUrl } from '../../../url';
import type { ChannelMessageRefusal } from '../../../platform/ports/shellObserver';

// Trimmed at both ends of a channel message. Unlike String.prototype.trim, U+0085 is included.
const whiteSpace: ReadonlySet<number> = new Set([
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
]);

/**
 * Scans in from both ends. An anchored `[...]+$` pattern would backtrack over every run of
 * white space inside the text, and a page could stall the app with one long message.
 */
function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && whiteSpace.has(text.charCodeAt(start))) start++;
  while (end > start && whiteSpace.has(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * Validates a page's request to open a URL in an outside browser: the trimmed text must
 * parse as an "http" or "https" URL with an authority (an empty one counts). Otherwise
 * the first rule it breaks.
 */
export function readExternalBrowserUri(text: string): ParsedUrl | ChannelMessageRefusal {
  const url = ParsedUrl.tryParse(trimWhiteSpace(text));
  if (url === null) return 'notUrl';
  if (!url.hasAuthority) return 'noAuthority';
  return url.scheme === 'http' || url.scheme === 'https' ? url : 'notHttp';
}

/** `readExternalBrowserUri`'s URL, or null for a message that does not validate. */
export function parseExternalBrowserUri(text: string): ParsedUrl | null {
  const url = readExternalBrowserUri(text);
  return typeof url === 'string' ? null : url;
}

import { ParsedUrl } from '../url';

// Trimmed at both ends of a channel message. Unlike String.prototype.trim, U+0085 is included.
const whiteSpace =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]$/;

/**
 * Scans in from both ends. An anchored `[...]+$` pattern would backtrack over every run of
 * white space inside the text, and a page could stall the app with one long message.
 */
function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && whiteSpace.test(text[start])) start++;
  while (end > start && whiteSpace.test(text[end - 1])) end--;
  return text.slice(start, end);
}

/**
 * Validates a page's request to open a URL in an outside browser: the trimmed text must
 * parse as an "http" or "https" URL with an authority (an empty one counts). Null otherwise.
 */
export function parseExternalBrowserUri(text: string): ParsedUrl | null {
  const url = ParsedUrl.tryParse(trimWhiteSpace(text));
  if (url === null || !url.hasAuthority) return null;
  return url.scheme === 'http' || url.scheme === 'https' ? url : null;
}

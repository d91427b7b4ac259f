import { ParsedUrl } from '../url';

// Trimmed at both ends of a channel message. Unlike String.prototype.trim, U+0085 is included.
const edgeWhiteSpace =
  /^[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/**
 * Validates a page's request to open a URL in an outside browser: the trimmed text must
 * parse as an "http" or "https" URL with an authority (an empty one counts). Null otherwise.
 */
export function parseExternalBrowserUri(text: string): ParsedUrl | null {
  const url = ParsedUrl.tryParse(text.replace(edgeWhiteSpace, ''));
  if (url === null || !url.hasAuthority) return null;
  return url.scheme === 'http' || url.scheme === 'https' ? url : null;
}

import { isAppHost } from '../../src/main/page/navigation/navigationPolicy';
import { ParsedUrl } from '../../src/url';

/** The longest channel message the app takes, in UTF-8 bytes. */
export const maxChannelMessageBytes = 64 * 1024;

/**
 * Whether a page-script channel message counts: posted by the main frame while it shows a
 * page of one of the app's lines (scheme, host and port as the navigation policy reads
 * them), and no longer than the limit. Frames of other origins (advertising, sandboxed
 * frames) share the page's scripts' channel object but do not command the app.
 */
export function acceptsChannelMessage(
  sender: { readonly url: string; readonly isMainFrame: boolean },
  text: string,
  lines: readonly string[],
): boolean {
  if (!sender.isMainFrame) return false;
  // UTF-16 units never outnumber UTF-8 bytes, so a long text goes before it is measured.
  if (text.length > maxChannelMessageBytes || Buffer.byteLength(text, 'utf8') > maxChannelMessageBytes) {
    return false;
  }
  const url = ParsedUrl.tryParse(sender.url);
  return url !== null && isAppHost(url, lines);
}

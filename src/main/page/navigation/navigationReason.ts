import { ParsedUrl, type UrlOrigin } from '../../../url';
import { candidateBaseUrls } from '../../../app_config';
import { externalLaunchSchemes } from '../../constants';
import type { NavigationReason } from '../../../platform/ports/shellObserver';
import type { NavigationClass } from './navigationPolicy';

export type { NavigationReason };

// Read within the text's first characters only, so that a long text costs no more than a short
// one; a longer scheme than any in use is not told apart from text that is not a URL.
const longestSchemeRead = 64;
const leadingScheme = /^[A-Za-z][A-Za-z0-9+.-]*(?=:)/;

function isLineHost(url: UrlOrigin, lines: readonly string[]): boolean {
  return lines.some((line) => ParsedUrl.tryParse(line)?.host === url.host);
}

/**
 * Why `decision` (the app's classification of `text`) came out as it did. `launched` is the
 * parsed URL that a launch goes on with: the decision itself reads no more than scheme and
 * authority, and nothing here parses the text again. A refused text is told apart by its
 * scheme alone.
 */
export function navigationReason(
  text: string,
  decision: NavigationClass,
  launched: UrlOrigin | null,
  lines: readonly string[] = candidateBaseUrls,
): NavigationReason {
  if (decision === 'navigate') return 'line';
  if (decision === 'launch') {
    if (launched === null) return 'notUrl';
    if (launched.scheme === 'https') return 'otherHost';
    if (launched.scheme === 'http') return isLineHost(launched, lines) ? 'httpOnLineHost' : 'otherHost';
    return 'launchScheme';
  }
  const scheme = leadingScheme.exec(text.slice(0, longestSchemeRead + 1))?.[0].toLowerCase();
  return scheme !== undefined && !externalLaunchSchemes.has(scheme) ? 'refusedScheme' : 'notUrl';
}

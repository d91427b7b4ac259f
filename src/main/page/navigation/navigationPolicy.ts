import { hostOctets, maxHostOctets, ParsedUrl, readOrigin, type UrlOrigin } from '../../../url';
import { candidateBaseUrls } from '../../../app_config';
import { externalLaunchSchemes } from '../../constants';

import type { NavigationClass } from '../../../platform/ports/webViewController';

export type { NavigationClass };

/**
 * Whether `url` is one of the app's own origins: "https" with the host and port of one of
 * the lines. Path, query, fragment and user information play no part.
 */
export function isAppHost(url: UrlOrigin, lines: readonly string[] = candidateBaseUrls): boolean {
  if (url.scheme !== 'https') return false;
  return lines.some((line) => {
    const base = ParsedUrl.tryParse(line);
    return base !== null && base.host === url.host && base.port === url.port;
  });
}

/**
 * The decision for a parsed navigation target, or for one that did not parse (null). A host
 * longer than a name lookup takes is refused: no application could reach it.
 */
export function classifyParsedNavigation(
  url: UrlOrigin | null,
  lines: readonly string[] = candidateBaseUrls,
): NavigationClass {
  if (url === null || hostOctets(url.host) > maxHostOctets) return 'prevent';
  if (isAppHost(url, lines)) return 'navigate';
  if (url.scheme !== null && externalLaunchSchemes.has(url.scheme)) return 'launch';
  return 'prevent';
}

/**
 * The synchronous navigation decision for a main-frame navigation a page started: the app's
 * own origins stay inside, the other launch schemes go to an outside application, and
 * everything else, text that does not parse included, is refused. The text is not trimmed.
 * Only scheme and authority are read, and a host too long for any lookup is refused before
 * it is folded, so that a long link is decided as fast as a short one: the web view does not
 * wait long for the answer. The decision is the one for the whole parsed URL, since every
 * other scheme is refused anyway.
 */
export function classifyNavigation(
  url: string,
  lines: readonly string[] = candidateBaseUrls,
): NavigationClass {
  return classifyParsedNavigation(readOrigin(url, externalLaunchSchemes), lines);
}

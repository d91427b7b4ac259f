import { ParsedUrl } from '../../../url';

/**
 * The lines as web origins, "https://host" with ":port" only when it is not 443: the form the
 * web view's origin rules take. Lines that are not https URLs with a host are left out.
 */
export function lineOrigins(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    const url = ParsedUrl.tryParse(line);
    if (url === null || url.scheme !== 'https' || url.host === '') return [];
    return [`https://${url.host}${url.port === 443 ? '' : `:${url.port}`}`];
  });
}

export { ParsedUrl, UrlFormatError, encodeFormComponent, fileUriOfPath } from './parsedUrl';
export type { Authority } from './parsedUrl';
export { hostOctets } from './authority';
export { maxHostOctets, readOrigin } from './origin';
export type { UrlOrigin } from './origin';

export { ParsedUrl, UrlFormatError, encodeFormComponent, fileUriOfPath } from './parsedUrl';
export type { Authority } from './parsedUrl';
export { readOrigin } from './origin';
export type { UrlOrigin } from './origin';

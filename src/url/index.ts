export { ParsedUrl, UrlFormatError, encodeFormComponent, fileUriOfPath } from './parsedUrl';
export type { Authority } from './parsedUrl';

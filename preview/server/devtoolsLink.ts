import type { TabAccess } from './tabAccess';

/** Where DevTools live on the tab's server: the front end's files, and the protocol's sockets below. */
export const devtoolsPathPrefix = '/devtools/';
/** The DevTools socket of a page target is this prefix and the target's id. */
export const devtoolsSocketPrefix = `${devtoolsPathPrefix}page/`;

/**
 * The address of Chromium's own DevTools on the tab's server for the target `targetId`.
 * The front end's files open with the tab's cookie like the app's; its socket, which
 * drives the browser, takes the token, so the token rides in the socket's address (`ws`).
 */
export function inspectorUrlOf(targetId: string, tabAccess: TabAccess): string {
  const socket = `${tabAccess.host}${tabAccess.withToken(`${devtoolsSocketPrefix}${targetId}`)}`;
  return `${tabAccess.origin}${devtoolsPathPrefix}inspector.html?${new URLSearchParams({ ws: socket }).toString()}`;
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { previewSocketPath } from '../../src/platform/web/previewSocketProtocol';
import { controlPathPrefix } from './controlRoutes';
import { devtoolsPathPrefix, devtoolsSocketPrefix } from './devtoolsLink';
import { panelScriptPath, servePanelScript } from './servePanel';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The path of a request to the tab's server, without its query. */
export function pathnameOf(request: IncomingMessage): string {
  return (request.url ?? '/').split('?')[0];
}

/** Whether a request drives the preview, and so takes the token itself (not the file cookie). */
export function needsToken(request: IncomingMessage): boolean {
  return pathnameOf(request).startsWith(controlPathPrefix);
}

/** The tab's server: the control interface, the panel's script, DevTools' files, and the app's files. */
export function routeTabRequests(routes: {
  readonly control: Handler;
  readonly files: Handler;
  /** DevTools' front end, with `--devtools`. */
  readonly devtools: Handler | null;
}): Handler {
  return (request, response) => {
    const pathname = pathnameOf(request);
    if (pathname.startsWith(controlPathPrefix)) routes.control(request, response);
    else if (pathname === panelScriptPath) servePanelScript(request, response);
    else if (routes.devtools !== null && pathname.startsWith(devtoolsPathPrefix))
      routes.devtools(request, response);
    else routes.files(request, response);
  };
}

/** The tab's WebSockets: the preview socket, and DevTools' with `--devtools`; any other is cut. */
export function routeTabUpgrades(routes: {
  readonly previewSocket: UpgradeHandler;
  readonly devtools: UpgradeHandler | null;
}): UpgradeHandler {
  return (request, socket, head) => {
    const pathname = pathnameOf(request);
    if (pathname === previewSocketPath) routes.previewSocket(request, socket, head);
    else if (routes.devtools !== null && pathname.startsWith(devtoolsSocketPrefix))
      routes.devtools(request, socket, head);
    else socket.destroy();
  };
}

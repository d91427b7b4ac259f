import type { IncomingMessage, ServerResponse } from 'node:http';

import { controlPathPrefix } from './controlRoutes';
import { panelScriptPath, servePanelScript } from './servePanel';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** The tab's server: the control interface, the panel's script, and the app's files. */
export function routeTabRequests(routes: { readonly control: Handler; readonly files: Handler }): Handler {
  return (request, response) => {
    const pathname = (request.url ?? '/').split('?')[0];
    if (pathname.startsWith(controlPathPrefix)) routes.control(request, response);
    else if (pathname === panelScriptPath) servePanelScript(request, response);
    else routes.files(request, response);
  };
}

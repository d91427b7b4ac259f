import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Browser, CDPSession } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';

import { DevtoolsFrontend } from './devtoolsFrontend';
import { devtoolsPathPrefix, devtoolsSocketPrefix } from './devtoolsLink';
import { DevtoolsRelay } from './devtoolsSocket';
import type { TabAccess } from './tabAccess';
import { pathnameOf } from './tabRequestRouter';

/** DevTools on the tab's server (`--devtools`): the front end's files and the protocol's sockets. */
export interface DevtoolsServer {
  /** Answers a GET below `/devtools/` with a file of the front end. */
  serveFile(request: IncomingMessage, response: ServerResponse): void;
  /** Takes a WebSocket upgrade at `/devtools/page/<target>`: from the tab's origin with the token only. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/** Serves the DevTools of `browser`'s pages through the tab's server, behind its access rules. */
export async function startDevtoolsServer(browser: Browser, tabAccess: TabAccess): Promise<DevtoolsServer> {
  const frontend = await DevtoolsFrontend.open(browser);
  let browserSession: CDPSession;
  try {
    browserSession = await browser.newBrowserCDPSession();
  } catch (error) {
    await frontend.close();
    throw error;
  }
  const relay = new DevtoolsRelay(browserSession);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024 * 1024,
    verifyClient: ({ req }: { req: IncomingMessage }) => tabAccess.allowsUpgrade(req),
  });
  return {
    serveFile(request, response) {
      const path = pathnameOf(request).slice(devtoolsPathPrefix.length);
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      frontend.read(path).then(
        (file) => {
          if (file === null) response.writeHead(404, { 'content-type': 'text/plain' }).end('no such file\n');
          else response.writeHead(200, { 'content-type': file.contentType }).end(file.body);
        },
        () => response.writeHead(500).end(),
      );
    },
    handleUpgrade(request, socket, head) {
      const targetId = pathnameOf(request).slice(devtoolsSocketPrefix.length);
      sockets.handleUpgrade(request, socket, head, (webSocket: WebSocket) => {
        void relay.connect(webSocket, targetId);
      });
    },
    async close() {
      relay.close();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await browserSession.detach().catch(() => {});
      await frontend.close();
    },
  };
}

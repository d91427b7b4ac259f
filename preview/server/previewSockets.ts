import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

import { PreviewSocketPeer } from '../../src/platform/web/previewSocketPeer';
import { SocketSession, type SocketSessionOptions, type ServerPeer } from './socketSession';
import type { TabAccess } from './tabAccess';

/** A slow tab gets fewer screencast frames rather than a growing queue of them. */
const maxBufferedFrameBytes = 4 * 1024 * 1024;

/** The preview socket's endpoint on the tab's server: one session per open tab. */
export interface PreviewSockets {
  /** Takes a WebSocket upgrade at `previewSocketPath`: from the tab's address only. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Every open tab starts the app again. */
  coldStart(clearPreferences: boolean): void;
  /** Every open tab draws the phone's screen anew. */
  showPhoneScreen(): void;
  close(): Promise<void>;
}

/** Serves the preview socket to the tab's address only. */
export function servePreviewSockets(
  tabAccess: TabAccess,
  sessionOptions: Omit<SocketSessionOptions, 'readyForFrames' | 'tab'>,
): PreviewSockets {
  // Picked files cross as base64 in one message each.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 512 * 1024 * 1024,
    // WebSockets are not bound by the same-origin rule: without this any site open in the
    // user's browser, or any local program, could drive the web view and the server's HTTP client.
    verifyClient: ({ req }: { req: IncomingMessage }) => tabAccess.allowsUpgrade(req),
  });
  const sessions = new Set<SocketSession>();
  let tabsConnected = 0;
  sockets.on('connection', (socket: WebSocket) => {
    const peer: ServerPeer = new PreviewSocketPeer((text: string) => socket.send(text));
    const tab = ++tabsConnected;
    const session = new SocketSession(peer, {
      ...sessionOptions,
      readyForFrames: () => socket.bufferedAmount < maxBufferedFrameBytes,
      tab: () => ({ tab, tabsOpen: sessions.size }),
    });
    sessions.add(session);
    socket.on('message', (data) => peer.receive(data.toString()));
    socket.on('close', () => {
      sessions.delete(session);
      void session.close();
    });
    socket.on('error', () => socket.close());
  });
  return {
    handleUpgrade: (request, socket, head) => {
      sockets.handleUpgrade(request, socket, head, (socket: WebSocket) => sockets.emit('connection', socket));
    },
    coldStart: (clearPreferences) => {
      for (const session of sessions) session.coldStart(clearPreferences);
    },
    showPhoneScreen: () => {
      for (const session of sessions) session.showPhoneScreen();
    },
    close: async () => {
      for (const socket of sockets.clients) socket.terminate();
      await Promise.all([...sessions].map((session) => session.close()));
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    },
  };
}

import type {
  ServerToTabCalls,
  ServerToTabNotices,
  TabToServerCalls,
  TabToServerNotices,
} from './previewSocketProtocol';
import { previewSocketPath, tabTokenParam } from './previewSocketProtocol';
import { PreviewSocketPeer } from './previewSocketPeer';
import { socketLost, coldStartRequested, phoneScreen } from './phoneFrameSignals';
import { takeEarlySocket } from './earlySocket';

export type TabPeer = PreviewSocketPeer<
  TabToServerCalls,
  TabToServerNotices,
  ServerToTabCalls,
  ServerToTabNotices
>;

export interface TabSocket {
  readonly peer: TabPeer;
}

let opened: TabSocket | null = null;

/**
 * The tab's one WebSocket to the preview server: the one the page opened before the app's
 * code (`earlySocketScript`), or else one opened at first use. Messages sent
 * before it is open wait in order; if it closes, every waiting call fails and the phone frame
 * says that the preview has stopped.
 */
export function tabSocket(): TabSocket {
  if (opened !== null) return opened;
  const early = takeEarlySocket();
  const socket = early?.socket ?? new WebSocket(socketUrl());
  const queued: string[] = [];
  const peer: TabPeer = new PreviewSocketPeer((text: string) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) queued.push(text);
    else throw new Error('the preview bridge is closed');
  });
  socket.addEventListener('open', () => {
    for (const text of queued.splice(0)) socket.send(text);
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    if (typeof event.data === 'string') peer.receive(event.data);
  });
  peer.handleNotice('frame.coldStart', ({ clearPreferences }) => {
    // The app's preferences are AsyncStorage's, kept in this tab's localStorage.
    if (clearPreferences) localStorage.clear();
    coldStartRequested.emit();
  });
  peer.handleNotice('frame.screen', (screen) => phoneScreen.emit(screen));
  const lost = () => {
    peer.close();
    socketLost.emit();
  };
  socket.addEventListener('close', lost);
  opened = { peer };
  if (early !== null) {
    early.stopKeeping();
    for (const text of early.received.splice(0)) peer.receive(text);
    // Its close may have come and gone before anyone listened.
    if (socket.readyState === WebSocket.CLOSED) lost();
  }
  return opened;
}

/** The server takes the socket only with the token of the tab's own address. */
function socketUrl(): string {
  const token = new URLSearchParams(location.search).get(tabTokenParam) ?? '';
  const query = `?${tabTokenParam}=${encodeURIComponent(token)}`;
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${previewSocketPath}${query}`;
}

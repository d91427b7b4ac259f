import { previewSocketPath, tabTokenParam } from './previewSocketProtocol';

/** Where the tab's page leaves the preview socket that it opened before the app's code. */
export const earlySocketGlobal = '__veskEarlySocket';

export interface EarlySocket {
  readonly socket: WebSocket;
  /** The texts that arrived before the app took the socket, in order. */
  readonly received: string[];
  /** Stops keeping arriving texts (the app listens from now on). */
  stopKeeping(): void;
}

/**
 * The page's first script, inline in its head: it opens the preview socket while the app's
 * bundle is still loading, so that the socket is open by the time the app first calls. The
 * socket's open event is a network task, which the browser runs after the bundle and the
 * first render and layout; opened by the bundle, the app's first call waited for it.
 */
export const earlySocketScript = `(function () {
  try {
    var token = new URLSearchParams(location.search).get(${JSON.stringify(tabTokenParam)}) || '';
    var socket = new WebSocket((location.protocol === 'https:' ? 'wss' : 'ws') + '://' + location.host +
      ${JSON.stringify(`${previewSocketPath}?${tabTokenParam}=`)} + encodeURIComponent(token));
    var received = [];
    var keep = function (event) { if (typeof event.data === 'string') received.push(event.data); };
    socket.addEventListener('message', keep);
    window[${JSON.stringify(earlySocketGlobal)}] = {
      socket: socket,
      received: received,
      stopKeeping: function () { socket.removeEventListener('message', keep); },
    };
  } catch (error) {
    // The app opens the socket itself.
  }
})();`;

/** Takes the socket that the page opened, once; null when it opened none. */
export function takeEarlySocket(): EarlySocket | null {
  const holder = globalThis as { [earlySocketGlobal]?: EarlySocket };
  const early = holder[earlySocketGlobal] ?? null;
  delete holder[earlySocketGlobal];
  return early;
}

import type { CDPSession } from 'playwright-core';
import type { WebSocket } from 'ws';

interface TargetMessage {
  readonly sessionId: string;
  readonly message: string;
}

/**
 * Relays the DevTools protocol between one DevTools socket of the tab's server and one
 * target of the preview's browser, over the browser's own connection (a pipe: the browser
 * opens no debugging port). Each socket gets a session of its own on the target; its
 * messages pass through as they are, so the DevTools front end works as on a debugging port.
 */
export class DevtoolsRelay {
  private readonly sockets = new Map<string, WebSocket>();

  constructor(private readonly browserSession: CDPSession) {
    browserSession.on('Target.receivedMessageFromTarget', (event: TargetMessage) => {
      this.sockets.get(event.sessionId)?.send(event.message);
    });
    browserSession.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
      this.sockets.get(event.sessionId)?.close();
    });
  }

  /** Connects `socket` to the target `targetId`; closes the socket when it has no such target. */
  async connect(socket: WebSocket, targetId: string): Promise<void> {
    // The front end speaks at once: what it says before the session exists waits for it.
    const early: string[] = [];
    const keep = (data: Buffer) => early.push(data.toString());
    socket.on('message', keep);
    socket.on('error', () => socket.terminate());
    let sessionId: string;
    try {
      ({ sessionId } = (await this.browserSession.send('Target.attachToTarget', {
        targetId,
        flatten: false,
      })) as { sessionId: string });
    } catch {
      socket.close(1011, 'no such target');
      return;
    }
    if (socket.readyState !== socket.OPEN) {
      await this.detach(sessionId);
      return;
    }
    this.sockets.set(sessionId, socket);
    const forward = (message: string) => {
      this.browserSession
        .send('Target.sendMessageToTarget', { sessionId, message })
        .catch(() => socket.close(1011, 'the target is gone'));
    };
    socket.off('message', keep);
    for (const message of early) forward(message);
    socket.on('message', (data: Buffer) => forward(data.toString()));
    socket.on('close', () => {
      this.sockets.delete(sessionId);
      void this.detach(sessionId);
    });
  }

  private async detach(sessionId: string): Promise<void> {
    await this.browserSession.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }

  /** Closes every DevTools socket. */
  close(): void {
    for (const socket of this.sockets.values()) socket.terminate();
    this.sockets.clear();
  }
}

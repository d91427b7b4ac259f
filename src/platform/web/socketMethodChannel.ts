/*
 * Sends each method invocation over the tab's socket as a `channel.invoke` call and turns failures
 * back into the port's error classes. The remote error's name tells a missing plug-in from other
 * failures.
 */
import type { MethodChannel } from '../ports/methodChannel';
import { MissingPluginError, PlatformChannelError } from '../ports/methodChannel';
import { SocketCallError } from './previewSocketPeer';
import type { TabSocket } from './tabSocket';
import { errorMessage } from '../errorText';

/** A channel to the preview's stand-in for the host app's native side, on the server. */
export function createSocketMethodChannel(socket: TabSocket, name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method: string): Promise<unknown> {
      try {
        return await socket.peer.call('channel.invoke', { channel: name, method });
      } catch (error) {
        if (error instanceof SocketCallError && error.remoteName === 'MissingPluginError') {
          throw new MissingPluginError(name, method);
        }
        const message = errorMessage(error);
        // A remote error keeps its own code; one without a code, or a local failure such as a
        // closed socket, gets 'error'.
        throw new PlatformChannelError(
          error instanceof SocketCallError ? (error.code ?? 'error') : 'error',
          message,
        );
      }
    },
  };
}

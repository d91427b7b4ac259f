/*
 * Forwards method calls over the tab's bridge as `channel.invoke` and turns each failure into one
 * of the channel port's own errors, so callers need not know about the bridge.
 */
import type { MethodChannel } from '../ports/methodChannel';
import { MissingPluginError, PlatformChannelError } from '../ports/methodChannel';
import { BridgeCallError } from './bridgePeer';
import type { TabBridge } from './tabBridge';
import { errorMessage } from '../errorText';

/** A channel to the preview's stand-in for the host app's native side, on the server. */
export function createBridgeMethodChannel(bridge: TabBridge, name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method: string): Promise<unknown> {
      try {
        return await bridge.peer.call('channel.invoke', { channel: name, method });
      } catch (error) {
        // The far side's error class does not cross the bridge; only its name tells a missing
        // plugin apart.
        if (error instanceof BridgeCallError && error.remoteName === 'MissingPluginError') {
          throw new MissingPluginError(name, method);
        }
        const message = errorMessage(error);
        // The code falls back to 'error' when the bridge error has none or the failure is of
        // another kind.
        throw new PlatformChannelError(
          error instanceof BridgeCallError ? (error.code ?? 'error') : 'error',
          message,
        );
      }
    },
  };
}

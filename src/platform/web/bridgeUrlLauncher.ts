import type { UrlLauncher } from '../urlLauncher';
import { TabBridge } from './tabBridge';

/**
 * Opens URLs in the user's own browser, beside the tab. The server may answer that no
 * application takes URLs (the preview's failing-launcher option); a blocked window also
 * counts as not taken.
 */
export function createBridgeUrlLauncher(bridge: TabBridge): UrlLauncher {
  return {
    async openExternal(url: string): Promise<boolean> {
      const taken = await bridge.peer.call('launcher.open', { url });
      if (!taken) return false;
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      try {
        opened.opener = null;
      } catch {
        // A window of another origin may refuse the change.
      }
      return true;
    },
  };
}

import type { UrlLauncher } from '../ports/urlLauncher';
import type { TabSocket } from './tabSocket';

/**
 * Opens URLs in the user's own browser, beside the tab. The server may answer that no
 * application takes URLs (the preview's failing-launcher option). The window opens
 * without an opener and without the tab's address as referrer; such a window gives no
 * handle back, so a window the browser blocks cannot be told from one it opened.
 */
export function createSocketUrlLauncher(socket: TabSocket): UrlLauncher {
  return {
    async openExternal(url: string): Promise<boolean> {
      const taken = await socket.peer.call('launcher.open', { url });
      if (!taken) return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

import { systemClock } from './systemClock';
import { openPreferenceStore } from './openPreferenceStore.web';
import type { CreateDefaultPlatform } from './ports/platformModules';
import type { ShellPlatform } from './ports/shellPlatform';
import { createBridgeHttpClient } from './web/bridgeHttpClient';
import { createBridgeMethodChannel } from './web/bridgeMethodChannel';
import { createBridgeUrlLauncher } from './web/bridgeUrlLauncher';
import { BridgeWebViewController } from './web/bridgeWebViewController';
import { tabBridge } from './web/tabBridge';
import { createTabFilePicker } from './web/tabFilePicker';

/**
 * The preview's platform: the app in a browser tab, with each port call carried over
 * the tab's bridge to the preview server, which drives a Chromium page as the web view.
 * Shell events go to the server's event log.
 */
export const createDefaultPlatform = function createDefaultPlatform(): ShellPlatform {
  const bridge = tabBridge();
  // The shell is created with its platform; the log times its events from here.
  const createdAt = performance.now();
  return {
    createWebViewController: () => new BridgeWebViewController(bridge),
    urlLauncher: createBridgeUrlLauncher(bridge),
    filePicker: createTabFilePicker(bridge),
    openPreferenceStore,
    methodChannel: (name) => createBridgeMethodChannel(bridge, name),
    createHttpClient: (options) => createBridgeHttpClient(bridge, options),
    clock: systemClock,
    observer: {
      onEvent: (event) =>
        bridge.peer.notify('observer.event', { event, atMs: Math.round(performance.now() - createdAt) }),
    },
  };
} satisfies CreateDefaultPlatform;

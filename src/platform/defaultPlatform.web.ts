import { systemClock } from './systemClock';
import { openPreferenceStore } from './openPreferenceStore.web';
import type { CreateDefaultPlatform } from './ports/platformModules';
import type { ShellPlatform } from './ports/shellPlatform';
import { createSocketHttpClient } from './web/socketHttpClient';
import { createSocketMethodChannel } from './web/socketMethodChannel';
import { createSocketUrlLauncher } from './web/socketUrlLauncher';
import { SocketWebViewController } from './web/socketWebViewController';
import { tabSocket } from './web/tabSocket';
import { createTabFilePicker } from './web/tabFilePicker';

/** Shells created in this tab so far: each event names its shell, so the log can mark a new one. */
let shellsCreated = 0;

/**
 * The preview's platform: the app in a browser tab, with each port call carried over
 * the tab's socket to the preview server, which drives a Chromium page as the web view.
 * Shell events go to the server's event log.
 */
export const createDefaultPlatform = function createDefaultPlatform(): ShellPlatform {
  const socket = tabSocket();
  // The shell is created with its platform; the log times its events from here.
  const createdAt = performance.now();
  const shell = ++shellsCreated;
  return {
    createWebViewController: () => new SocketWebViewController(socket),
    urlLauncher: createSocketUrlLauncher(socket),
    filePicker: createTabFilePicker(socket),
    openPreferenceStore,
    methodChannel: (name) => createSocketMethodChannel(socket, name),
    createHttpClient: (options) => createSocketHttpClient(socket, options),
    clock: systemClock,
    observer: {
      onEvent: (event) =>
        socket.peer.notify('observer.event', {
          event,
          atMs: Math.round(performance.now() - createdAt),
          shell,
        }),
    },
  };
} satisfies CreateDefaultPlatform;

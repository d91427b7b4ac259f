import type { PlatformPlugins } from './ports/platformModules';
import { tabSocket } from './web/tabSocket';

/**
 * The preview's four platform plug-ins, in the app's order: the tab's file picker, the
 * tab's localStorage, the user's browser as URL launcher, and the preview server's web
 * view over a WebSocket. Each check finds the browser facility the port relies on; the
 * web view's opens the tab's socket, which then connects while the app's modules load.
 */
export const platformPlugins = [
  { name: 'file picker (tab)', register: () => void document.createElement('input') },
  { name: 'preference store (localStorage)', register: () => void window.localStorage.length },
  {
    name: 'URL launcher (window.open)',
    register: () => {
      if (typeof window.open !== 'function') throw new Error('window.open is not available');
    },
  },
  {
    name: 'web view (preview bridge)',
    register: () => {
      if (typeof WebSocket !== 'function') throw new Error('WebSocket is not available');
      tabSocket();
    },
  },
] satisfies PlatformPlugins;

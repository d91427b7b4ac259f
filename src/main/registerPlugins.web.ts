/** A platform plug-in of the preview and the check that its browser facility is there. */
export interface PlatformPlugin {
  readonly name: string;
  /** Throws when the facility is missing. */
  readonly register: () => void;
}

/**
 * The preview's four platform plug-ins, in the app's order: the tab's file picker, the
 * tab's localStorage, the user's browser as URL launcher, and the preview server's web
 * view over a WebSocket. Each check finds the browser facility the port relies on.
 */
export const platformPlugins: readonly PlatformPlugin[] = [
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
    },
  },
];

/** Checks each plug-in by itself; a failure prints one line and start-up goes on. */
export function registerPlugins(
  plugins: readonly PlatformPlugin[] = platformPlugins,
  printLine: (line: string) => void = console.error,
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      printLine(
        `Tried to register the plug-in ${plugin.name}, but it failed: ${reason}. ` +
          "The app may not work as expected until that plug-in is removed from the app's dependencies.",
      );
    }
  }
}

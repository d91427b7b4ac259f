import type { PlatformPlugin } from '../../platform/ports/platformPlugin';
import { platformPlugins } from '../../platform/platformPlugins';
import { errorMessage } from '../../platform/errorText';

/**
 * Registers each plug-in by itself. A failure prints one line naming the plug-in and the
 * failure, and start-up goes on with the next one.
 */
export function registerPlugins(
  plugins: readonly PlatformPlugin[] = platformPlugins,
  printLine: (line: string) => void = console.error,
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      const reason = errorMessage(error);
      printLine(
        `Tried to register the plug-in ${plugin.name}, but it failed: ${reason}. ` +
          "The app may not work as expected until that plug-in is removed from the app's dependencies.",
      );
    }
  }
}

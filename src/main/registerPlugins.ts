import { requireNativeModule } from 'expo';
import { TurboModuleRegistry } from 'react-native';

/** A platform plug-in and the check that its native part is in the build. */
export interface PlatformPlugin {
  readonly name: string;
  /** Throws when the plug-in's native side is missing or cannot start. */
  readonly register: () => void;
}

function requireTurboModule(name: string): void {
  TurboModuleRegistry.getEnforcing(name);
}

/**
 * The four platform plug-ins, in their order: the file picker, the preference store, the
 * URL launcher and the web view. Autolinking registers their native sides; this finds
 * each one, so that a plug-in missing from the build is named at start.
 */
export const platformPlugins: readonly PlatformPlugin[] = [
  { name: 'expo-document-picker', register: () => void requireNativeModule('ExpoDocumentPicker') },
  {
    name: '@react-native-async-storage/async-storage',
    register: () => requireTurboModule('RNCAsyncStorage'),
  },
  { name: 'Linking (IntentAndroid)', register: () => requireTurboModule('IntentAndroid') },
  { name: 'react-native-webview', register: () => requireTurboModule('RNCWebViewModule') },
];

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
      const reason = error instanceof Error ? error.message : String(error);
      printLine(
        `Tried to register the plug-in ${plugin.name}, but it failed: ${reason}. ` +
          "The app may not work as expected until that plug-in is removed from the app's dependencies.",
      );
    }
  }
}

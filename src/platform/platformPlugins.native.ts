import { requireNativeModule } from 'expo';
import { TurboModuleRegistry } from 'react-native';

import type { PlatformPlugins } from './ports/platformModules';

function requireTurboModule(name: string): void {
  TurboModuleRegistry.getEnforcing(name);
}

/**
 * The four platform plug-ins, in their order: the file picker, the preference store, the
 * URL launcher and the web view. Autolinking registers their native sides; this finds
 * each one, so that a plug-in missing from the build is named at start.
 */
export const platformPlugins = [
  { name: 'expo-document-picker', register: () => void requireNativeModule('ExpoDocumentPicker') },
  {
    name: '@react-native-async-storage/async-storage',
    register: () => requireTurboModule('RNCAsyncStorage'),
  },
  { name: 'Linking (IntentAndroid)', register: () => requireTurboModule('IntentAndroid') },
  { name: 'react-native-webview', register: () => requireTurboModule('RNCWebViewModule') },
] satisfies PlatformPlugins;

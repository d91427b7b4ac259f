/*
 * Assembles the Android implementations of the shell's ports into one object and keeps no state of
 * its own. `createHttpClient` and `openPreferenceStore` are handed over as functions, so no client
 * or store is opened here. Their imports carry no platform suffix, which leaves the choice of
 * variant to the bundler.
 */
import { systemClock } from './systemClock';
import { createHttpClient } from './defaultHttpClient';
import { documentFilePicker } from './android/documentFilePicker.native';
import { createExpoMethodChannelFactory } from './android/expoMethodChannel.native';
import { linkingUrlLauncher } from './android/linkingUrlLauncher.native';
import { openPreferenceStore } from './openPreferenceStore';
import type { CreateDefaultPlatform } from './ports/platformModules';
import { ReactNativeWebViewController } from './android/reactNativeWebViewController.native';
import { silentObserver } from './silentObserver';
import type { ShellPlatform } from './ports/shellPlatform';

/** Android's platform: the system web view, picker, launcher, preferences and modules. */
export const createDefaultPlatform = function createDefaultPlatform(): ShellPlatform {
  return {
    // Each call makes a new controller, while the launcher and picker are shared module objects.
    createWebViewController: () => new ReactNativeWebViewController(),
    urlLauncher: linkingUrlLauncher,
    filePicker: documentFilePicker,
    openPreferenceStore,
    methodChannel: createExpoMethodChannelFactory(),
    createHttpClient,
    clock: systemClock,
    observer: silentObserver,
  };
} satisfies CreateDefaultPlatform;

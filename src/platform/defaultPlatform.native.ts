import { systemClock } from './clock';
import { createHttpClient } from './defaultHttpClient';
import { documentFilePicker } from './documentFilePicker.native';
import { createExpoMethodChannelFactory } from './expoMethodChannel.native';
import { linkingUrlLauncher } from './linkingUrlLauncher.native';
import { openPreferenceStore } from './openPreferenceStore';
import { ReactNativeWebViewController } from './reactNativeWebViewController.native';
import { silentObserver } from './shellObserver';
import type { ShellPlatform } from './shellPlatform';

/** Android's platform: the system web view, picker, launcher, preferences and modules. */
export function createDefaultPlatform(): ShellPlatform {
  return {
    createWebViewController: () => new ReactNativeWebViewController(),
    urlLauncher: linkingUrlLauncher,
    filePicker: documentFilePicker,
    openPreferenceStore,
    methodChannel: createExpoMethodChannelFactory(),
    createHttpClient,
    clock: systemClock,
    observer: silentObserver,
  };
}

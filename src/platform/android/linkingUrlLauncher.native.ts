import { Linking } from 'react-native';

import { webViewBridgeModule, type WebViewBridgeNativeModule } from '../../../modules/web-view-bridge';
import type { UrlLauncher } from '../ports/urlLauncher';
import { LauncherPlatformError } from '../ports/urlLauncher';
import { errorMessage } from '../errorText';

/**
 * Android's launcher. The web view bridge module starts the URL as a browser does, with an
 * intent that carries CATEGORY_BROWSABLE and names no component, in a new task: only another
 * application's activity that agreed to be opened from a browser takes it, never a view of this
 * app. "No app took it" is the launcher's platform error, as any failure of the start is.
 * Without the module (a build that lacks it), `Linking.openURL` starts a plain ACTION_VIEW.
 */
export function createAndroidUrlLauncher(
  bridge: () => WebViewBridgeNativeModule | null = webViewBridgeModule,
): UrlLauncher {
  return {
    async openExternal(url: string): Promise<boolean> {
      const module = bridge();
      let opened: boolean;
      try {
        opened = module === null ? await Linking.openURL(url).then(() => true) : await module.openExternal(url);
      } catch (error) {
        throw new LauncherPlatformError(module === null ? 'ACTIVITY_NOT_FOUND' : 'LAUNCH_FAILED', errorMessage(error));
      }
      if (!opened) throw new LauncherPlatformError('ACTIVITY_NOT_FOUND', `No application takes ${url}`);
      return true;
    },
  };
}

export const linkingUrlLauncher: UrlLauncher = createAndroidUrlLauncher();

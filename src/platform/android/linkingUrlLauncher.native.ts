import { Linking } from 'react-native';

import type { UrlLauncher } from '../ports/urlLauncher';
import { LauncherPlatformError } from '../ports/urlLauncher';
import { errorMessage } from '../errorText';

/**
 * Android's launcher: `Linking.openURL` starts an ACTION_VIEW intent in a new task, so
 * another application opens the URL, never a view inside this app. It rejects when no
 * activity takes the intent; that refusal is the launcher's platform error.
 */
export const linkingUrlLauncher: UrlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      const message = errorMessage(error);
      throw new LauncherPlatformError('ACTIVITY_NOT_FOUND', message);
    }
  },
};

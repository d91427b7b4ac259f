import { BackHandler } from 'react-native';

import type { ExitApp } from './ports/platformModules';

/** Closes the app's screen, as the system back would without the app's own handler. */
export const exitApp = (async () => {
  BackHandler.exitApp();
}) satisfies ExitApp;

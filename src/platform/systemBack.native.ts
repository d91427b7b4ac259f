import { BackHandler } from 'react-native';

import type { SubscribeSystemBack } from './ports/platformModules';

/**
 * Every system back goes to `onBack`. The handler answers true each time, so the system
 * never closes the screen by itself; leaving the app is `exitApp`'s job.
 * https://reactnative.dev/docs/backhandler
 */
export const subscribeSystemBack = ((onBack) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}) satisfies SubscribeSystemBack;

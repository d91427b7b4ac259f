import { BackHandler } from 'react-native';

/**
 * Every system back goes to `onBack`. The handler answers true each time, so the system
 * never closes the screen by itself; leaving the app is `exitApp`'s job.
 * https://reactnative.dev/docs/backhandler
 */
export function subscribeSystemBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}

import { BackHandler } from 'react-native';

/** Closes the app's screen, as the system back would without the app's own handler. */
export async function exitApp(): Promise<void> {
  BackHandler.exitApp();
}

import type { ExitApp } from './ports/platformModules';
import { appExited } from './web/frameSignals';
import { tabBridge } from './web/tabBridge';

/** Leaving the app in the preview: the frame shows the app closed, the web view page goes. */
export const exitApp = (async () => {
  tabBridge().peer.notify('app.exit', {});
  appExited.emit();
}) satisfies ExitApp;

import type { ExitApp } from './ports/platformModules';
import { appExited } from './web/phoneFrameSignals';
import { tabSocket } from './web/tabSocket';

/** Leaving the app in the preview: the phone frame shows the app closed, the web view page goes. */
export const exitApp = (async () => {
  tabSocket().peer.notify('app.exit', {});
  appExited.emit();
}) satisfies ExitApp;

import type { SubscribeSystemBack } from './ports/platformModules';
import { systemBackPressed } from './web/phoneFrameSignals';

/** The preview's system back: the back button of the phone frame around the app. */
export const subscribeSystemBack = ((onBack) =>
  systemBackPressed.subscribe(() => onBack())) satisfies SubscribeSystemBack;

import { systemBackPressed } from './web/frameSignals';

/** The preview's system back: the back button of the phone frame around the app. */
export function subscribeSystemBack(onBack: () => void): () => void {
  return systemBackPressed.subscribe(() => onBack());
}

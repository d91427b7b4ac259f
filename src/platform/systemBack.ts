import type { SubscribeSystemBack } from './ports/platformModules';

/**
 * Plain Node has no system back action: nothing ever arrives. Android and the preview
 * have their own files beside this one.
 */
export const subscribeSystemBack = ((_onBack) => () => {}) satisfies SubscribeSystemBack;

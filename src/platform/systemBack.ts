/**
 * Plain Node has no system back action: nothing ever arrives. Android and the preview
 * have their own files beside this one.
 */
export function subscribeSystemBack(_onBack: () => void): () => void {
  return () => {};
}

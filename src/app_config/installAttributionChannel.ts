/**
 * The method channel to the host app's native side that knows the install attribution:
 * served by the Kotlin module on Android and by the preview server in the preview.
 */
export const installAttributionChannel = 'vesk/install-attribution';

/** The one method used on `installAttributionChannel`, sent without arguments. */
export const readPackageAttributionMethod = 'readPackageAttribution';

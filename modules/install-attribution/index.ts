import { requireOptionalNativeModule } from 'expo';

/** The Kotlin module's face in JavaScript. */
export interface InstallAttributionNativeModule {
  /** The attribution JSON text the installed APK carries, or null. */
  readPackageAttribution(): Promise<string | null>;
}

/** The module, or null when the app was built without it (then no handler exists). */
export function installAttributionModule(): InstallAttributionNativeModule | null {
  return requireOptionalNativeModule<InstallAttributionNativeModule>('InstallAttribution');
}

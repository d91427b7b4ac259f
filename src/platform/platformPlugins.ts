import type { PlatformPlugins } from './ports/platformModules';

/** Plain Node has no native plug-ins to find; Android and the preview list their own. */
export const platformPlugins = [] satisfies PlatformPlugins;

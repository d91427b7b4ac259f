import type { ShellPlatform } from './ports/shellPlatform';
import type { CreateDefaultPlatform } from './ports/platformModules';

/** Plain Node has no web view: tests and tools build their own platform. */
export const createDefaultPlatform = function createDefaultPlatform(): ShellPlatform {
  throw new Error('no default platform in plain Node; build a ShellPlatform for the purpose');
} satisfies CreateDefaultPlatform;

import type { ShellPlatform } from './shellPlatform';

/** Plain Node has no web view: tests and tools build their own platform. */
export function createDefaultPlatform(): ShellPlatform {
  throw new Error('no default platform in plain Node; build a ShellPlatform for the purpose');
}

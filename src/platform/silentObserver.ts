import type { ShellObserver } from './ports/shellObserver';

/** The observer of a platform that logs nothing. */
export const silentObserver: ShellObserver = { onEvent: () => {} };

import type { ExitApp } from './ports/platformModules';

/** Plain Node has no app to leave; the request completes without effect. */
export const exitApp = (async () => {}) satisfies ExitApp;

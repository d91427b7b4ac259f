import { appUserAgentToken } from '../../app_config';

/**
 * The user agent to set so that it carries `appUserAgentToken`, or null when the current
 * one already contains it (a plain, case-sensitive substring test) and nothing is set.
 */
export function userAgentWithToken(current: string | null): string | null {
  if (current !== null && current.includes(appUserAgentToken)) return null;
  return current ? `${current} ${appUserAgentToken}` : appUserAgentToken;
}

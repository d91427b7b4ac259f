export { appUserAgentToken, candidateBaseUrls } from '../app_config';
export {
  externalBrowserChannelName,
  externalLaunchSchemes,
  networkUnavailableMessage,
  noBrowserFallbackMessage,
  noBrowserMessageDurationMs,
} from './constants';
export { parseExternalBrowserUri } from './externalBrowserUri';
export { linkPatchMarker, newWindowLinkPatchScript } from './linkPatchScript';
export { classifyNavigation, isAppHost } from './navigationPolicy';
export type { NavigationClass } from './navigationPolicy';
export { _requestReachability, canOpenUrl, resolveReachableUrlIndex } from './reachability';
export type { ProbeDeps } from './reachability';
export { reportUnhandledError } from '../platform/reportUnhandledError';
export { _WebViewShellState } from './webViewShellState';

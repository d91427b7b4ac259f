export { appUserAgentToken, candidateBaseUrls } from '../app_config';
export {
  externalBrowserChannelName,
  externalLaunchSchemes,
  networkUnavailableMessage,
  noBrowserFallbackMessage,
  noBrowserMessageDurationMs,
  reloadButtonLabel,
  splashAccessibilityLabel,
} from './constants';
export { parseExternalBrowserUri } from './page/channel/externalBrowserUri';
export { linkPatchMarker, newWindowLinkPatchScript } from './page/link_patch/linkPatchScript';
export { classifyNavigation, isAppHost } from './page/navigation/navigationPolicy';
export type { NavigationClass } from './page/navigation/navigationPolicy';
export { _requestReachability, canOpenUrl, resolveReachableUrlIndex } from './failover/reachability';
export type { ProbeDeps } from './failover/reachability';
export { reportUnhandledError } from '../platform/reportUnhandledError';
export { _WebViewShellState } from './webViewShellState';

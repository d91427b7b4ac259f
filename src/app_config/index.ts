export { appUserAgentToken, seedColor, webViewBackgroundColor } from './appIdentity';
export { candidateBaseUrls } from './candidateBaseUrls';

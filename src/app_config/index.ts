export { appUserAgentToken, screenBackgroundColor, seedColor, webViewBackgroundColor } from './appIdentity';
export { candidateBaseUrls } from './candidateBaseUrls';

/** Where the app's tab shows what the tests look at. */
export const tabSelectors = {
  /** The image that shows the web view's screencast and takes its input. */
  webViewScreen: '[data-testid="preview-web-view"] img',
  /** The splash layer over the web view. */
  splash: '[data-testid="splash"]',
  /** The frame's system back button. */
  backButton: '[data-testid="preview-system-back"]',
  /** The frame's notice that the app was closed, and its start-again button. */
  appClosed: '[data-testid="preview-app-closed"]',
  restartButton: '[data-testid="preview-start-again"]',
  /** The frame's notice that the preview server has gone. */
  previewStopped: '[data-testid="preview-stopped"]',
} as const;

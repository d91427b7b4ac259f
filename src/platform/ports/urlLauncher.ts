/** The platform could not hand the URL to any application. */
export class LauncherPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LauncherPlatformError';
  }
}

/**
 * Opens URLs in outside applications, never in an in-app browser view. Answers true
 * when an application took the URL; when none could, false or a `LauncherPlatformError`.
 */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

import jestBrowserSetup from '../tools/jestBrowserSetup';
import { ensureWebBuild } from '../preview/server/webBuild';

/**
 * Installs Chromium and a Chinese font when they are missing (or names the command that
 * does), and builds the app for the demo lines once, before the test files start their previews in
 * parallel; each preview then finds the build in the cache.
 */
export default async function globalSetup(): Promise<void> {
  await jestBrowserSetup();
  await ensureWebBuild(['https://line-a.localhost', 'https://line-b.localhost'], { quiet: true });
}

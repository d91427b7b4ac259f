import { ensureWebBuild } from '../preview/server/webBuild';

/**
 * Builds the app for the demo lines once, before the test files start their previews in
 * parallel; each preview then finds the build in the cache.
 */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(['https://line-a.localhost', 'https://line-b.localhost'], { quiet: true });
}

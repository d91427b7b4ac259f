import { ensureBrowserSetup, setupCommand } from './browserSetup';

/** Jest's global set-up of the projects that run Chromium: install it when missing, or say how. */
export default async function jestBrowserSetup(): Promise<void> {
  const setup = ensureBrowserSetup();
  for (const note of setup.notes) process.stderr.write(`\n${note}\n`);
  if (!setup.chromium) throw new Error(`the browser tests need Chromium. Install with: ${setupCommand}`);
}

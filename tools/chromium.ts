import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** The setting that names the browser executable, when it is not Debian's. */
export const chromiumSetting = 'VESK_CHROMIUM';

/**
 * Finds the Chromium executable: the setting first, then the browser on PATH. Debian's
 * `chromium` command is a shell wrapper that adds flags of its own, so the package's
 * real binary beside it is preferred.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env[chromiumSetting];
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    let onPath: string;
    try {
      onPath = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      continue;
    }
    if (!onPath) continue;
    const real = realpathSync(onPath);
    const packaged = path.join('/usr/lib', path.basename(real), path.basename(real));
    if (real.startsWith('/usr/bin/') && existsSync(packaged)) return packaged;
    return real;
  }
  return null;
}

/** Why no browser was found, and how to get one. */
export function chromiumMissingHelp(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[chromiumSetting];
  const reason = configured
    ? `${chromiumSetting} is set to ${configured}, which does not exist.`
    : 'Chromium was not found on PATH.';
  return (
    `${reason} Install Debian's package with \`bash scripts/install-chromium.sh\` ` +
    `(or sudo apt-get install chromium), or set ${chromiumSetting} to the browser's executable.`
  );
}

/** Flags that keep the browser off the network beyond what the app asks for. */
export const quietChromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Launches headless Chromium through playwright-core, which adds its own sandbox flag. */
export async function launchChromium(
  extraArgs: readonly string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(chromiumMissingHelp());
  return chromium.launch({
    executablePath,
    headless: true,
    ...options,
    args: [...quietChromiumArgs, ...extraArgs, ...(options.args ?? [])],
  });
}

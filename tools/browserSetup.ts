import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromiumMissingHelp, chromiumSetting, findChromium } from './chromium';

/** The one command that installs what the preview and the browser tests need. */
export const setupCommand = 'sudo bash scripts/install-chromium.sh';

const setupScript = path.join(__dirname, '..', 'scripts', 'install-chromium.sh');

export interface BrowserSetupReport {
  /** Whether a Chromium is there now. */
  readonly chromium: boolean;
  /** What to tell the user (installing, or the command to run), one message per line. */
  readonly notes: readonly string[];
}

/** Whether a font for Chinese texts is installed (Chromium otherwise draws boxes). */
export function hasChineseFont(): boolean {
  try {
    return (
      execFileSync('fc-list', [':lang=zh'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() !== ''
    );
  } catch {
    return false;
  }
}

/** Whether this process may install Debian's packages without asking for a password. */
function canInstallPackages(): boolean {
  if (spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status !== 0) return false;
  if (process.getuid?.() === 0) return true;
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

/**
 * Makes sure that Chromium and a Chinese font are installed: when one is missing and this
 * process may install Debian's packages (as root, or with sudo that asks no password), it
 * runs the set-up script and says so on standard error; otherwise it names the one command
 * that does. A browser named by the setting is never replaced.
 */
export function ensureBrowserSetup(env: NodeJS.ProcessEnv = process.env): BrowserSetupReport {
  const missing: string[] = [];
  if (findChromium(env) === null) {
    if (env[chromiumSetting]) return { chromium: false, notes: [chromiumMissingHelp(env)] };
    missing.push('Chromium');
  }
  if (!hasChineseFont()) missing.push('a font for Chinese texts');
  if (missing.length === 0) return { chromium: true, notes: [] };

  const what = missing.join(' and ');
  if (!canInstallPackages()) {
    const notes = [`${what} ${missing.length > 1 ? 'are' : 'is'} missing. Install with: ${setupCommand}`];
    return { chromium: findChromium(env) !== null, notes };
  }
  process.stderr.write(
    `${what} ${missing.length > 1 ? 'are' : 'is'} missing; installing Debian's packages (${setupCommand})\n`,
  );
  const run = spawnSync('bash', [setupScript], { stdio: ['ignore', process.stderr, process.stderr] });
  const chromium = findChromium(env) !== null;
  if (run.status !== 0 || !chromium) {
    return { chromium, notes: [`The installation did not finish. Install with: ${setupCommand}`] };
  }
  return { chromium, notes: hasChineseFont() ? [] : [`No Chinese font yet. Install with: ${setupCommand}`] };
}

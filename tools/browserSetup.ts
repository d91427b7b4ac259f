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

/** What the set-up looks at and does, replaceable in its tests. */
export interface BrowserSetupSystem {
  readonly hasChromium: () => boolean;
  readonly hasChineseFont: () => boolean;
  readonly canInstallPackages: () => boolean;
  /** Runs the set-up script; true when it ended well. */
  readonly runSetupScript: () => boolean;
  readonly say: (text: string) => void;
}

const realSystem = (env: NodeJS.ProcessEnv): BrowserSetupSystem => ({
  hasChromium: () => findChromium(env) !== null,
  hasChineseFont,
  canInstallPackages,
  runSetupScript: () =>
    spawnSync('bash', [setupScript], { stdio: ['ignore', process.stderr, process.stderr] }).status === 0,
  say: (text) => process.stderr.write(`${text}\n`),
});

/**
 * Makes sure that Chromium and a Chinese font are installed: when one is missing and this
 * process may install Debian's packages (as root, or with sudo that asks no password), it
 * runs the set-up script and says so on standard error; otherwise it names the one command
 * that does. A browser named by the setting is never replaced.
 */
export function ensureBrowserSetup(
  env: NodeJS.ProcessEnv = process.env,
  system: BrowserSetupSystem = realSystem(env),
): BrowserSetupReport {
  const missing: string[] = [];
  if (!system.hasChromium()) {
    if (env[chromiumSetting]) return { chromium: false, notes: [chromiumMissingHelp(env)] };
    missing.push('Chromium');
  }
  if (!system.hasChineseFont()) missing.push('a font for Chinese texts');
  if (missing.length === 0) return { chromium: true, notes: [] };

  const what = `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} missing`;
  if (!system.canInstallPackages()) {
    return { chromium: system.hasChromium(), notes: [`${what}. Install with: ${setupCommand}`] };
  }
  system.say(`${what}; installing Debian's packages (${setupCommand})`);
  const finished = system.runSetupScript();
  const chromium = system.hasChromium();
  if (!finished || !chromium) {
    return { chromium, notes: [`The installation did not finish. Install with: ${setupCommand}`] };
  }
  return {
    chromium,
    notes: system.hasChineseFont() ? [] : [`No Chinese font yet. Install with: ${setupCommand}`],
  };
}

/**
 * Test helper: reads the app config as Expo's tools do (`getConfig` of @expo/config), in a
 * fresh Node process over a copy of the project's config files, so that the environment and
 * the command line are the ones a build would give it.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

const projectDir = path.resolve(__dirname, '..');

const reader = `
const { getConfig } = require('expo/config');
try {
  const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
  process.stdout.write(JSON.stringify({ exp }));
} catch (error) {
  process.stdout.write(JSON.stringify({ error: String(error && error.message) }));
}
`;

export type AppConfigReading = { exp: ExpoConfig; error?: undefined } | { exp?: undefined; error: string };

export function resolveAppConfig(options: {
  appJson?: object;
  env?: Record<string, string>;
  /** The command line the config sees after `node expo`, e.g. ['export:embed', '--dev', 'false']. */
  args?: string[];
}): AppConfigReading {
  const dir = mkdtempSync(path.join(tmpdir(), 'orlan-config-'));
  try {
    for (const name of ['app.config.ts', 'package.json', 'config', 'plugins']) {
      cpSync(path.join(projectDir, name), path.join(dir, name), { recursive: true });
    }
    symlinkSync(path.join(projectDir, 'node_modules'), path.join(dir, 'node_modules'));
    if (options.appJson) writeFileSync(path.join(dir, 'app.json'), JSON.stringify(options.appJson));
    writeFileSync(path.join(dir, 'expo'), reader);
    // Nothing of this process's environment but what finds the tools: no VESK_LINES, no EAS_*.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'development',
      ...options.env,
    };
    const run = spawnSync(process.execPath, ['expo', ...(options.args ?? [])], {
      cwd: dir,
      env,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`reading the app config failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as AppConfigReading;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

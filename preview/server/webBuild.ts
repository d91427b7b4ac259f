import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { runExpoWebExport } from './expoWebExport';
import { webBuildKey } from './webBuildKey';

const projectRoot = path.resolve(__dirname, '..', '..');
const cacheRoot = path.join(projectRoot, 'node_modules', '.cache', 'vesk-preview');

/**
 * Metro's cache does not see VESK_LINES, and the app config is inlined into the bundle:
 * each set of lines gets a cache of its own (Metro keeps it under the temp folder).
 */
function metroTmpDir(lines: readonly string[]): string {
  const linesKey = createHash('sha256').update(lines.join(',')).digest('hex').slice(0, 12);
  return path.join(cacheRoot, `metro-${linesKey}`);
}

/** Builds kept besides the newest; older ones are removed after each new build. */
const keptBuilds = 5;

async function pruneBuilds(keep: string): Promise<void> {
  const names = (await readdir(cacheRoot)).filter((name) => name.startsWith('web-'));
  const dated = await Promise.all(
    names.map(async (name) => ({
      dir: path.join(cacheRoot, name),
      at: (await stat(path.join(cacheRoot, name))).mtimeMs,
    })),
  );
  const old = dated
    .filter((build) => build.dir !== keep)
    .sort((a, b) => b.at - a.at)
    .slice(keptBuilds);
  await Promise.all(old.map((build) => rm(build.dir, { recursive: true, force: true })));
}

const building = new Map<string, Promise<string>>();

/** The folder that a web build of the app with `lines` built in is kept in, built or not. */
export async function webBuildDirOf(lines: readonly string[]): Promise<string> {
  return path.join(cacheRoot, `web-${await webBuildKey(projectRoot, lines)}`);
}

/**
 * The folder of a web build of the app with `lines` built in. Builds are kept by key,
 * so a preview with unchanged sources and lines starts without building.
 */
export async function ensureWebBuild(
  lines: readonly string[],
  options: { quiet?: boolean } = {},
): Promise<string> {
  const finalDir = await webBuildDirOf(lines);
  const key = path.basename(finalDir).slice('web-'.length);
  if (existsSync(path.join(finalDir, 'index.html'))) return finalDir;
  const pending = building.get(key);
  if (pending) return pending;
  const build = (async () => {
    await mkdir(cacheRoot, { recursive: true });
    const temporary = path.join(cacheRoot, `tmp-${key}-${process.pid}-${Date.now()}`);
    try {
      await runExpoWebExport({
        projectRoot,
        outputDir: temporary,
        lines,
        tmpDir: metroTmpDir(lines),
        quiet: options.quiet ?? false,
      });
      if (existsSync(path.join(finalDir, 'index.html'))) return finalDir;
      await rm(finalDir, { recursive: true, force: true });
      await rename(temporary, finalDir);
      await pruneBuilds(finalDir);
      return finalDir;
    } finally {
      await rm(temporary, { recursive: true, force: true });
      building.delete(key);
    }
  })();
  building.set(key, build);
  return build;
}

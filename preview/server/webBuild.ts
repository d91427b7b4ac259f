import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..', '..');
const cacheRoot = path.join(projectRoot, 'node_modules', '.cache', 'vesk-preview');

/** Changes when the way of building changes, so that older builds are not taken. */
const buildRecipe = 'metro-cache-per-lines';

/** What goes into the web bundle; a change in any of these makes a new build. */
const bundleInputs = [
  'src',
  'config',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
];

async function hashInputs(hash: ReturnType<typeof createHash>, relative: string): Promise<void> {
  const absolute = path.join(projectRoot, relative);
  const info = await stat(absolute).catch(() => null);
  if (info === null) return;
  if (info.isDirectory()) {
    const names = (await readdir(absolute)).sort();
    for (const name of names) {
      if (name.startsWith('.') || /\.test\.tsx?$/.test(name)) continue;
      await hashInputs(hash, path.join(relative, name));
    }
    return;
  }
  hash.update(`${relative}\0`);
  hash.update(await readFile(absolute));
}

/** The cache key of a build: the built-in lines and the app's sources. */
async function webBuildKey(lines: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`${buildRecipe}\0${lines.join(',')}\0`);
  for (const input of bundleInputs) await hashInputs(hash, input);
  return hash.digest('hex').slice(0, 16);
}

function metroTmpDir(lines: readonly string[]): string {
  const linesKey = createHash('sha256').update(lines.join(',')).digest('hex').slice(0, 12);
  return path.join(cacheRoot, `metro-${linesKey}`);
}

function runExport(outputDir: string, lines: readonly string[], quiet: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    mkdirSync(metroTmpDir(lines), { recursive: true });
    const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      // Metro's cache does not see VESK_LINES, and the app config is inlined into the bundle:
      // each set of lines gets a cache of its own (Metro keeps it under the temp folder).
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        VESK_LINES: lines.join(','),
        TMPDIR: metroTmpDir(lines),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A preview that exits while building takes its build along.
    const stopChild = () => {
      child.kill();
    };
    process.once('exit', stopChild);
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (!quiet) process.stderr.write(chunk);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', (error) => {
      process.off('exit', stopChild);
      reject(error);
    });
    child.once('exit', (code) => {
      process.off('exit', stopChild);
      if (code === 0) resolve();
      else
        reject(new Error(`the web build failed (expo export exited with ${code}):\n${output.slice(-4000)}`));
    });
  });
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

/**
 * The folder of a web build of the app with `lines` built in. Builds are kept by key,
 * so a preview with unchanged sources and lines starts without building.
 */
export async function ensureWebBuild(
  lines: readonly string[],
  options: { quiet?: boolean } = {},
): Promise<string> {
  const key = await webBuildKey(lines);
  const finalDir = path.join(cacheRoot, `web-${key}`);
  if (existsSync(path.join(finalDir, 'index.html'))) return finalDir;
  const pending = building.get(key);
  if (pending) return pending;
  const build = (async () => {
    await mkdir(cacheRoot, { recursive: true });
    const temporary = path.join(cacheRoot, `tmp-${key}-${process.pid}-${Date.now()}`);
    try {
      await runExport(temporary, lines, options.quiet ?? false);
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

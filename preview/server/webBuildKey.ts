import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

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

async function hashInputs(
  hash: ReturnType<typeof createHash>,
  projectRoot: string,
  relative: string,
): Promise<void> {
  const absolute = path.join(projectRoot, relative);
  const info = await stat(absolute).catch(() => null);
  if (info === null) return;
  if (info.isDirectory()) {
    const names = (await readdir(absolute)).sort();
    for (const name of names) {
      if (name.startsWith('.') || /\.test\.tsx?$/.test(name)) continue;
      await hashInputs(hash, projectRoot, path.join(relative, name));
    }
    return;
  }
  hash.update(`${relative}\0`);
  hash.update(await readFile(absolute));
}

/** The cache key of a build: the built-in lines and the app's sources. */
export async function webBuildKey(projectRoot: string, lines: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`${buildRecipe}\0${lines.join(',')}\0`);
  for (const input of bundleInputs) await hashInputs(hash, projectRoot, input);
  return hash.digest('hex').slice(0, 16);
}

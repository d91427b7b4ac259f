/*
 * Guards what the apk-stamp package may depend on, by two routes. The first test walks the import
 * graph from the entry points by scanning source text, then sorts what it reached into files
 * outside the package and packages that are not declared. The second bundles single entries with
 * esbuild, so there the bundler itself decides whether an import can be resolved.
 */
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

import { build } from 'esbuild';
import ts from 'typescript';

const packageRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(packageRoot, '../..');
/**
 * Only `dependencies` count, so an import of a package listed under `devDependencies` alone fails
 * the test.
 */
const ownDependencies = Object.keys(
  (JSON.parse(readFileSync(path.join(packageRoot, 'package.json'), 'utf8')) as { dependencies?: object })
    .dependencies ?? {},
);

function resolveRelative(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  // The specifier must come without an extension; the first candidate that exists wins, so `x.ts`
  // goes before `x/index.ts`.
  const found = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((file) => existsSync(file));
  if (found === undefined) throw new Error(`${from}: cannot resolve ${specifier}`);
  return found;
}

/** Every file the entry points reach, and every package they import by name. */
function importClosure(entries: readonly string[]): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Modules may import each other in a circle; skipping a file already walked is what ends the
    // loop.
    if (files.has(file)) continue;
    files.add(file);
    // This scan does not compile or resolve anything, and type-only imports and re-exports count
    // as imports too.
    for (const { fileName: specifier } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
      .importedFiles) {
      if (specifier.startsWith('.')) queue.push(resolveRelative(file, specifier));
      else packages.add(specifier);
    }
  }
  return { files, packages };
}

describe('the apk-stamp package', () => {
  it('needs nothing of the app but its record and URL modules, and no package but its own', () => {
    const { files, packages } = importClosure(
      ['index.ts', 'bin.ts', 'main.ts', 'server/main.ts', 'worker.ts'].map((entry) =>
        path.join(packageRoot, 'src', entry),
      ),
    );
    // The separator after the root keeps a sibling folder whose name merely starts the same from
    // passing as inside.
    const outside = [...files]
      .filter((file) => !file.startsWith(`${packageRoot}${path.sep}`))
      .map((file) => path.relative(repoRoot, file))
      .sort();
    // Shows that the walk really left the package; without it an empty walk would pass the check
    // below.
    expect(outside).toContain('src/download_attribution/downloadAttribution.ts');
    expect(
      outside.filter(
        (file) => file !== 'src/download_attribution/downloadAttribution.ts' && !file.startsWith('src/url/'),
      ),
    ).toEqual([]);
    // Specifiers are compared whole, so `pkg/sub` is foreign even when `pkg` is a dependency.
    const foreign = [...packages].filter(
      (name) =>
        !name.startsWith('node:') && !builtinModules.includes(name) && !ownDependencies.includes(name),
    );
    expect(foreign).toEqual([]);
  });

  it.each(['worker.ts', 'handler.ts'])('bundles %s for a runtime without Node modules', async (entry) => {
    // Type-only imports of Node's types are erased; esbuild fails on any import that is left.
    const result = await build({
      entryPoints: [path.join(packageRoot, 'src', entry)],
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      write: false,
      logLevel: 'silent',
    });
    expect(result.outputFiles[0].text).not.toMatch(/\bnode:|require\("(fs|path|http|crypto)"\)/);
  });
});

/**
 * The Android bundle's size against the bare anchor (`npm run bench:sizes`, also part of
 * `npm run bench`). Builds the app's Android export and the anchor's in a temporary
 * folder and prints the export's assets, the Hermes bundles and their ratio, and the
 * Hermes bytecode by package from the source maps. Not a test: nothing is asserted.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { writeAnchorApp } from './anchorApp';
import { bytecodeByOwner } from './sizeBreakdown';

const run = promisify(execFile);
const projectRoot = join(__dirname, '..');

/** Goals of the export: assets at most this many bytes, and the Hermes bundle over the anchor's. */
const assetsGoalBytes = 100 * 1024;
const ratioGoal = 1.25;
const ratioStretch = 1.1;

export interface BundleSizes {
  /** Bytes of the files in the export's assets folder (images, fonts). */
  readonly assetsBytes: number;
  readonly hermesBytes: number;
  /** Hermes bundle bytes by package, from the source map. */
  readonly byOwner: Map<string, number>;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function bytesUnder(dir: string): Promise<number> {
  const sizes = await Promise.all((await filesUnder(dir)).map(async (file) => (await stat(file)).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** Exports `appDir` for Android as Expo ships it (Hermes bytecode), with its source map. */
export async function measureAndroidExport(appDir: string, outDir: string): Promise<BundleSizes> {
  const expo = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  await run(
    process.execPath,
    [expo, 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir],
    {
      cwd: appDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const bundleDir = join(outDir, '_expo/static/js/android');
  const bundle = (await readdir(bundleDir)).find((name) => name.endsWith('.hbc'));
  if (bundle === undefined) throw new Error(`no Hermes bundle in ${bundleDir}`);
  const bundlePath = join(bundleDir, bundle);
  const [hbc, map] = await Promise.all([stat(bundlePath), readFile(`${bundlePath}.map`, 'utf8')]);
  return {
    assetsBytes: await bytesUnder(join(outDir, 'assets')),
    hermesBytes: hbc.size,
    byOwner: bytecodeByOwner(map, hbc.size),
  };
}

/** Builds the app and the anchor side by side in a temporary folder. */
export async function measureAppAndAnchor(): Promise<{ app: BundleSizes; anchor: BundleSizes }> {
  const work = await mkdtemp(join(tmpdir(), 'orlan-sizes-'));
  try {
    const anchorDir = join(work, 'anchor');
    await writeAnchorApp(anchorDir, projectRoot);
    const app = await measureAndroidExport(projectRoot, join(work, 'app-export'));
    const anchor = await measureAndroidExport(anchorDir, join(work, 'anchor-export'));
    return { app, anchor };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function kb(bytes: number): string {
  return `${bytes.toLocaleString('en-US')} B`;
}

/** The report: the goals' figures first, then the packages by what the app adds over the anchor. */
export function sizeReport(app: BundleSizes, anchor: BundleSizes, top = 25): string {
  const ratio = app.hermesBytes / anchor.hermesBytes;
  const owners = new Set([...app.byOwner.keys(), ...anchor.byOwner.keys()]);
  const rows = [...owners]
    .map((owner) => {
      const ours = app.byOwner.get(owner) ?? 0;
      const theirs = anchor.byOwner.get(owner) ?? 0;
      return { owner, ours, theirs, added: ours - theirs };
    })
    .sort((a, b) => b.added - a.added || b.ours - a.ours);
  const added = app.hermesBytes - anchor.hermesBytes;
  const width = Math.max(...rows.slice(0, top).map((row) => row.owner.length), 'package'.length);
  const num = (n: number) => n.toLocaleString('en-US').padStart(11);
  const share = (n: number) => (added > 0 ? `${((100 * n) / added).toFixed(1)} %` : '').padStart(8);
  const lines = [
    'Android export (Hermes):',
    `  assets in the export                 ${kb(app.assetsBytes)} (goal ≤ ${kb(assetsGoalBytes)})`,
    `  Hermes bundle, app                   ${kb(app.hermesBytes)}`,
    `  Hermes bundle, bare anchor           ${kb(anchor.hermesBytes)} (Expo + react-native-webview)`,
    `  ratio app / anchor                   ${ratio.toFixed(3)} (goal ≤ ${ratioGoal})`,
    `  bytes over ${ratioStretch.toFixed(2)} × the anchor          ${kb(Math.round(app.hermesBytes - ratioStretch * anchor.hermesBytes))}`,
    '',
    `Hermes bundle by package (the ${top} largest additions over the anchor; unmapped: string`,
    '  and function tables, headers):',
    `  ${'package'.padEnd(width)}  ${'app'.padStart(11)}  ${'anchor'.padStart(11)}  ${'added'.padStart(11)}  ${'of added'.padStart(8)}`,
    ...rows
      .slice(0, top)
      .map(
        (row) =>
          `  ${row.owner.padEnd(width)}  ${num(row.ours)}  ${num(row.theirs)}  ${num(row.added)}  ${share(row.added)}`,
      ),
  ];
  return `${lines.join('\n')}\n`;
}

/** Measures and prints the report. */
export async function printSizeReport(): Promise<void> {
  process.stdout.write('Building the Android export of the app and of the bare anchor...\n');
  const { app, anchor } = await measureAppAndAnchor();
  process.stdout.write(`\n${sizeReport(app, anchor)}`);
}

if (require.main === module) {
  printSizeReport().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}

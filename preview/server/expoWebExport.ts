import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export interface ExpoWebExport {
  readonly projectRoot: string;
  readonly outputDir: string;
  /** The lines built into the app (VESK_LINES). */
  readonly lines: readonly string[];
  /** The temp folder of the export, under which Metro keeps its cache. */
  readonly tmpDir: string;
  /** Without the export's own output (it is still quoted when the export fails). */
  readonly quiet: boolean;
}

/** Runs `expo export` for the web; resolves once the bundle is in `outputDir`. */
export function runExpoWebExport({
  projectRoot,
  outputDir,
  lines,
  tmpDir,
  quiet,
}: ExpoWebExport): Promise<void> {
  return new Promise((resolve, reject) => {
    mkdirSync(tmpDir, { recursive: true });
    const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        VESK_LINES: lines.join(','),
        TMPDIR: tmpDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own: Metro's workers are the export's children, and end with it.
      detached: process.platform !== 'win32',
    });
    // A preview that exits while building takes its build along, workers included.
    const stopChild = () => {
      try {
        if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill();
      } catch {
        // The build has ended already.
      }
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

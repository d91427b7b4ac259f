import path from 'node:path';

import { build } from 'esbuild';

const workerEntry = path.resolve(__dirname, '../../packages/apk-stamp/src/worker.ts');

/** The Worker as one ES module, as `wrangler deploy` bundles it: no Node module, Buffer from `nodejs_compat`. */
export async function bundleWorker(): Promise<string> {
  const result = await build({
    entryPoints: [workerEntry],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

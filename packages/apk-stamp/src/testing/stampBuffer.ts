import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { planStamp, type StampPlan } from '../stampPlan';
import { streamPlan } from '../streamPlan';

/** A folder for one test file's APKs, removed by `cleanUp`. */
export async function scratchFolder(): Promise<{
  dir: string;
  file(name: string, bytes: Buffer): Promise<string>;
  cleanUp(): Promise<void>;
}> {
  const dir = await mkdtemp(path.join(tmpdir(), 'apk-stamp-'));
  return {
    dir,
    async file(name, bytes) {
      const target = path.join(dir, name);
      await writeFile(target, bytes);
      return target;
    },
    cleanUp: () => rm(dir, { recursive: true, force: true }),
  };
}

export async function collect(stream: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The plan for stamping `value` into the APK at `apkPath`, and the stamped bytes it gives. */
export async function stampToBuffer(
  apkPath: string,
  value: Buffer,
): Promise<{ plan: StampPlan; bytes: Buffer }> {
  const file = await open(apkPath, 'r');
  try {
    const plan = await planStamp(file, value);
    return { plan, bytes: await collect(streamPlan(file, plan)) };
  } finally {
    await file.close();
  }
}

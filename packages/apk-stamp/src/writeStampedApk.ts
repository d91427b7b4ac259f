import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { StampError } from './stampError';
import { planStamp } from './stampPlan';
import { streamPlan } from './streamPlan';

async function sameFile(a: string, b: string): Promise<boolean> {
  if (path.resolve(a) === path.resolve(b)) return true;
  try {
    const [left, right] = await Promise.all([stat(a), stat(b)]);
    return left.dev === right.dev && left.ino === right.ino;
  } catch {
    return false;
  }
}

/**
 * Refuses an output that exists and is not a regular file: renaming the stamped APK over
 * a FIFO, a device such as /dev/null or a folder would replace it, or fail half-way.
 */
async function checkOutputPath(outPath: string): Promise<void> {
  let stats;
  try {
    stats = await stat(outPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!stats.isFile()) {
    throw new StampError(
      'not-a-file',
      `the output "${outPath}" is not a regular file; give a new path or a file to replace`,
    );
  }
}

/**
 * Writes the APK at `inPath` stamped with `value` to `outPath`. The output is written
 * beside its place and renamed into it at the end, so a refusal or a failure leaves
 * neither a partial output nor any change to the input.
 */
export async function writeStampedApk(inPath: string, value: Buffer, outPath: string): Promise<void> {
  if (await sameFile(inPath, outPath)) {
    throw new StampError('same-path', 'the output path is the input APK; write the stamped APK elsewhere');
  }
  await checkOutputPath(outPath);
  const input = await open(inPath, 'r');
  try {
    const plan = await planStamp(input, value);
    // A short name of its own: any name the output may have, up to the system's limit, fits.
    const temporary = path.join(path.dirname(outPath), `.apk-stamp-${randomBytes(6).toString('hex')}.tmp`);
    try {
      await pipeline(streamPlan(input, plan), createWriteStream(temporary, { flags: 'wx' }));
      await rename(temporary, outPath);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  } finally {
    await input.close();
  }
}

import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

import type { StampPlan } from './stampPlan';

/** Bytes read from the original at a time: one buffer per chunk, so memory stays constant. */
const chunkSize = 256 * 1024;

async function* planBytes(
  file: FileHandle,
  plan: StampPlan,
  start: number,
  end: number,
): AsyncGenerator<Buffer> {
  let partStart = 0;
  for (const part of plan.parts) {
    const partSize = part.kind === 'source' ? part.end - part.start : part.data.length;
    const from = Math.max(start, partStart) - partStart;
    const to = Math.min(end, partStart + partSize) - partStart;
    partStart += partSize;
    if (from >= to) continue;
    if (part.kind === 'bytes') {
      yield part.data.subarray(from, to);
      continue;
    }
    for (let at = part.start + from; at < part.start + to;) {
      const buffer = Buffer.allocUnsafe(Math.min(chunkSize, part.start + to - at));
      const { bytesRead } = await file.read(buffer, 0, buffer.length, at);
      if (bytesRead === 0) throw new RangeError('the original APK became shorter while it was read');
      yield bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
      at += bytesRead;
    }
  }
}

/**
 * The stamped APK's bytes [start, end) as a stream, read from the original `file` as the
 * consumer asks for them. The caller keeps `file` open until the stream has ended.
 */
export function streamPlan(file: FileHandle, plan: StampPlan, start = 0, end = plan.size): Readable {
  if (!(start >= 0 && start <= end && end <= plan.size)) {
    throw new RangeError(`bytes ${start}-${end} lie outside the ${plan.size} bytes of the plan`);
  }
  return Readable.from(planBytes(file, plan, start, end), { objectMode: false });
}

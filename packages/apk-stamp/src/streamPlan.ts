import type { FileHandle } from 'node:fs/promises';
import { Readable, type Writable } from 'node:stream';

import { piecesOf, type Piece } from './planPieces';
import type { StampPlan } from './stampPlan';

/** Bytes read from the original at a time. */
const chunkSize = 64 * 1024;

async function readInto(file: FileHandle, buffer: Buffer, position: number, length: number): Promise<Buffer> {
  const { bytesRead } = await file.read(buffer, 0, length, position);
  if (bytesRead === 0) throw new RangeError('the original APK became shorter while it was read');
  return buffer.subarray(0, bytesRead);
}

async function* planBytes(file: FileHandle, pieces: Iterable<Piece>): AsyncGenerator<Buffer> {
  for (const piece of pieces) {
    if (Buffer.isBuffer(piece)) {
      yield piece;
      continue;
    }
    for (let at = piece.position, end = piece.position + piece.length; at < end;) {
      const chunk = await readInto(file, Buffer.allocUnsafe(Math.min(chunkSize, end - at)), at, end - at);
      yield chunk;
      at += chunk.length;
    }
  }
}

/**
 * The stamped APK's bytes [start, end) as a stream, read from the original `file` as the
 * consumer asks for them. The caller keeps `file` open until the stream has ended.
 */
export function streamPlan(file: FileHandle, plan: StampPlan, start = 0, end = plan.size): Readable {
  return Readable.from(planBytes(file, piecesOf(plan, start, end)), { objectMode: false });
}

/**
 * Writes bytes [start, end) of the plan to `destination` and ends it, through two buffers
 * that take turns: one is read into while the other is written, and a buffer is reused only
 * once its write has completed. So a download holds 128 KiB whatever its size and makes
 * little garbage. Rejects when the destination fails or closes before the end.
 */
export async function writePlan(
  file: FileHandle,
  plan: StampPlan,
  destination: Writable,
  start = 0,
  end = plan.size,
): Promise<void> {
  const pieces = piecesOf(plan, start, end);
  let failure: Error | null = null;
  const waiting = new Set<(error: Error) => void>();
  const onClose = () => {
    failure ??= new Error('the destination closed before the end');
    for (const reject of waiting) reject(failure);
  };
  destination.once('close', onClose);
  const write = (chunk: Buffer): Promise<void> => {
    const written = new Promise<void>((resolve, reject) => {
      if (failure !== null) return reject(failure);
      waiting.add(reject);
      destination.write(chunk, (error) => {
        waiting.delete(reject);
        if (error) reject(error);
        else resolve();
      });
    });
    // Awaited later, in turn; meanwhile its failure is not an unhandled one.
    written.catch(() => undefined);
    return written;
  };
  const buffers = [Buffer.allocUnsafe(chunkSize), Buffer.allocUnsafe(chunkSize)];
  const writing: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
  let turn = 0;
  try {
    for (const piece of pieces) {
      if (Buffer.isBuffer(piece)) {
        // Written at once, in order; its bytes belong to the plan, not to a buffer of ours.
        const both = Promise.all([writing[turn], write(piece)]).then(() => undefined);
        both.catch(() => undefined);
        writing[turn] = both;
        turn ^= 1;
        continue;
      }
      for (let at = piece.position, pieceEnd = piece.position + piece.length; at < pieceEnd;) {
        await writing[turn];
        const chunk = await readInto(file, buffers[turn], at, Math.min(chunkSize, pieceEnd - at));
        writing[turn] = write(chunk);
        turn ^= 1;
        at += chunk.length;
      }
    }
    await Promise.all(writing);
    // An HTTP response calls back on 'finish' alone, so a close before it must end the wait.
    await new Promise<void>((resolve, reject) => {
      if (failure !== null) return reject(failure);
      waiting.add(reject);
      destination.end(() => {
        waiting.delete(reject);
        resolve();
      });
    });
  } finally {
    destination.off('close', onClose);
  }
}

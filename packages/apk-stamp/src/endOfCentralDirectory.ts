import type { FileHandle } from 'node:fs/promises';

import { eocdSignature, eocdSize, maxCommentSize } from './apkFormat';

/** The end of central directory record, found as the ZIP readers of Android find it. */
export interface EndOfCentralDirectory {
  /** Where the record starts in the file. */
  readonly offset: number;
  /** The record and its comment: the file's bytes from `offset` to its end. */
  readonly bytes: Buffer;
  readonly diskNumber: number;
  readonly centralDirectoryDisk: number;
  readonly entriesOnDisk: number;
  readonly entries: number;
  readonly centralDirectorySize: number;
  readonly centralDirectoryOffset: number;
}

/** Reads exactly `count` bytes at `position` of an APK, wherever it lies (a file, an object store). */
export type ReadRange = (position: number, count: number) => Promise<Buffer>;

/** Reads `count` bytes at `position`, failing on a short read. */
export async function readExactly(file: FileHandle, position: number, count: number): Promise<Buffer> {
  const buffer = Buffer.alloc(count);
  let done = 0;
  while (done < count) {
    const { bytesRead } = await file.read(buffer, done, count - done, position + done);
    if (bytesRead === 0) throw new RangeError(`the file ends before byte ${position + count}`);
    done += bytesRead;
  }
  return buffer;
}

/**
 * The record whose comment runs exactly to the end of the file, searched from the end
 * through the last 64 KiB + 22 bytes; null when there is none. Only that tail is read.
 */
export async function findEndOfCentralDirectory(
  read: ReadRange,
  fileSize: number,
): Promise<EndOfCentralDirectory | null> {
  if (fileSize < eocdSize) return null;
  const tailSize = Math.min(fileSize, eocdSize + maxCommentSize);
  const tail = await read(fileSize - tailSize, tailSize);
  for (let at = tailSize - eocdSize; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== eocdSignature) continue;
    if (at + eocdSize + tail.readUInt16LE(at + 20) !== tailSize) continue;
    return {
      offset: fileSize - tailSize + at,
      bytes: tail.subarray(at),
      diskNumber: tail.readUInt16LE(at + 4),
      centralDirectoryDisk: tail.readUInt16LE(at + 6),
      entriesOnDisk: tail.readUInt16LE(at + 8),
      entries: tail.readUInt16LE(at + 10),
      centralDirectorySize: tail.readUInt32LE(at + 12),
      centralDirectoryOffset: tail.readUInt32LE(at + 16),
    };
  }
  return null;
}

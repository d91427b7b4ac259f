import type { FileHandle } from 'node:fs/promises';

import {
  blockFooterSize,
  blockFrameSize,
  maxAttributionValueBytes,
  maxSigningBlockBytes,
  signingBlockMagic,
  zip64LocatorSignature,
  zip64LocatorSize,
} from './apkFormat';
import { findEndOfCentralDirectory, readExactly, type ReadRange } from './endOfCentralDirectory';
import { buildStampedBlock, parseSigningBlock, type SigningBlockPair } from './signingBlock';
import { StampError } from './stampError';

/** A run of the original file ([start, end), in bytes) or bytes made for the stamped APK. */
export type PlanPart =
  | { readonly kind: 'source'; readonly start: number; readonly end: number }
  | { readonly kind: 'bytes'; readonly data: Buffer };

/**
 * The stamped APK as byte ranges: the original up to its signing block, the new block,
 * the original central directory, and the end record with its offset moved. Streaming
 * the parts in order gives the whole file; a server can start at any byte.
 */
export interface StampPlan {
  readonly size: number;
  readonly parts: readonly PlanPart[];
}

/** A plan that is the original file unchanged (a baseline for comparing). */
export function identityPlan(size: number): StampPlan {
  return { size, parts: [{ kind: 'source', start: 0, end: size }] };
}

/**
 * What every stamp of one APK shares, read from its tail: where the signing block, the
 * central directory and the end record lie, and the block's pairs. A server keeps it per
 * version of the APK and plans each download from it without reading the file again.
 */
export interface StampBase {
  /** The original's size. */
  readonly size: number;
  readonly blockOffset: number;
  readonly blockSize: number;
  readonly pairs: readonly SigningBlockPair[];
  readonly centralDirectoryOffset: number;
  /** Where the end record starts; the central directory runs up to it. */
  readonly endRecordOffset: number;
  /** The end record and its comment. */
  readonly endRecord: Buffer;
}

const notZip = () =>
  new StampError('not-zip', 'the input is not a ZIP file (no end of central directory record)');

function checkValueSize(value: Buffer): void {
  if (value.length > maxAttributionValueBytes) {
    throw new StampError(
      'value-too-large',
      `the attribution value has ${value.length} bytes; at most ${maxAttributionValueBytes} are read back`,
    );
  }
}

/**
 * Reads what stamps of the APK need: the end record, the signing block and a few bytes
 * around them, through `read`, so the time does not grow with the APK. Throws a
 * StampError for an APK that cannot be stamped.
 */
export async function readStampBase(read: ReadRange, fileSize: number): Promise<StampBase> {
  const eocd = await findEndOfCentralDirectory(read, fileSize);
  if (eocd === null) throw notZip();

  const zip64Locator =
    eocd.offset >= zip64LocatorSize &&
    (await read(eocd.offset - zip64LocatorSize, 4)).readUInt32LE(0) === zip64LocatorSignature;
  if (
    zip64Locator ||
    eocd.entries === 0xffff ||
    eocd.centralDirectorySize === 0xffffffff ||
    eocd.centralDirectoryOffset === 0xffffffff
  ) {
    throw new StampError(
      'zip64',
      'the input is a ZIP64 archive, which APKs are not and this tool does not stamp',
    );
  }
  const cdOffset = eocd.centralDirectoryOffset;
  if (
    eocd.diskNumber !== 0 ||
    eocd.centralDirectoryDisk !== 0 ||
    cdOffset + eocd.centralDirectorySize !== eocd.offset
  ) {
    throw new StampError(
      'not-zip',
      'the input is not a ZIP file whose central directory ends at its end record',
    );
  }

  const noBlock = new StampError(
    'no-signing-block',
    'the APK has no APK Signing Block (signed with v1 only?); sign it with v2 or v3 first',
  );
  if (cdOffset < blockFrameSize) throw noBlock;
  const footer = await read(cdOffset - blockFooterSize, blockFooterSize);
  if (!footer.subarray(8).equals(signingBlockMagic)) throw noBlock;
  const sizeField = footer.readBigUInt64LE(0);
  if (sizeField < BigInt(blockFrameSize - 8) || sizeField > BigInt(cdOffset - 8)) {
    throw new StampError(
      'bad-signing-block',
      'the APK Signing Block is malformed: its size does not fit the file',
    );
  }
  // Checked before the block is read: its size field alone could ask for gigabytes.
  if (sizeField > BigInt(maxSigningBlockBytes - 8)) {
    throw new StampError(
      'too-large',
      `the APK Signing Block claims ${sizeField + 8n} bytes; the app reads at most ${maxSigningBlockBytes}`,
    );
  }
  const blockSize = Number(sizeField) + 8;
  const blockOffset = cdOffset - blockSize;
  const block = await read(blockOffset, blockSize);
  return {
    size: fileSize,
    blockOffset,
    blockSize,
    pairs: parseSigningBlock(block),
    centralDirectoryOffset: cdOffset,
    endRecordOffset: eocd.offset,
    endRecord: eocd.bytes,
  };
}

/** The stamp of `value` into the APK that `base` describes; reads nothing. */
export function planFromBase(base: StampBase, value: Buffer): StampPlan {
  checkValueSize(value);
  const newBlock = buildStampedBlock(base.pairs, base.blockSize, value);
  // The app refuses a larger block, so such a stamp would carry a record nobody reads.
  if (newBlock.length > maxSigningBlockBytes) {
    throw new StampError(
      'too-large',
      `the stamped APK Signing Block would have ${newBlock.length} bytes; the app reads at most ${maxSigningBlockBytes}`,
    );
  }

  const newCdOffset = base.blockOffset + newBlock.length;
  if (newCdOffset >= 0xffffffff) {
    throw new StampError('too-large', 'the stamped APK would need ZIP64 offsets');
  }
  const newEocd = Buffer.from(base.endRecord);
  newEocd.writeUInt32LE(newCdOffset, 16);
  return {
    size: base.size - base.blockSize + newBlock.length,
    parts: [
      { kind: 'source', start: 0, end: base.blockOffset },
      { kind: 'bytes', data: newBlock },
      { kind: 'source', start: base.centralDirectoryOffset, end: base.endRecordOffset },
      { kind: 'bytes', data: newEocd },
    ],
  };
}

/**
 * Plans the stamp of `value` into the APK open as `file`. Reads only the end record, the
 * signing block and a few bytes around them, so the time does not grow with the APK.
 */
export async function planStamp(file: FileHandle, value: Buffer): Promise<StampPlan> {
  checkValueSize(value);
  const fileSize = (await file.stat()).size;
  const base = await readStampBase((position, count) => readExactly(file, position, count), fileSize);
  return planFromBase(base, value);
}

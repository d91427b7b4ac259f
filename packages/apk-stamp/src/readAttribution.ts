import { open, type FileHandle } from 'node:fs/promises';

import { DownloadAttribution } from '../../../src/download_attribution/downloadAttribution';
import {
  attributionPairId,
  blockFooterSize,
  maxAttributionValueBytes,
  maxSigningBlockBytes,
  pairHeaderSize,
  signingBlockMagic,
} from './apkFormat';
import { findEndOfCentralDirectory, readExactly } from './endOfCentralDirectory';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The value of the attribution pair, by the rules of the app's Kotlin reader
 * (`ApkAttributionReader`): null when the pair is absent, longer than 64 KiB, not UTF-8,
 * when the signing block is over 1 MiB, or when any length or offset on the way does not
 * fit the file. Lengths are read as signed 64-bit numbers, as the JVM does, so a huge one
 * is negative and refused.
 */
export async function readAttributionValueFrom(file: FileHandle): Promise<string | null> {
  try {
    const length = (await file.stat()).size;
    const eocd = await findEndOfCentralDirectory(
      (position, count) => readExactly(file, position, count),
      length,
    );
    if (eocd === null) return null;
    const cdOffset = eocd.centralDirectoryOffset;
    if (cdOffset < 32 || cdOffset > length) return null;
    const footer = await readExactly(file, cdOffset - blockFooterSize, blockFooterSize);
    if (!footer.subarray(8).equals(signingBlockMagic)) return null;
    const blockSize = footer.readBigInt64LE(0);
    // The size counts the block without its leading size field.
    if (blockSize < 24n || blockSize > BigInt(maxSigningBlockBytes - 8) || blockSize > BigInt(cdOffset - 8)) {
      return null;
    }
    // One read for the leading size and all the pairs: a read per pair made a large block of
    // small pairs take seconds.
    const pairs = await readExactly(file, cdOffset - 8 - Number(blockSize), Number(blockSize) - 16);
    if (pairs.readBigInt64LE(0) !== blockSize) return null;
    let pos = 8;
    while (pos + pairHeaderSize <= pairs.length) {
      const pairLength = pairs.readBigInt64LE(pos);
      if (pairLength < 4n || pairLength > BigInt(pairs.length - pos - 8)) return null;
      if (pairs.readInt32LE(pos + 8) === attributionPairId) {
        const valueLength = Number(pairLength) - 4;
        if (valueLength > maxAttributionValueBytes) return null;
        return strictUtf8.decode(pairs.subarray(pos + pairHeaderSize, pos + pairHeaderSize + valueLength));
      }
      pos += 8 + Number(pairLength);
    }
    return null;
  } catch {
    return null;
  }
}

/** The attribution value the APK at `path` carries, or null (an unreadable file included). */
export async function readAttributionValue(path: string): Promise<string | null> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch {
    return null;
  }
  try {
    return await readAttributionValueFrom(file);
  } finally {
    await file.close();
  }
}

/** The record the APK carries, validated as the app validates it, or null. */
export async function readAttributionRecord(path: string): Promise<DownloadAttribution | null> {
  const value = await readAttributionValue(path);
  if (value === null) return null;
  try {
    return DownloadAttribution.fromJson(JSON.parse(value));
  } catch {
    return null;
  }
}

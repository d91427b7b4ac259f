/**
 * Byte surgery on signed APKs, for fixtures only: it writes any signing block at all, invalid
 * ones included, which the stamping tool rightly refuses to make. Layout of the block (all
 * little-endian): uint64 size, pairs of (uint64 length, uint32 ID, value), uint64 size, the
 * magic "APK Sig Block 42"; the size counts the block without its leading size field.
 */

import { parseSigningBlock, type SigningBlockPair } from '../../packages/apk-stamp/src/signingBlock';
import { signingBlockOf } from '../../packages/apk-stamp/src/testing/fixtureApk';

export type SigningPair = SigningBlockPair;

export type ApkLayout = {
  blockStart: number;
  cdOffset: number;
  eocdOffset: number;
  pairs: SigningPair[];
};

const magic = Buffer.from('APK Sig Block 42', 'ascii');
export const verityPaddingId = 0x42726577;

function endOfCentralDirectory(apk: Buffer): number {
  for (let at = apk.length - 22; at >= Math.max(0, apk.length - 22 - 0xffff); at--) {
    if (apk.readUInt32LE(at) === 0x06054b50 && at + 22 + apk.readUInt16LE(at + 20) === apk.length) return at;
  }
  throw new Error('no end of central directory record');
}

/** The layout of a well-formed signed APK (the input of every surgery). */
export function apkLayout(apk: Buffer): ApkLayout {
  const eocdOffset = endOfCentralDirectory(apk);
  const cdOffset = apk.readUInt32LE(eocdOffset + 16);
  if (!apk.subarray(cdOffset - 16, cdOffset).equals(magic)) throw new Error('no APK signing block');
  const blockStart = cdOffset - 8 - Number(apk.readBigUInt64LE(cdOffset - 24));
  const pairs = parseSigningBlock(Buffer.from(apk.subarray(blockStart, cdOffset)));
  return { blockStart, cdOffset, eocdOffset, pairs };
}

export function pairBytes(pair: SigningPair, length: bigint = BigInt(pair.value.length + 4)): Buffer {
  const head = Buffer.alloc(12);
  head.writeBigUInt64LE(length);
  head.writeUInt32LE(pair.id, 8);
  return Buffer.concat([head, pair.value]);
}

/** A padding pair that brings a block of `blockBytes` (both size fields included) to `multiple`. */
export function paddingTo(blockBytes: number, multiple: number): SigningPair[] {
  let missing = (multiple - (blockBytes % multiple)) % multiple;
  if (missing === 0) return [];
  if (missing < 12) missing += multiple;
  return [{ id: verityPaddingId, value: Buffer.alloc(missing - 12) }];
}

/** The APK with its signing block replaced by `block`, and the central directory offset moved. */
function withBlock(apk: Buffer, block: Buffer): Buffer {
  const layout = apkLayout(apk);
  const tail = Buffer.from(apk.subarray(layout.cdOffset));
  tail.writeUInt32LE(layout.blockStart + block.length, layout.eocdOffset - layout.cdOffset + 16);
  return Buffer.concat([apk.subarray(0, layout.blockStart), block, tail]);
}

/** The APK with its block's pairs replaced by `pairArea` (raw bytes) and the size fields set to
 * `sizes` (both right when not given). */
export function withPairArea(
  apk: Buffer,
  pairArea: Buffer,
  sizes?: { leading: bigint; trailing: bigint },
): Buffer {
  const size = BigInt(pairArea.length + 24);
  const leading = Buffer.alloc(8);
  leading.writeBigUInt64LE(sizes?.leading ?? size);
  const trailing = Buffer.alloc(8);
  trailing.writeBigUInt64LE(sizes?.trailing ?? size);
  return withBlock(apk, Buffer.concat([leading, pairArea, trailing, magic]));
}

/** The APK with its pairs, the verity padding dropped, then `extra`; padded again to 4096
 * bytes only with `verity`. */
export function withExtraPairs(apk: Buffer, extra: SigningPair[], verity = false): Buffer {
  const kept = apkLayout(apk).pairs.filter((pair) => pair.id !== verityPaddingId);
  return withBlock(apk, signingBlockOf([...kept, ...extra], verity));
}

import {
  attributionPairId,
  blockAlignment,
  blockFrameSize,
  pairHeaderSize,
  signingBlockMagic,
  verityPaddingPairId,
} from './apkFormat';
import { StampError } from './stampError';

export interface SigningBlockPair {
  readonly id: number;
  readonly value: Buffer;
}

function malformed(reason: string): StampError {
  return new StampError('bad-signing-block', `the APK Signing Block is malformed: ${reason}`);
}

/**
 * The pairs of a whole block (both size fields, the pairs, the magic), checked strictly:
 * the two size fields agree and the pairs fill the space between them exactly.
 */
export function parseSigningBlock(block: Buffer): SigningBlockPair[] {
  const size = block.readBigUInt64LE(0);
  if (size !== BigInt(block.length - 8) || block.readBigUInt64LE(block.length - 24) !== size) {
    throw malformed('its two size fields disagree');
  }
  if (!block.subarray(block.length - 16).equals(signingBlockMagic)) throw malformed('no magic');
  const pairs: SigningBlockPair[] = [];
  const pairsEnd = block.length - 24;
  let pos = 8;
  while (pos < pairsEnd) {
    if (pos + pairHeaderSize > pairsEnd) throw malformed(`a pair at byte ${pos} is cut off`);
    const length = block.readBigUInt64LE(pos);
    if (length < 4n || length > BigInt(pairsEnd - pos - 8)) {
      throw malformed(`the pair at byte ${pos} has a length that does not fit`);
    }
    const end = pos + 8 + Number(length);
    pairs.push({ id: block.readUInt32LE(pos + 8), value: block.subarray(pos + pairHeaderSize, end) });
    pos = end;
  }
  return pairs;
}

/** The size a padding pair must have so that a block of `size` bytes becomes aligned, or 0. */
function paddingFor(size: number): number {
  const rest = size % blockAlignment;
  if (rest === 0) return 0;
  const padding = blockAlignment - rest;
  // A pair needs at least its 12-byte header; a smaller gap takes one more page.
  return padding < pairHeaderSize ? padding + blockAlignment : padding;
}

/**
 * The block with `value` as the one attribution pair. A block that was a multiple of
 * 4096 bytes (as apksigner makes it for verity) loses its padding pair and is padded
 * again, so it stays aligned and grows only in whole pages; any other block keeps its
 * pairs and changes by the difference in the attribution pair alone.
 */
export function buildStampedBlock(
  pairs: readonly SigningBlockPair[],
  oldBlockSize: number,
  value: Buffer,
): Buffer {
  const aligned = oldBlockSize % blockAlignment === 0;
  const kept = pairs.filter(
    (pair) => pair.id !== attributionPairId && !(aligned && pair.id === verityPaddingPairId),
  );
  const withRecord = [...kept, { id: attributionPairId, value }];
  const contentSize =
    blockFrameSize + withRecord.reduce((sum, pair) => sum + pairHeaderSize + pair.value.length, 0);
  const padding = aligned ? paddingFor(contentSize) : 0;
  const all =
    padding === 0
      ? withRecord
      : [...withRecord, { id: verityPaddingPairId, value: Buffer.alloc(padding - pairHeaderSize) }];

  const block = Buffer.alloc(contentSize + padding);
  const sizeField = BigInt(block.length - 8);
  block.writeBigUInt64LE(sizeField, 0);
  let pos = 8;
  for (const pair of all) {
    block.writeBigUInt64LE(BigInt(4 + pair.value.length), pos);
    block.writeUInt32LE(pair.id, pos + 8);
    pair.value.copy(block, pos + pairHeaderSize);
    pos += pairHeaderSize + pair.value.length;
  }
  block.writeBigUInt64LE(sizeField, pos);
  signingBlockMagic.copy(block, pos + 8);
  return block;
}

import { open } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

import { signingBlockMagic, verityPaddingPairId } from '../apkFormat';

/** The ID apksigner gives the v2 signature pair; the fixtures carry a stand-in value. */
export const v2SignaturePairId = 0x7109871a;

export interface FixturePair {
  readonly id: number;
  readonly value: Buffer;
}

export interface FixtureOptions {
  /** Stored entries; `zeros` makes a large entry that `writeFixtureApk` leaves sparse. */
  readonly entries?: readonly { readonly name: string; readonly data: Buffer | { readonly zeros: number } }[];
  /** The signing block's pairs, or null for an APK signed with v1 only. */
  readonly pairs?: readonly FixturePair[] | null;
  /** Pad the block with a verity padding pair to a multiple of 4096 bytes, as `--verity-enabled` does. */
  readonly verity?: boolean;
  /** The whole block as given, in place of one built from `pairs` (for corrupt blocks). */
  readonly rawBlock?: Buffer;
  readonly comment?: string;
  /** Add a ZIP64 end record and locator and mark the end record's fields as in ZIP64. */
  readonly zip64?: boolean;
}

/** A signing block's bytes from its pairs, unaligned or padded to 4096 bytes. */
export function signingBlockOf(pairs: readonly FixturePair[], verity = false): Buffer {
  const pairBytes = pairs.map(({ id, value }) => {
    const head = Buffer.alloc(12);
    head.writeBigUInt64LE(BigInt(value.length + 4), 0);
    head.writeUInt32LE(id, 8);
    return Buffer.concat([head, value]);
  });
  let size = 32 + pairBytes.reduce((sum, pair) => sum + pair.length, 0);
  if (verity && size % 4096 !== 0) {
    let padding = 4096 - (size % 4096);
    if (padding < 12) padding += 4096;
    const pad = Buffer.alloc(padding);
    pad.writeBigUInt64LE(BigInt(padding - 8), 0);
    pad.writeUInt32LE(verityPaddingPairId, 8);
    pairBytes.push(pad);
    size += padding;
  }
  const sizeField = Buffer.alloc(8);
  sizeField.writeBigUInt64LE(BigInt(size - 8));
  return Buffer.concat([sizeField, ...pairBytes, sizeField, signingBlockMagic]);
}

const zeroChunk = Buffer.alloc(1 << 20);

function crcOf(data: Buffer | { zeros: number }): number {
  if (Buffer.isBuffer(data)) return crc32(data);
  let crc = 0;
  for (let left = data.zeros; left > 0; left -= zeroChunk.length) {
    crc = crc32(zeroChunk.subarray(0, Math.min(left, zeroChunk.length)), crc);
  }
  return crc;
}

/** The fixture as pieces at offsets; the gaps between them are zeros. */
function fixturePieces(options: FixtureOptions): { size: number; pieces: { at: number; bytes: Buffer }[] } {
  const entries = options.entries ?? [{ name: 'AndroidManifest.xml', data: Buffer.from('<manifest/>') }];
  const pieces: { at: number; bytes: Buffer }[] = [];
  const central: Buffer[] = [];
  let at = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const length = Buffer.isBuffer(data) ? data.length : data.zeros;
    const crc = crcOf(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(length, 18);
    local.writeUInt32LE(length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(10, 4);
    entry.writeUInt16LE(10, 6);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(length, 20);
    entry.writeUInt32LE(length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(at, 42);
    central.push(entry, nameBytes);
    pieces.push({ at, bytes: Buffer.concat([local, nameBytes]) });
    at += 30 + nameBytes.length;
    if (Buffer.isBuffer(data)) pieces.push({ at, bytes: data });
    at += length;
  }
  const pairs =
    options.pairs === undefined ? [{ id: v2SignaturePairId, value: Buffer.alloc(900, 7) }] : options.pairs;
  const block =
    options.rawBlock ?? (pairs === null ? Buffer.alloc(0) : signingBlockOf(pairs, options.verity));
  pieces.push({ at, bytes: block });
  at += block.length;
  const cdOffset = at;
  const cd = Buffer.concat(central);
  pieces.push({ at, bytes: cd });
  at += cd.length;

  const comment = Buffer.from(options.comment ?? '', 'utf8');
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(entries.length, 8);
  eocd.writeUInt16LE(entries.length, 10);
  eocd.writeUInt32LE(cd.length, 12);
  eocd.writeUInt32LE(cdOffset, 16);
  eocd.writeUInt16LE(comment.length, 20);
  if (options.zip64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeBigUInt64LE(BigInt(cd.length), 40);
    record.writeBigUInt64LE(BigInt(cdOffset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(at), 8);
    locator.writeUInt32LE(1, 16);
    pieces.push({ at, bytes: Buffer.concat([record, locator]) });
    at += 76;
    eocd.writeUInt32LE(0xffffffff, 16);
  }
  pieces.push({ at, bytes: Buffer.concat([eocd, comment]) });
  at += eocd.length + comment.length;
  return { size: at, pieces };
}

/** A minimal APK-shaped ZIP: stored entries, a signing block, the central directory, the end record. */
export function buildFixtureApk(options: FixtureOptions = {}): Buffer {
  const { size, pieces } = fixturePieces(options);
  const file = Buffer.alloc(size);
  for (const { at, bytes } of pieces) bytes.copy(file, at);
  return file;
}

/** Writes the fixture to `path`, leaving zero-filled entries as holes of a sparse file. */
export async function writeFixtureApk(path: string, options: FixtureOptions = {}): Promise<number> {
  const { size, pieces } = fixturePieces(options);
  const file = await open(path, 'w');
  try {
    await file.truncate(size);
    for (const { at, bytes } of pieces) await file.write(bytes, 0, bytes.length, at);
  } finally {
    await file.close();
  }
  return size;
}

/*
 * Checks stamping end to end on small ZIP files built in memory or on disk: a stamp may change
 * only the signing block and the central directory offset, and an input that cannot be stamped
 * must yield an error code and no output. Most cases write a fixture to a scratch folder, stamp it
 * into a buffer, and parse the result with an independent layout reader to compare it with the
 * original. Others wrap the file handle's read method to record which positions or lengths
 * planning asks for. The scratch folder is shared by the tests, so file names are reused between
 * them.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { open, readFile, symlink } from 'node:fs/promises';
import path from 'node:path';

import { attributionPairId, verityPaddingPairId } from './apkFormat';
import { attributionValueOf } from './attributionValue';
import { readAttributionValue } from './readAttribution';
import { parseSigningBlock } from './signingBlock';
import type { StampError } from './stampError';
import { planStamp } from './stampPlan';
import { streamPlan } from './streamPlan';
import {
  buildFixtureApk,
  signingBlockOf,
  v2SignaturePairId,
  writeFixtureApk,
  type FixtureOptions,
} from './testing/fixtureApk';
import { collect, scratchFolder, stampToBuffer } from './testing/stampBuffer';
import { writeStampedApk } from './writeStampedApk';

const record = { deviceFingerprint: 'Abc12345', downloadPageHost: 'DL.example.com', channelCode: 'web_01' };
/**
 * Written out by hand, not derived from the record, so it pins the exact bytes: key order, the
 * host in lower case and the added platform field.
 */
const recordText =
  '{"deviceFingerprint":"Abc12345","downloadPageHost":"dl.example.com","channelCode":"web_01","platform":"android"}';
const value = attributionValueOf(record).value;

/** The parts of an APK as a ZIP reader and apksigner see them. */
function layoutOf(apk: Buffer) {
  // Searching from the back finds the end record even if the same four bytes occur earlier, in
  // entry data or in the block.
  const eocdOffset = apk.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const cdOffset = apk.readUInt32LE(eocdOffset + 16);
  // The block ends with an 8-byte size and a 16-byte magic, so the size lies 24 bytes before the
  // central directory. It leaves out the leading 8-byte size field, hence the added 8: a field of
  // 4088 means a 4096-byte block.
  const blockSize = Number(apk.readBigUInt64LE(cdOffset - 24)) + 8;
  const blockOffset = cdOffset - blockSize;
  const block = apk.subarray(blockOffset, cdOffset);
  return {
    blockOffset,
    block,
    pairs: parseSigningBlock(block),
    centralDirectory: apk.subarray(cdOffset, eocdOffset),
    eocdWithoutOffset: Buffer.concat([
      apk.subarray(eocdOffset, eocdOffset + 16),
      apk.subarray(eocdOffset + 20),
    ]),
  };
}

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
beforeAll(async () => {
  scratch = await scratchFolder();
});
afterAll(() => scratch.cleanUp());

describe('a stamped APK', () => {
  const v2 = { id: v2SignaturePairId, value: Buffer.alloc(1500, 0x11) };
  const v3 = { id: 0xf05368c0, value: Buffer.alloc(700, 0x22) };
  const oldRecord = { id: attributionPairId, value: Buffer.from('{"old":true}') };
  const cases: [string, FixtureOptions][] = [
    ['a v2 block without padding', { pairs: [v2] }],
    ['a verity-padded v2+v3 block', { pairs: [v2, v3], verity: true }],
    ['a block that already carries a record', { pairs: [oldRecord, v2] }],
    [
      'a padded block with a record and an archive comment',
      { pairs: [v2, oldRecord], verity: true, comment: 'built by CI' },
    ],
  ];

  it.each(cases)('keeps everything but the block and one offset: %s', async (_name, options) => {
    const original = buildFixtureApk(options);
    const { plan, bytes } = await stampToBuffer(await scratch.file('in.apk', original), value);
    // The plan computes its size by arithmetic while the bytes come from streaming its parts, so a
    // part that is too long or too short shows up here.
    expect(bytes.length).toBe(plan.size);
    const before = layoutOf(original);
    const after = layoutOf(bytes);

    expect(after.blockOffset).toBe(before.blockOffset);
    expect(bytes.subarray(0, after.blockOffset).equals(original.subarray(0, before.blockOffset))).toBe(true);
    expect(after.centralDirectory.equals(before.centralDirectory)).toBe(true);
    expect(after.eocdWithoutOffset.equals(before.eocdWithoutOffset)).toBe(true);

    // One record pair, the signatures untouched and in their order; a padded block stays padded.
    const records = after.pairs.filter((pair) => pair.id === attributionPairId);
    // Comparing the whole list also fails when an old record survives next to the new one.
    expect(records.map((pair) => pair.value.toString())).toEqual([recordText]);
    // Padding is left out because its length changes with the record; the order of the remaining
    // pairs still counts.
    const signatures = (pairs: typeof after.pairs) =>
      pairs.filter((pair) => pair.id !== attributionPairId && pair.id !== verityPaddingPairId);
    expect(signatures(after.pairs)).toEqual(signatures(before.pairs));
    if (options.verity) {
      expect(after.block.length % 4096).toBe(0);
      expect(after.pairs.filter((pair) => pair.id === verityPaddingPairId)).toHaveLength(1);
    } else {
      expect(after.pairs.some((pair) => pair.id === verityPaddingPairId)).toBe(false);
    }

    const stamped = await scratch.file('out.apk', bytes);
    expect(await readAttributionValue(stamped)).toBe(recordText);
  });

  it('stamped again, replaces the record and equals a stamp of the original', async () => {
    const original = await scratch.file('in.apk', buildFixtureApk({ pairs: [v2], verity: true }));
    const first = await scratch.file('first.apk', (await stampToBuffer(original, value)).bytes);
    const other = attributionValueOf({ ...record, channelCode: '' }).value;
    const again = await stampToBuffer(first, other);
    // Equality holds only if the first record is dropped and the padding is computed afresh, so
    // repeated stamps leave no trace of earlier ones.
    expect(again.bytes.equals((await stampToBuffer(original, other)).bytes)).toBe(true);
  });

  it('moves the central directory only when the record does not fit the padding, by whole pages', async () => {
    // A v2 value that leaves 300 bytes of padding in a 4096-byte block.
    const fitting = { id: v2SignaturePairId, value: Buffer.alloc(4096 - 32 - 12 - 300, 1) };
    const original = buildFixtureApk({ pairs: [fitting], verity: true });
    const apk = await scratch.file('in.apk', original);
    expect(layoutOf(original).block.length).toBe(4096);

    const small = Buffer.alloc(300 - 12 - 12, 0x61); // fits exactly, the padding pair shrinks to 12 bytes
    // The record pair takes 12 + 277 = 289 bytes, leaving 11 of the 300, less than a padding
    // pair's 12-byte header, so the block grows to 8192.
    const tooBig = Buffer.alloc(300 - 12 - 11, 0x61); // one byte more leaves no room for a padding pair
    expect((await stampToBuffer(apk, small)).plan.size).toBe(original.length);
    // Here the pair takes exactly 300 bytes, so the block ends on the page boundary with no
    // padding pair at all.
    expect((await stampToBuffer(apk, Buffer.alloc(300 - 12, 0x61))).plan.size).toBe(original.length);
    expect((await stampToBuffer(apk, tooBig)).plan.size).toBe(original.length + 4096);
    // 3796 + 5012 = 8808 bytes round up to three pages, 12288, which is two more than before.
    expect((await stampToBuffer(apk, Buffer.alloc(5000, 0x61))).plan.size).toBe(
      original.length + 4096 + 4096,
    );
  });

  it('streams any byte range of the same bytes', async () => {
    const apk = await scratch.file('in.apk', buildFixtureApk({ pairs: [v2], verity: true, comment: 'c' }));
    const { plan, bytes } = await stampToBuffer(apk, value);
    const file = await open(apk, 'r');
    try {
      // The ranges cover a single byte, a run from the original's start through the new block into
      // the central directory, a tail that begins 7 bytes before the 23-byte end record, an empty
      // range and the whole file.
      for (const [start, end] of [
        [0, 1],
        [10, 4200],
        [plan.size - 30, plan.size],
        [4000, 4000],
        [0, plan.size],
      ]) {
        expect((await collect(streamPlan(file, plan, start, end))).equals(bytes.subarray(start, end))).toBe(
          true,
        );
      }
      // The range is checked when the function is called, not when the stream is first read, so
      // the error is thrown synchronously.
      expect(() => streamPlan(file, plan, 5, plan.size + 1)).toThrow(RangeError);
    } finally {
      await file.close();
    }
  });

  it('is planned from the tail of the original alone', async () => {
    const apk = path.join(scratch.dir, 'large.apk');
    const size = await writeFixtureApk(apk, {
      entries: [{ name: 'classes.dex', data: { zeros: 64 << 20 } }],
      verity: true,
    });
    const file = await open(apk, 'r');
    const reads: number[] = [];
    // Bound to the handle, because the wrapper below calls it as a plain function and it would
    // otherwise lose its receiver.
    const read = file.read.bind(file);
    file.read = ((buffer: Buffer, offset: number, length: number, position: number) => {
      reads.push(position);
      return read(buffer, offset, length, position);
    }) as typeof file.read;
    try {
      await planStamp(file, value);
    } finally {
      await file.close();
    }
    // An end record with the longest comment starts 65,557 bytes before the end, so 80 KiB leaves
    // room for that search and the 4096-byte block but not for the 64 MiB entry.
    expect(Math.min(...reads)).toBeGreaterThan(size - 80 * 1024);
  });
});

describe('a refused stamp', () => {
  // Each row holds a title, the input, the value and the expected code. The 1 MiB row starts from
  // a block of 32 + 12 + 1,048,512 = 1,048,556 bytes, 20 under the limit, so only the added record
  // pair exceeds it. In the last row the leading size says 40 while the trailing one says 24.
  const refusals: [string, Buffer, Buffer, StampError['code']][] = [
    [
      'not a ZIP',
      Buffer.from('just some text, long enough to be searched for an end record'),
      value,
      'not-zip',
    ],
    ['a v1-only APK', buildFixtureApk({ pairs: null }), value, 'no-signing-block'],
    ['a ZIP64 archive', buildFixtureApk({ zip64: true }), value, 'zip64'],
    ['a value over 64 KiB', buildFixtureApk(), Buffer.alloc(65537, 0x61), 'value-too-large'],
    [
      'a block that the stamp would grow past 1 MiB',
      buildFixtureApk({ pairs: [{ id: v2SignaturePairId, value: Buffer.alloc(1024 * 1024 - 64) }] }),
      value,
      'too-large',
    ],
    [
      'a block whose size fields disagree',
      buildFixtureApk({
        rawBlock: Buffer.concat([Buffer.from([40, 0, 0, 0, 0, 0, 0, 0]), signingBlockOf([]).subarray(8)]),
      }),
      value,
      'bad-signing-block',
    ],
  ];

  it.each(refusals)(
    '%s: a clear error, no output, the input untouched',
    async (_name, input, stampValue, code) => {
      const apk = await scratch.file('refused.apk', input);
      const out = path.join(scratch.dir, 'refused-out.apk');
      const digest = () => readFile(apk).then((bytes) => createHash('sha256').update(bytes).digest('hex'));
      const before = await digest();
      await expect(writeStampedApk(apk, stampValue, out)).rejects.toMatchObject({ name: 'StampError', code });
      expect(await digest()).toBe(before);
      expect(existsSync(out)).toBe(false);
    },
  );

  it('refuses a signing block that claims more than 1 MiB before reading it', async () => {
    const apk = path.join(scratch.dir, 'huge-block.apk');
    // The entry is larger than 1 GiB so that the size claimed below still fits in front of the
    // central directory; otherwise the stamp would fail as a malformed block instead.
    const size = await writeFixtureApk(apk, {
      entries: [{ name: 'a', data: { zeros: (1 << 30) + (1 << 20) } }],
    });
    const file = await open(apk, 'r+');
    const reads: number[] = [];
    try {
      // Counts back over the 22-byte end record and the one directory entry, 46 bytes plus its
      // one-letter name.
      const cdOffset = size - 22 - 46 - 1;
      const claimed = Buffer.alloc(8);
      claimed.writeBigUInt64LE(BigInt((1 << 30) - 8));
      // Overwrites only the trailing size field, the one read first, before read is wrapped, so
      // the recorded lengths belong to planning alone.
      await file.write(claimed, 0, 8, cdOffset - 24);
      const read = file.read.bind(file);
      file.read = ((buffer: Buffer, offset: number, length: number, position: number) => {
        reads.push(length);
        return read(buffer, offset, length, position);
      }) as typeof file.read;
      await expect(planStamp(file, value)).rejects.toMatchObject({ code: 'too-large' });
    } finally {
      await file.close();
    }
    // A larger length would mean that the claimed 1 GiB was requested before the limit was
    // checked.
    expect(Math.max(...reads)).toBeLessThan(80 * 1024);
  });

  it('refuses an invalid record before any file is read', () => {
    expect(() => attributionValueOf({ ...record, deviceFingerprint: 'short' })).toThrow(
      expect.objectContaining({ code: 'invalid-record' }),
    );
  });

  it('refuses to write over the input, named directly or through a link', async () => {
    const apk = await scratch.file('self.apk', buildFixtureApk());
    const link = path.join(scratch.dir, 'link.apk');
    await symlink(apk, link);
    const before = await readFile(apk);
    // The link has a different path string, so comparing names alone would miss that it leads to
    // the input.
    for (const out of [apk, path.join(scratch.dir, '.', 'self.apk'), link]) {
      await expect(writeStampedApk(apk, value, out)).rejects.toMatchObject({ code: 'same-path' });
    }
    expect((await readFile(apk)).equals(before)).toBe(true);
  });
});

/*
 * Pins down which APKs yield an attribution value and which yield null, then which values become a
 * record. Fixture APKs are built in memory, some with a deliberately damaged signing block,
 * written to a scratch folder and read back by path. The folder is made before the first test and
 * removed after the last, so tests may overwrite each other's files but must not rely on them.
 */
import path from 'node:path';

import { attributionPairId } from './apkFormat';
import { readAttributionRecord, readAttributionValue } from './readAttribution';
import { buildFixtureApk, signingBlockOf, v2SignaturePairId } from './testing/fixtureApk';
import { scratchFolder } from './testing/stampBuffer';

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
beforeAll(async () => {
  scratch = await scratchFolder();
});
afterAll(() => scratch.cleanUp());

/**
 * Stands before the attribution pair in `stamped`, so the reader has to step over a pair with
 * another id to find the value.
 */
const v2 = { id: v2SignaturePairId, value: Buffer.alloc(200, 3) };
const pair = (value: Buffer) => ({ id: attributionPairId, value });

/** A block whose one pair declares `length` while the block is laid out as usual. */
function blockWithPairLength(length: bigint): Buffer {
  const block = signingBlockOf([pair(Buffer.from('{}'))]);
  // Offset 8 skips the block's leading size field and lands on the length of the first pair; both
  // block sizes stay right, so only the pair check can refuse the block.
  block.writeBigUInt64LE(length, 8);
  return block;
}

describe('the value an APK carries, by the rules of the app’s Kotlin reader', () => {
  const stamped = buildFixtureApk({ pairs: [v2, pair(Buffer.from('{"a":1}'))], verity: true });
  // The cases sit on both sides of the reader's limits: 65,536 bytes pass and 65,537 do not. A
  // pair length counts its 4-byte id, so 3 is too short. 0xfffffffffffffff0 read as a signed
  // number is -16, which fails the same lower bound instead of moving the position backwards.
  const cases: [string, Buffer, string | null][] = [
    ['a stamped APK', stamped, '{"a":1}'],
    [
      'one with an archive comment',
      buildFixtureApk({ pairs: [pair(Buffer.from('x'))], comment: 'PK\u0005\u0006' }),
      'x',
    ],
    [
      'the first of two pairs',
      buildFixtureApk({ pairs: [pair(Buffer.from('1')), pair(Buffer.from('2'))] }),
      '1',
    ],
    [
      'a value of 65,536 bytes',
      buildFixtureApk({ pairs: [pair(Buffer.alloc(65536, 0x62))] }),
      'b'.repeat(65536),
    ],
    ['no pair', buildFixtureApk({ pairs: [v2], verity: true }), null],
    ['no signing block', buildFixtureApk({ pairs: null }), null],
    ['a value of 65,537 bytes', buildFixtureApk({ pairs: [pair(Buffer.alloc(65537, 0x62))] }), null],
    ['malformed UTF-8', buildFixtureApk({ pairs: [pair(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]))] }), null],
    [
      'a UTF-16 surrogate in UTF-8',
      buildFixtureApk({ pairs: [pair(Buffer.from([0xed, 0xa0, 0x80]))] }),
      null,
    ],
    ['not a ZIP', Buffer.from('not a zip at all, but long enough'), null],
    ['a truncated APK', stamped.subarray(0, stamped.length - 10), null],
    ['a pair longer than the block', buildFixtureApk({ rawBlock: blockWithPairLength(4000n) }), null],
    [
      'a pair length that overflows',
      buildFixtureApk({ rawBlock: blockWithPairLength(0xfffffffffffffff0n) }),
      null,
    ],
    ['a pair length under 4', buildFixtureApk({ rawBlock: blockWithPairLength(3n) }), null],
  ];

  it.each(cases)('%s', async (_name, apk, expected) => {
    expect(await readAttributionValue(await scratch.file('case.apk', apk))).toBe(expected);
  });

  it('is null when the two block sizes disagree or the offset points outside the file', async () => {
    const disagreeing = Buffer.from(stamped);
    // The end record is 22 bytes with the directory offset at 16, so the field starts 6 bytes
    // before the end; this holds only because `stamped` has no archive comment.
    const cdOffset = disagreeing.readUInt32LE(disagreeing.length - 6);
    // The trailing size lies 24 bytes before the directory, ahead of the 16-byte magic. Made 8
    // smaller, it sends the reader 8 bytes past the leading size, where no equal number stands.
    disagreeing.writeBigUInt64LE(disagreeing.readBigUInt64LE(cdOffset - 24) - 8n, cdOffset - 24);
    const outside = Buffer.from(stamped);
    // One byte past the end is the smallest offset the reader's `cdOffset > length` check refuses.
    outside.writeUInt32LE(stamped.length + 1, stamped.length - 6);
    for (const apk of [disagreeing, outside]) {
      expect(await readAttributionValue(await scratch.file('case.apk', apk))).toBeNull();
    }
    expect(await readAttributionValue(path.join(scratch.dir, 'missing.apk'))).toBeNull();
  });
});

describe('the record an APK carries', () => {
  it.each([
    [
      'a valid record',
      '{"deviceFingerprint":"Abc12345","downloadPageHost":"Dl.Example.com","channelCode":""}',
      true,
    ],
    ['text that is not JSON', '{"deviceFingerprint":', false],
    [
      'JSON that is not a valid record',
      '{"deviceFingerprint":"short","downloadPageHost":"a","channelCode":""}',
      false,
    ],
  ])('%s', async (_name, text, valid) => {
    const apk = await scratch.file('record.apk', buildFixtureApk({ pairs: [pair(Buffer.from(text))] }));
    const record = await readAttributionRecord(apk);
    // The expected object differs from the input on purpose: the host comes back in lower case and
    // `platform` is added. A refused record gives undefined here, which `?? null` turns into the
    // expected null.
    expect(record?.toJson() ?? null).toEqual(
      valid
        ? {
            deviceFingerprint: 'Abc12345',
            downloadPageHost: 'dl.example.com',
            channelCode: '',
            platform: 'android',
          }
        : null,
    );
  });
});

/**
 * `npm run check:apk`: the attribution record end to end on real signed APKs.
 * 1. Fixtures: APKs built and signed here (fixtureApks.ts), stamped by `npm run stamp`, and
 *    corrupt ones cut from them (signingBlockFixture.ts).
 * 2. The app's Kotlin reader, compiled for the JVM, and the stamping tool's reader read every
 *    fixture; both answers, taken through the app's own validation, must equal the expected one.
 * 3. apksigner verify accepts every stamped APK (v1, v2 and v3; verity-signed too) and rejects
 *    the negative controls.
 * Prints one line per case and exits 1 when any case fails.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { readAttributionRecord } from '../../packages/apk-stamp/src';
import { DownloadAttribution } from '../../src/download_attribution';
import { edgeDownloads } from '../edge/edgeDownloads';
import { apksignerVerify, buildSignedApks, missingFixtureTools } from './fixtureApks';
import {
  apkLayout,
  pairBytes,
  paddingTo,
  withExtraPairs,
  withPairArea,
  type SigningPair,
} from './signingBlockFixture';
import { errorMessage } from '../../src/platform/errorText';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
/**
 * The ID of the pair that holds the record in the crafted signing blocks; both readers must look
 * for this same ID.
 */
const attributionId = 0x5645534b;
const readerSource =
  'modules/install-attribution/android/src/main/java/com/vesk/installattribution/ApkAttributionReader.kt';

type AttributionRecord = { deviceFingerprint: string; downloadPageHost: string; channelCode: string };
const first: AttributionRecord = {
  deviceFingerprint: 'Abc12345',
  downloadPageHost: 'dl.example.com',
  channelCode: 'web_01',
};
/**
 * Every field differs from `first`, so a record left over from the first stamping cannot pass as
 * the second. Capitals, a port and an empty channel code are covered as well.
 */
const second: AttributionRecord = {
  deviceFingerprint: 'Zyx98765_a',
  downloadPageHost: 'Dl.Example.com:8443',
  channelCode: '',
};
// Longer than the verity padding of the fixtures, so that stamping grows the block by 4096.
const long: AttributionRecord = {
  deviceFingerprint: `F${'0'.repeat(99)}`,
  downloadPageHost: `${Array(34).fill('пример').join('.')}.example`,
  channelCode: 'c'.repeat(50),
};

/** The compact text the app keeps for a record, or null: the expected answer of a case. */
function appRecord(text: string | null): string | null {
  // A missing record, broken JSON and a record that the app's validation turns down all become
  // null, so a reader may return an invalid text or nothing: both count as no record.
  if (text === null) return null;
  try {
    const record = DownloadAttribution.fromJson(JSON.parse(text));
    return record === null ? null : JSON.stringify(record.toJson());
  } catch {
    return null;
  }
}

const pair = (value: Buffer | string, id = attributionId): SigningPair => ({
  id,
  value: typeof value === 'string' ? Buffer.from(value, 'utf8') : value,
});
const text = (record: AttributionRecord) => JSON.stringify(record);
/** A valid record's JSON padded with spaces to exactly `size` bytes. */
const paddedTo = (size: number) => Buffer.from(text(first).padEnd(size, ' '), 'utf8');
/** A valid record with `bytes` in a member the app ignores: only a strict decoder refuses it. */
const withByte = (bytes: number[]) =>
  Buffer.concat([Buffer.from('{"note":"'), Buffer.from(bytes), Buffer.from(`",${text(first).slice(1)}`)]);

/**
 * The script prints a line `kotlinc <path>`, and the path is taken from it; without that line this
 * throws and the whole check fails.
 */
async function kotlinc(): Promise<string> {
  const { stdout } = await run('bash', [join(root, 'scripts/install-android-tools.sh'), 'kotlin']);
  return stdout.match(/^kotlinc (.*)$/m)![1];
}

async function stamp(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'stamp', '--', ...args], { cwd: root });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, with the exit code and output on the error. It is
    // turned into a plain result because some cases expect a refusal.
    const failure = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failure.code ?? -1, stdout: failure.stdout ?? '', stderr: failure.stderr ?? '' };
  }
}

/**
 * Starts the next batch when the whole previous one is done, which limits how many processes run
 * at once: ten items of size 4 run as 4, 4 and 2. Results keep the order of the items.
 */
async function inBatches<T, R>(items: T[], size: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let at = 0; at < items.length; at += size)
    results.push(...(await Promise.all(items.slice(at, at + size).map(task))));
  return results;
}

type Case = { name: string; file: string; expected: string | null };

async function main(): Promise<number> {
  const missing = await missingFixtureTools();
  if (missing.length > 0) {
    console.log(
      `APK check cannot run, missing: ${missing.join(', ')} (bash scripts/install-android-tools.sh)`,
    );
    return 1;
  }
  const dir = await mkdtemp(join(tmpdir(), 'orlan-apk-'));
  try {
    // The await is needed: without it `finally` would remove the folder while the check is still
    // using it.
    return await check(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function check(dir: string): Promise<number> {
  let failures = 0;
  // A failed case is counted and the run goes on, so one run shows all failures; the count decides
  // the exit code at the end.
  const report = (ok: boolean, line: string) => {
    if (!ok) failures++;
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${line}`);
  };
  const timed = async <T>(label: string, work: () => Promise<T>): Promise<T> => {
    const started = Date.now();
    const result = await work();
    console.log(`     (${label}: ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return result;
  };

  const jar = join(dir, 'reader.jar');
  // Building and compiling run side by side, but both must finish before anything below uses the
  // APKs or the jar. Only the first result is kept, as the compiler's result is the jar on disk.
  const [signed] = await timed('signed APKs built, Kotlin reader compiled for the JVM', () =>
    Promise.all([
      buildSignedApks(dir),
      kotlinc().then((compiler) =>
        run(compiler, [
          '-include-runtime',
          '-d',
          jar,
          join(root, readerSource),
          join(__dirname, 'jvm/ReadAttribution.kt'),
        ]),
      ),
    ]),
  );

  // Stamped by the project's own tool.
  const stamped = async (name: string, input: string, record: AttributionRecord) => {
    // The record file stays in the folder; the refusal cases below use good.json again.
    const recordFile = join(dir, `${name}.json`);
    await writeFile(recordFile, text(record));
    const out = join(dir, `${name}.apk`);
    const result = await stamp(['write', input, '--record', recordFile, '--out', out]);
    report(result.code === 0, `stamp write ${name}: exit ${result.code} ${result.stderr.trim()}`);
    return out;
  };
  const { good, goodVerity, restamped, grown } = await timed('stamped with npm run stamp', async () => {
    const [good, goodVerity, grown] = await Promise.all([
      stamped('good', signed.v123, first),
      stamped('good-verity', signed.verity, first),
      stamped('grown-verity', signed.verity, long),
    ]);
    // This one has to wait, because its input is the stamped `good` APK; the other three start
    // from signed APKs and run together.
    return { good, goodVerity, grown, restamped: await stamped('restamped', good, second) };
  });
  const refusals = await Promise.all(
    [signed.v1Only, join(dir, 'missing.apk')].map((input) =>
      stamp(['write', input, '--record', join(dir, 'good.json'), '--out', join(dir, 'refused.apk')]),
    ),
  );
  for (const [name, result] of [
    ['a v1-only APK', refusals[0]],
    ['a missing file', refusals[1]],
  ] as const) {
    // A refusal must be a single line on stderr, so a stack trace fails the case even with the
    // right exit code.
    const oneLine = result.stderr.trim() !== '' && !result.stderr.trim().includes('\n');
    report(
      result.code === 2 && oneLine,
      `stamp write refuses ${name}: exit ${result.code}, "${result.stderr.trim()}"`,
    );
  }
  // The request carries the fingerprint, channel code and host of `first`, which is why each
  // downloaded file is expected to hold that record further down.
  const downloads = await timed(
    'downloaded through the Worker in workerd (R2, nginx) and the Node server',
    () =>
      edgeDownloads(
        signed.verity,
        dir,
        `/download?device_fingerprint=${first.deviceFingerprint}&ch=${first.channelCode}`,
        `https://${first.downloadPageHost}/get`,
      ),
  );
  // The central directory starts right after the signing block, so the distance it moves is the
  // number of bytes the block grew.
  const verityGrowth =
    apkLayout(await readFile(grown)).cdOffset - apkLayout(await readFile(signed.verity)).cdOffset;
  report(
    verityGrowth === 4096,
    `a record longer than the padding moves the central directory by 4096 (${verityGrowth})`,
  );

  // Corrupt and edge fixtures, cut from the signed APK.
  const base = await readFile(signed.v123);
  const layout = apkLayout(base);
  // Leaves out the pairs with this one ID, since blockOf adds padding of its own to reach the size
  // it wants.
  const signature = layout.pairs.filter((p) => p.id !== 0x42726577);
  const area = (pairs: SigningPair[]) => Buffer.concat(pairs.map((p) => pairBytes(p)));
  // Builds a signing block of `bytes` bytes in total. The 32 are the frame around the pairs: two
  // 8-byte size fields and the 16-byte magic.
  const blockOf = (bytes: number, pairs: SigningPair[]) => {
    const content = [...signature, ...pairs];
    return withPairArea(base, area([...content, ...paddingTo(area(content).length + 32, bytes)]));
  };
  // Each pair takes 12 bytes, 8 for the length and 4 for the ID, with an empty value. 87,000 of
  // them make 1,044,000 bytes, just under 1 MiB; 1,398,000 make 16,776,000, just under 16 MiB.
  const smallPairs = (count: number) =>
    Buffer.concat(Array.from({ length: count }, () => pairBytes(pair('', 0x12345678))));
  // A size field counts the block without the leading field itself, hence the 8 subtracted.
  const size = BigInt(layout.cdOffset - layout.blockStart - 8);
  // Keeps the pairs as they are and replaces the two size fields. The pairs lie between the
  // leading 8 bytes and the last 24, which are the trailing size and the magic.
  const sizes = (leading: bigint, trailing: bigint) =>
    withPairArea(base, base.subarray(layout.blockStart + 8, layout.cdOffset - 24), { leading, trailing });
  // Writes a false length before the last pair. The true one is the JSON's length plus 4 for the
  // ID, so plus 5 points one byte past the pairs.
  const attributionAt = (length: bigint) =>
    withPairArea(base, Buffer.concat([area(signature), pairBytes(pair(text(first)), length)]));
  // Each entry is a name, the file's bytes and the text a reader should find, or null. Limits are
  // tested from both sides: 65,536 bytes are read and 65,537 are not, a 1 MiB block is read and
  // one 4096 bytes larger is not. These files go to the readers and not to apksigner.
  const crafted: [string, Buffer, string | null][] = [
    ['truncated inside the signing block', base.subarray(0, layout.blockStart + 100), null],
    ['truncated by one byte at the end', base.subarray(0, base.length - 1), null],
    [
      'block size 2^64 - 16 in both fields (negative as int64)',
      sizes(2n ** 64n - 16n, 2n ** 64n - 16n),
      null,
    ],
    ['block size 2^62 in both fields (past the start of the file)', sizes(2n ** 62n, 2n ** 62n), null],
    ['leading block size 8 more than the trailing one', sizes(size + 8n, size), null],
    ['trailing block size 8 more than the leading one', sizes(size, size + 8n), null],
    ['pair length 2^64 - 1 (negative as int64)', attributionAt(2n ** 64n - 1n), null],
    ['pair length 2^62', attributionAt(2n ** 62n), null],
    ['pair length one byte past the block', attributionAt(BigInt(text(first).length + 5)), null],
    ['pair length 3 (shorter than its ID)', attributionAt(3n), null],
    ['value of 65,536 bytes', withExtraPairs(base, [pair(paddedTo(65536))]), text(first)],
    ['value of 65,537 bytes', withExtraPairs(base, [pair(paddedTo(65537))]), null],
    ['value with a lone continuation byte', withExtraPairs(base, [pair(withByte([0x80]))]), null],
    ['value with a truncated two-byte sequence', withExtraPairs(base, [pair(withByte([0xc3, 0x28]))]), null],
    ['value with an overlong "/" (C0 AF)', withExtraPairs(base, [pair(withByte([0xc0, 0xaf]))]), null],
    [
      'value with a UTF-8-encoded surrogate (ED A0 80)',
      withExtraPairs(base, [pair(withByte([0xed, 0xa0, 0x80]))]),
      null,
    ],
    [
      'value starting with a byte order mark',
      withExtraPairs(base, [
        pair(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text(first))])),
      ]),
      null,
    ],
    ['value that is JSON but no record', withExtraPairs(base, [pair('{"deviceFingerprint":"short"}')]), null],
    [
      'two attribution pairs: the first one counts',
      withExtraPairs(base, [pair(text(second)), pair(text(first))]),
      text(second),
    ],
    ['block of exactly 1 MiB', blockOf(1 << 20, [pair(text(first))]), text(first)],
    ['block of 1 MiB + 4096', blockOf((1 << 20) + 4096, [pair(text(first))]), null],
    [
      '1 MiB block of 12-byte pairs, the record last',
      withPairArea(base, Buffer.concat([area(signature), smallPairs(87000), pairBytes(pair(text(first)))])),
      text(first),
    ],
    [
      '16 MiB block of 12-byte pairs, the record last',
      withPairArea(base, Buffer.concat([area(signature), smallPairs(1398000), pairBytes(pair(text(first)))])),
      null,
    ],
  ];
  // The position in this list identifies a case from here on: the Kotlin answers, timings and
  // TypeScript answers are all matched to it by index.
  const cases: Case[] = [
    { name: 'stamped v1+v2+v3', file: good, expected: text(first) },
    { name: 'stamped verity-signed', file: goodVerity, expected: text(first) },
    { name: 'stamped again: the record replaced', file: restamped, expected: text(second) },
    { name: 'stamped verity-signed, block grown by 4096', file: grown, expected: text(long) },
    { name: 'signed, no attribution pair', file: signed.v123, expected: null },
    { name: 'v1-only: no signing block', file: signed.v1Only, expected: null },
  ];
  for (const { name, file } of downloads) cases.push({ name, file, expected: text(first) });
  // Files are named by index because the case names contain spaces, slashes and quotes.
  for (const [index, [name, bytes, expected]] of crafted.entries()) {
    const file = join(dir, `crafted-${index}.apk`);
    await writeFile(file, bytes);
    cases.push({ name, file, expected });
  }

  const answers = join(dir, 'answers');
  await run('mkdir', [answers]);
  const { stdout: timings } = await timed('Kotlin reader, every case in one JVM', () =>
    run('java', ['-cp', jar, 'ReadAttributionKt', answers, ...cases.map((c) => c.file)], {
      maxBuffer: 1 << 20,
    }),
  );
  // Expects one line per case in the order of the arguments, with nanoseconds as the second word;
  // 3,400,000 is later shown as 3.4 ms.
  const nanos = timings
    .trim()
    .split('\n')
    .map((line) => Number(line.split(' ')[1]));
  // A case without an answer file counts as one where the Kotlin reader found no record.
  const kotlinAnswers = await Promise.all(
    cases.map((_, n) => readFile(join(answers, `${n}.txt`), 'utf8').catch(() => null)),
  );
  // An error thrown by this reader is not caught here and ends the whole check; a file without a
  // record has to give null.
  const typeScriptAnswers = await timed('stamp tool reader, every case', () =>
    Promise.all(cases.map(async (c) => (await readAttributionRecord(c.file))?.toJson() ?? null)),
  );
  // The command line the checks rely on: the record's JSON and exit 0, or nothing and exit 1.
  const [carries, carriesNone] = await Promise.all([stamp(['read', good]), stamp(['read', signed.v123])]);
  report(
    carries.code === 0 && appRecord(carries.stdout) === appRecord(text(first)),
    `stamp read of a stamped APK: exit ${carries.code}, ${carries.stdout.trim()}`,
  );
  report(
    carriesNone.code === 1 && carriesNone.stdout === '',
    `stamp read of an APK without a record: exit ${carriesNone.code}, "${carriesNone.stdout.trim()}"`,
  );
  console.log("\nreaders: case | Kotlin | TypeScript (answers after the app's validation)");
  // Each reader is compared with the expected answer and not just with the other one, so two
  // readers that are wrong in the same way still fail.
  cases.forEach((c, n) => {
    const expected = appRecord(c.expected);
    const kotlin = appRecord(kotlinAnswers[n]);
    const answer = typeScriptAnswers[n];
    const typeScript = answer === null ? null : appRecord(JSON.stringify(answer));
    // Prints `none` for no record, `record` for the expected one and otherwise the first 60
    // characters of what was read.
    const show = (answer: string | null) =>
      answer === null ? 'none' : answer === expected ? 'record' : `other: ${answer.slice(0, 60)}`;
    const ms = (nanos[n] / 1e6).toFixed(1);
    report(
      kotlin === expected && typeScript === expected,
      `${c.name} | ${show(kotlin)} (${ms} ms) | ${show(typeScript)}`,
    );
  });

  console.log('\napksigner verify');
  const flipped = await readFile(good);
  flipped[layout.blockStart - 1] ^= 0x01; // the last entry's data, which every signature covers
  // The stamped APKs without their padding pair: blocks that are no multiple of 4096.
  const verityUnaligned = withExtraPairs(await readFile(goodVerity), []);
  // The same change without verity is expected to verify. Together the two show that the multiple
  // of 4096 matters to the verity-signed APK and not to the other.
  const v123Unaligned = withExtraPairs(await readFile(good), []);
  // The trailing size field lies 24 bytes before the central directory, with the 16-byte magic
  // after it. The buffer is changed in place, so the caller passes a freshly read one.
  const offBy8 = (apk: Buffer) => {
    const at = apkLayout(apk).cdOffset - 24;
    apk.writeBigUInt64LE(apk.readBigUInt64LE(at) + 8n, at);
    return apk;
  };
  // Each entry is a name, the APK as a path or as bytes, whether it should verify, and whether v1,
  // v2 and v3 must all hold.
  const controls: [string, Buffer | string, boolean, boolean][] = [
    ['stamped v1+v2+v3', good, true, true],
    ['stamped verity-signed', goodVerity, true, true],
    ['stamped again', restamped, true, true],
    ['stamped verity-signed, block grown', grown, true, true],
    ['stamped v1+v2+v3, a block not a multiple of 4096', v123Unaligned, true, true],
    ...downloads.map(({ name, file }): [string, string, boolean, boolean] => [name, file, true, true]),
    ['negative: a flipped byte in signed content', flipped, false, false],
    ['negative: trailing block size off by 8', await readFile(good).then(offBy8), false, false],
    ['negative: stamped verity-signed, a block not a multiple of 4096', verityUnaligned, false, false],
  ];
  await timed('apksigner verify', () =>
    inBatches(controls, 4, async ([name, apk, shouldVerify, allSchemes]) => {
      // Bytes are written to a file named after the case, with other characters turned into
      // hyphens. Up to four cases run at once in the same folder, so the names must stay distinct
      // after that.
      const file = typeof apk === 'string' ? apk : join(dir, `verify-${name.replace(/\W+/g, '-')}.apk`);
      if (typeof apk !== 'string') await writeFile(file, apk);
      const result = await apksignerVerify(file);
      const schemes = `v1 ${result.v1}, v2 ${result.v2}, v3 ${result.v3}`;
      // A control that should verify also fails when one scheme is missing, which apksigner's
      // overall result alone would not show.
      const ok = shouldVerify
        ? result.ok && (!allSchemes || (result.v1 && result.v2 && result.v3))
        : !result.ok;
      // For a rejected APK the first ERROR line is shown, or else the first line of the output, so
      // a rejection for an unexpected reason can be noticed.
      const why = result.ok
        ? schemes
        : (result.output.match(/ERROR: .*/)?.[0] ?? result.output.trim().split('\n')[0]);
      report(ok, `${name}: ${result.ok ? 'verifies' : 'rejected'} (${why})`);
    }),
  );

  console.log(failures === 0 ? '\nAPK check passed' : `\nAPK check failed: ${failures} case(s)`);
  return failures === 0 ? 0 : 1;
}

// The process exits once main has settled, and so after the temporary folder is gone. An error
// thrown on the way exits with 1, like failed cases.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.log(`APK check failed: ${errorMessage(error)}`);
    process.exit(1);
  },
);

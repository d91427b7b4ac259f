/*
 * Tests the stamp command twice over: in process through runStamp, where the whole outcome can be
 * compared, and as a child process, where the real exit code counts. One APK and one record file,
 * made once in a scratch folder, serve all the tests, so no test may change them and each writes
 * to a path of its own. Exit code 0 means done, 1 that read found no record or no file, and 2 that
 * the command was refused.
 */
import { execFile } from 'node:child_process';
import { readdirSync, type Stats } from 'node:fs';
import { lstat, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { runStamp } from './cli';
import { serveUsage } from './server/serveCommand';
import { buildFixtureApk } from './testing/fixtureApk';
import { scratchFolder } from './testing/stampBuffer';

let scratch: Awaited<ReturnType<typeof scratchFolder>>;
let apk: string;
let recordFile: string;
beforeAll(async () => {
  scratch = await scratchFolder();
  apk = await scratch.file('app.apk', buildFixtureApk({ verity: true }));
  recordFile = path.join(scratch.dir, 'record.json');
  await writeFile(
    recordFile,
    '{"deviceFingerprint":"Abc12345","downloadPageHost":"DL.example.com","channelCode":"web_01"}',
  );
});
afterAll(() => scratch.cleanUp());

/** Runs `entry` of this folder as its own process through tsx: its exit code and output. */
function runProcess(
  entry: string,
  args: string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  // execFile rejects when the process exits with a code other than 0, and its error carries the
  // code and both outputs. The second handler turns that into the same shape as a success, so
  // tests can compare a refusal like any other result.
  return promisify(execFile)(process.execPath, [
    require.resolve('tsx/cli'),
    path.join(__dirname, entry),
    ...args,
  ]).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      stdout: error.stdout,
      stderr: error.stderr,
    }),
  );
}

/**
 * The stamped value is the record's own JSON form, not the file's bytes: DL.example.com in the
 * file comes back as dl.example.com, and a platform is added.
 */
const recordText =
  '{"deviceFingerprint":"Abc12345","downloadPageHost":"dl.example.com","channelCode":"web_01","platform":"android"}';

describe('npm run stamp', () => {
  it('writes a stamped copy that read prints back, and read of the original prints nothing', async () => {
    const out = path.join(scratch.dir, 'stamped.apk');
    expect(await runStamp(['write', apk, '--record', recordFile, '--out', out])).toEqual({
      stdout: '',
      stderr: '',
      code: 0,
    });
    expect(await runStamp(['read', out])).toEqual({ stdout: `${recordText}\n`, stderr: '', code: 0 });
    expect(await runStamp(['read', apk])).toEqual({ stdout: '', stderr: '', code: 1 });
    // A missing file shares exit code 1 with an APK that holds no record, but its stderr is left
    // open here.
    expect(await runStamp(['read', path.join(scratch.dir, 'missing.apk')])).toMatchObject({
      stdout: '',
      code: 1,
    });
  });

  // Each argument list is a function because the table is built while the tests are being
  // declared, before beforeAll has set apk, recordFile and scratch.
  it.each([
    [
      'an invalid record',
      async () => [
        'write',
        apk,
        '--record',
        await scratch.file('bad.json', Buffer.from('{"deviceFingerprint":"x"}')),
        '--out',
        'o.apk',
      ],
      /not a valid attribution/,
    ],
    [
      'a record file that is not JSON',
      async () => [
        'write',
        apk,
        '--record',
        await scratch.file('bad.json', Buffer.from('{')),
        '--out',
        'o.apk',
      ],
      /not JSON/,
    ],
    [
      'a missing record file',
      async () => ['write', apk, '--record', path.join(scratch.dir, 'none.json'), '--out', 'o.apk'],
      /cannot read the record file/,
    ],
    [
      'a missing input APK',
      async () => [
        'write',
        path.join(scratch.dir, 'none.apk'),
        '--record',
        recordFile,
        '--out',
        path.join(scratch.dir, 'o.apk'),
      ],
      /no such file/,
    ],
    [
      'the input as output',
      async () => ['write', apk, '--record', recordFile, '--out', apk],
      /output path is the input/,
    ],
    [
      'a v1-only APK',
      async () => [
        'write',
        await scratch.file('v1.apk', buildFixtureApk({ pairs: null })),
        '--record',
        recordFile,
        '--out',
        path.join(scratch.dir, 'o.apk'),
      ],
      /no APK Signing Block/,
    ],
    ['no --out', async () => ['write', apk, '--record', recordFile], /write takes/],
    [
      'an unknown option',
      async () => ['write', apk, '--record', recordFile, '--out', 'o.apk', '--force'],
      /--force/,
    ],
    ['an unknown command', async () => ['sign', apk], /unknown command "sign"/],
  ])('refuses %s with exit code 2 and one line', async (_name, argv, message) => {
    // Kept to show that a refusal leaves the input's bytes alone, which matters most where the
    // output path is the input itself.
    const before = await readFile(apk);
    const outcome = await runStamp(await argv());
    expect(outcome).toMatchObject({ stdout: '', code: 2 });
    // Exactly one line: a stack trace or a second message would fail the match.
    expect(outcome.stderr).toMatch(/^stamp: [^\n]+\n$/);
    expect(outcome.stderr).toMatch(message);
    expect((await readFile(apk)).equals(before)).toBe(true);
  });

  // The first function makes the output path, and the second tells whether the same kind of thing
  // still stands there after the refusal.
  it.each([
    [
      'a FIFO',
      async () => {
        const fifo = path.join(scratch.dir, 'out.fifo');
        // Node's fs has no call that makes a FIFO, so the system's command does it.
        await promisify(execFile)('mkfifo', [fifo]);
        return fifo;
      },
      (stats: Stats) => stats.isFIFO(),
    ],
    ['a device', async () => '/dev/null', (stats: Stats) => stats.isCharacterDevice()],
    [
      'a folder',
      async () => {
        const folder = path.join(scratch.dir, 'out-folder');
        await mkdir(folder);
        return folder;
      },
      (stats: Stats, out: string) => stats.isDirectory() && readdirSync(out).length === 0,
    ],
  ])(
    'refuses %s as output with exit code 2 and one line, and leaves it as it was',
    async (_name, make, same) => {
      const out = await make();
      const outcome = await runStamp(['write', apk, '--record', recordFile, '--out', out]);
      expect(outcome).toMatchObject({ stdout: '', code: 2 });
      expect(outcome.stderr).toBe(
        `stamp: the output "${out}" is not a regular file; give a new path or a file to replace\n`,
      );
      // lstat looks at the entry without opening it, so a FIFO cannot block the test, and a
      // regular file put in its place would show.
      expect(same(await lstat(out), out)).toBe(true);
    },
  );

  it('writes to any legal file name, up to 255 bytes, and leaves no temporary file', async () => {
    const folder = path.join(scratch.dir, 'long-names');
    await mkdir(folder);
    // The names take 250 and 254 bytes, as é is two bytes in UTF-8 (125 × 2 + 4). A temporary name
    // made by lengthening the output's name could pass the 255-byte limit. The third begins with a
    // space and a dash.
    const names = ['a'.repeat(246) + '.apk', 'é'.repeat(125) + '.apk', ' -x.apk'];
    for (const name of names) {
      const out = path.join(folder, name);
      expect(await runStamp(['write', apk, '--record', recordFile, '--out', out])).toMatchObject({ code: 0 });
      expect(await runStamp(['read', out])).toEqual({ stdout: `${recordText}\n`, stderr: '', code: 0 });
    }
    // The folder belongs to this test alone, so any leftover temporary file would appear as an
    // extra name. Both lists are sorted because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual([...names].sort());
  });

  it.each([
    ['npm run stamp', 'main.ts'],
    ['the apk-stamp command', 'bin.ts'],
  ])(
    'keeps its exit codes as a process, as %s',
    async (_name, entry) => {
      const run = async (args: string[]) => {
        const { code, stdout } = await runProcess(entry, args);
        return { code, stdout };
      };
      // The entry's name is part of the path, so the two runs do not share an output.
      const out = path.join(scratch.dir, `process-${entry}.apk`);
      expect(await run(['write', apk, '--record', recordFile, '--out', out])).toEqual({
        code: 0,
        stdout: '',
      });
      expect(await run(['read', out])).toEqual({ code: 0, stdout: `${recordText}\n` });
      expect(await run(['read', apk])).toEqual({ code: 1, stdout: '' });
      expect(await run(['write', apk, '--record', recordFile, '--out', apk])).toEqual({
        code: 2,
        stdout: '',
      });
      // In bin.ts this word never reaches runStamp: its own last branch answers, with the same
      // exit code 2.
      expect(await run(['sign', apk])).toEqual({ code: 2, stdout: '' });
    },
    30_000,
  );

  it('serves as apk-stamp serve, with the words of npm run download-server', async () => {
    const run = (args: string[]) => runProcess('bin.ts', args);
    expect(await run(['serve', '--help'])).toEqual({
      code: 0,
      stdout: `${serveUsage('apk-stamp serve')}\n`,
      stderr: '',
    });
    // The refusal must also end the process, or the run would never resolve. Its prefix stays
    // download-server even here, while the usage text takes the command's name.
    expect(await run(['serve', '--apk', apk, '--port', 'x'])).toEqual({
      code: 2,
      stdout: '',
      stderr: 'download-server: --port takes a port number from 0 to 65535; got "x"\n',
    });
  }, 30_000);
});

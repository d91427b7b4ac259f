import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

import { attributionValueOfText } from './attributionValue';
import { readAttributionRecord } from './readAttribution';
import { writeStampedApk } from './writeStampedApk';

/** The usage, for the words a user types before the command: `npm run stamp --` or `apk-stamp`. */
export function stampUsageOf(invokedAs: string): string {
  return `Usage:
  ${invokedAs} write IN.apk --record FILE --out OUT.apk
      stamps the record (FILE holds its JSON text) into a copy of IN.apk; exit 0, or 2 on a refusal
  ${invokedAs} read IN.apk
      prints the record IN.apk carries as JSON text; exit 0, or 1 when it carries none`;
}

export const stampUsage = stampUsageOf('npm run stamp --');

/** What the command does with its words: the text to print and the exit code. */
export interface StampOutcome {
  readonly stdout: string;
  readonly stderr: string;
  readonly code: 0 | 1 | 2;
}

const refusal = (message: string): StampOutcome => ({ stdout: '', stderr: `stamp: ${message}\n`, code: 2 });

async function write(args: readonly string[]): Promise<StampOutcome> {
  const { positionals, values } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { record: { type: 'string' }, out: { type: 'string' } },
  });
  if (positionals.length !== 1 || values.record === undefined || values.out === undefined) {
    return refusal('write takes IN.apk, --record FILE and --out OUT.apk (see --help)');
  }
  let text: string;
  try {
    text = await readFile(values.record, 'utf8');
  } catch {
    return refusal(`cannot read the record file "${values.record}"`);
  }
  const { value } = attributionValueOfText(text);
  await writeStampedApk(positionals[0], value, values.out);
  return { stdout: '', stderr: '', code: 0 };
}

async function read(args: readonly string[]): Promise<StampOutcome> {
  const { positionals } = parseArgs({ args: [...args], allowPositionals: true, options: {} });
  if (positionals.length !== 1) return refusal('read takes one APK (see --help)');
  const record = await readAttributionRecord(positionals[0]);
  if (record === null) return { stdout: '', stderr: '', code: 1 };
  return { stdout: `${JSON.stringify(record.toJson())}\n`, stderr: '', code: 0 };
}

/** Runs the command line `argv` (the words after `npm run stamp --`). Never rejects. */
export async function runStamp(
  argv: readonly string[],
  invokedAs = 'npm run stamp --',
): Promise<StampOutcome> {
  const [command, ...rest] = argv;
  try {
    if (command === 'write') return await write(rest);
    if (command === 'read') return await read(rest);
    if (command === '--help' || command === '-h')
      return { stdout: `${stampUsageOf(invokedAs)}\n`, stderr: '', code: 0 };
    return refusal(
      `${command === undefined ? 'no command' : `unknown command "${command}"`}; the commands are write and read (see --help)`,
    );
  } catch (error) {
    // Every failure of a write is a refusal with one line; a file system error names its path.
    const message = error instanceof Error ? error.message : String(error);
    return refusal(message.split('\n')[0]);
  }
}

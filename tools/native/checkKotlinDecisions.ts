/**
 * `npm run check:kotlin-decisions`: the web view bridge's Kotlin decisions (BridgePolicy.kt, plain
 * Kotlin) compiled for the JVM and run against the table of cases that the TypeScript policy's
 * tests read too (modules/web-view-bridge/decisionCases.json).
 * 1. The module's own source must answer every case as the table says.
 * 2. Copies of it with one decision changed each must fail at least one case: a check that
 *    passes whatever the Kotlin decides would show nothing.
 * Prints one line per case and exits 1 when any case or any changed copy gives the wrong verdict.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { decisionCases, type UriParts } from '../../modules/web-view-bridge/decisionCases';
import { errorMessage } from '../../src/platform/errorText';

/**
 * The promise rejects when a command exits with a non-zero code, so a policy copy that does not
 * compile stops the whole check through the last handler below. It is not counted as a change that
 * a case caught.
 */
const run = promisify(execFile);
const root = join(__dirname, '..', '..');
const policySource = 'modules/web-view-bridge/android/src/main/java/com/vesk/webviewbridge/BridgePolicy.kt';
const harness = join(__dirname, 'jvm/DecideCases.kt');

/** Copies of the policy with one decision changed: the text replaced, and what it breaks. */
const changedDecisions: readonly { name: string; from: string; to: string }[] = [
  {
    name: 'hosts compared with equals(ignoreCase = true)',
    from: 'asciiEqualsIgnoreCase(host, it.host)',
    to: 'host.equals(it.host, ignoreCase = true)',
  },
  {
    name: 'a POST off the lines let through',
    from: 'isMainFrame && !asciiEqualsIgnoreCase(method, "GET")',
    to: 'isMainFrame && asciiEqualsIgnoreCase(method, "GET")',
  },
  {
    name: "a frame's channel message taken",
    from: 'isMainFrame && isText && length',
    to: 'isText && length',
  },
  {
    name: 'a committed page compared with its fragment',
    from: 'urls.contains(withoutFragment(url))',
    to: 'urls.contains(url)',
  },
  {
    name: 'a redirected page kept',
    from: 'isWebScheme(scheme) && !wasRequested',
    to: 'isWebScheme(scheme) && wasRequested',
  },
];

/**
 * `fields` starts with the kind of case, followed by its values in the order the harness reads
 * them. `expected` is compared as a whole string with the harness's output line.
 */
interface Row {
  readonly label: string;
  readonly fields: readonly (string | number | boolean | null)[];
  readonly expected: string;
}

/**
 * The order of this list matters: answers carry no label and are matched to rows by index alone.
 */
function rows(): Row[] {
  const parts = (p: UriParts) => [p.scheme, p.host, p.port];
  return [
    ...decisionCases.navigations.map((c) => ({
      label: `navigation: ${c.name} (${c.method}${c.mainFrame ? '' : ', a frame'})`,
      fields: ['navigation', ...parts(c), c.mainFrame, c.method],
      expected: c.decision,
    })),
    ...decisionCases.windows.map((c) => ({
      label: `new window: ${c.name}`,
      fields: ['window', ...parts(c)],
      expected: c.decision,
    })),
    ...decisionCases.requests.map((c) => ({
      label: `request: ${c.name}`,
      fields: ['request', ...parts(c), c.mainFrame, c.method],
      expected: c.held ? 'held' : 'passed',
    })),
    ...decisionCases.committedPages.map((c) => ({
      label: `committed page: ${c.name}`,
      fields: ['commit', ...parts(c), c.requested],
      expected: c.decision,
    })),
    ...decisionCases.requestedPages.map((c) => ({
      label: `requested pages: ${c.name}`,
      fields: ['requested', c.capacity, c.committed, ...c.requested],
      expected: c.found ? 'found' : 'not found',
    })),
    ...decisionCases.channelMessages.map((c) => ({
      label: `channel message: ${c.name}`,
      fields: ['channel', ...parts(c.origin), c.mainFrame, c.type === 'text', c.length],
      expected: c.accepted ? 'accepted' : 'refused',
    })),
    ...decisionCases.launches.map((c) => ({
      label: `launch: ${JSON.stringify(c.scheme)}`,
      fields: ['launch', c.scheme],
      expected: c.launches ? 'launches' : 'refused',
    })),
  ];
}

/** One field of the harness's input: "\N" for null, backslash, tab and line break escaped. */
function field(value: string | number | boolean | null): string {
  // Since a backslash in a string is doubled, the text \N goes out as \\N and cannot be mistaken
  // for null. Null also stays distinct from an empty string, which gives an empty field.
  if (value === null) return '\\N';
  return String(value).replace(/[\\\t\n]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : '\\n'));
}

async function kotlinc(): Promise<string> {
  const { stdout } = await run('bash', [join(root, 'scripts/install-android-tools.sh'), 'kotlin']);
  // The path is the rest of the line that starts with "kotlinc "; the m flag lets that line stand
  // anywhere in the script's output.
  return stdout.match(/^kotlinc (.*)$/m)![1];
}

/** Compiles a policy source with the harness and answers every row with it. */
async function answers(compiler: string, dir: string, source: string, input: string): Promise<string[]> {
  // The jar and the input file have fixed names, so calls that run at the same time each need a
  // `dir` of their own.
  const jar = join(dir, 'decide.jar');
  await run(compiler, ['-include-runtime', '-d', jar, source, harness], { maxBuffer: 1 << 22 });
  const inputFile = join(dir, 'cases.tsv');
  await writeFile(inputFile, input, 'utf8');
  // Bash is there for the input redirection. The two paths arrive as $0 and $1 instead of being
  // pasted into the command, so spaces in them need no escaping. DecideCasesKt is the class Kotlin
  // generates for the top-level functions of DecideCases.kt.
  const { stdout } = await run(
    'bash',
    ['-c', 'java -Dfile.encoding=UTF-8 -cp "$0" DecideCasesKt <"$1"', jar, inputFile],
    {
      maxBuffer: 1 << 22,
    },
  );
  // Output that ends in a line break splits into one empty string too many: "a\nb\n" gives "a",
  // "b" and "", and the slice drops the last.
  return stdout.split('\n').slice(0, -1);
}

async function main(): Promise<number> {
  const all = rows();
  // The first input line hands the harness the shared `lines` values, and the cases follow, one to
  // a line. Row 0 is checked against the first line of output, so the `lines` record must not
  // produce an answer itself.
  const input = `${[['lines', ...decisionCases.lines], ...all.map((row) => row.fields)]
    .map((fields) => fields.map(field).join('\t'))
    .join('\n')}\n`;
  const original = await readFile(join(root, policySource), 'utf8');
  const compiler = await kotlinc();
  const work = await mkdtemp(join(tmpdir(), 'orlan-decisions-'));
  try {
    const copies = changedDecisions.map((change, n) => ({ ...change, dir: join(work, `changed-${n}`) }));
    const started = Date.now();
    // Compilations run side by side, yet Promise.all keeps the order of its inputs: the module's
    // own answers come first, and `changed[n]` belongs to `copies[n]`.
    const [own, ...changed] = await Promise.all([
      answers(compiler, work, join(root, policySource), input),
      ...copies.map(async (copy) => {
        // Null records that there was nothing to change. Without this test the copy would equal
        // the original, and the report would blame the cases for not noticing.
        if (!original.includes(copy.from)) return null;
        await run('mkdir', [copy.dir]);
        const source = join(copy.dir, 'BridgePolicy.kt');
        // With a string as its pattern, replace changes the first occurrence and leaves later ones
        // as they are.
        await writeFile(source, original.replace(copy.from, copy.to));
        return answers(compiler, copy.dir, source, input);
      }),
    ]);
    console.log(
      `     (compiled and run on the JVM, ${1 + copies.length} times: ${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );

    let failures = 0;
    all.forEach((row, n) => {
      // When the harness printed fewer lines than there are rows, `own[n]` is undefined, which
      // counts as a failure and prints as "no answer".
      const ok = own[n] === row.expected;
      if (!ok) failures++;
      console.log(
        `${ok ? 'ok  ' : 'FAIL'} ${row.label}: ${own[n] ?? 'no answer'}${ok ? '' : `, not ${row.expected}`}`,
      );
    });
    console.log('\ncopies with one decision changed (each must fail a case)');
    copies.forEach((copy, n) => {
      const result = changed[n];
      // Here -1 means the text was not found and 0 means no case noticed the change. Both count as
      // failures, but the message differs. With 3 differing answers the copy is reported ok.
      const caught = result === null ? -1 : all.filter((row, at) => result[at] !== row.expected).length;
      if (caught <= 0) failures++;
      const verdict = caught > 0 ? 'ok  ' : 'FAIL';
      const why =
        caught < 0 ? `the text to change is no longer in ${policySource}` : `${caught} case(s) fail`;
      console.log(`${verdict} ${copy.name}: ${why}`);
    });
    console.log(
      failures === 0 ? '\nKotlin decision check passed' : `\nKotlin decision check failed: ${failures}`,
    );
    return failures === 0 ? 0 : 1;
  } finally {
    // Runs on success and on error alike. It is also why `main` returns its exit code: calling
    // process.exit inside the try would end the process before this removal.
    await rm(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.log(`Kotlin decision check failed: ${errorMessage(error)}`);
    process.exit(1);
  },
);

/**
 * The navigation decision's and the URL parser's speed (`npm run bench:decision`).
 * Prints medians for `classifyNavigation` on a typical link and on a 2 MiB link, and for
 * whole parses of long non-ASCII texts, once on this Node and once on `node --jitless`
 * (closer to a phone's JavaScript engine). Not a test: nothing is asserted.
 *
 *   npm run bench:decision -- [--parse-mib 1,16] [--rounds N]
 */
import { spawnSync } from 'node:child_process';

import { classifyNavigation } from '../src/main/page/navigation/navigationPolicy';
import { parseExternalBrowserUri } from '../src/main/page/channel/externalBrowserUri';
import { _WebViewShellState } from '../src/main/webViewShellState';
import { createFakeShellPlatform } from '../src/testing/fakeShellPlatform';
import { encodeFormComponent, ParsedUrl } from '../src/url';
import { median } from './median';

const lines = ['https://line-a.example', 'https://line-b.example'] as const;
const mib = 1024 * 1024;
const childFlag = '--child';

interface Options {
  readonly rounds: number;
  readonly parseMib: readonly number[];
}

function optionsFromArgs(argv: readonly string[]): Options {
  const value = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    return at < 0 ? undefined : argv[at + 1];
  };
  const rounds = Number(value('--rounds') ?? 15);
  const parseMib = (value('--parse-mib') ?? '1,16').split(',').filter(Boolean).map(Number);
  if (!Number.isInteger(rounds) || rounds < 1 || parseMib.some((n) => !(n > 0))) {
    process.stderr.write('usage: npm run bench:decision -- [--rounds N] [--parse-mib 1,16]\n');
    process.exit(2);
  }
  return { rounds, parseMib };
}

/** Median milliseconds per call of `run`, each sample timing `batch` calls. */
function timeMedian(run: () => unknown, rounds: number, batch = 1): number {
  run();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    for (let i = 0; i < batch; i++) run();
    samples.push((performance.now() - started) / batch);
  }
  return median(samples);
}

/** Median milliseconds per call of `run`, awaited one after another. */
async function timeMedianAsync(run: () => Promise<unknown>, rounds: number): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/**
 * A navigation of `url` through the shell state, from the decision to the launcher, whose
 * answer is that no app took the URL (as when the system cannot pass a URL this long).
 */
function refusedLaunch(url: string): () => Promise<unknown> {
  const fake = createFakeShellPlatform();
  fake.launcher.answer = () => false;
  const state = new _WebViewShellState(fake.platform, fake.host, lines);
  return async () => {
    fake.launcher.urls.length = 0;
    if ((await state._handleNavigationRequest({ url, isMainFrame: true })) !== 'prevent') {
      throw new Error('the navigation was not prevented');
    }
    if (fake.launcher.urls.length !== 1) throw new Error('the launcher was not asked');
  };
}

/** `count` characters of mixed text: CJK, Latin letters with accents, spaces and ASCII. */
function longText(count: number): string {
  const unit = '商品详情 écran ü%20a/b?c=d&e#f ';
  return unit.repeat(Math.ceil(count / unit.length)).slice(0, count);
}

function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(1)} ms`;
}

/** `unit` repeated to `count` characters. */
function repeated(unit: string, count: number): string {
  return unit.repeat(Math.ceil(count / unit.length)).slice(0, count);
}

async function measure(options: Options): Promise<[string, string][]> {
  const typical = 'https://line-a.example/shop/item/42?ref=home&utm_source=app#reviews';
  const long = `https://line-a.example/search?q=${longText(2 * mib)}`;
  const longForeign = `https://other.example/${longText(2 * mib)}`;
  // The authority is read whole; its cost grows with it, at the speed of native scans.
  const longUserInfo = `https://${'u'.repeat(2 * mib)}@line-a.example/`;
  // Authorities that no host can have, each of 2 MiB: what a hostile page can put in one link.
  const longAuthorities: [string, string][] = [
    ['a host of "a."', `https://${repeated('a.', 2 * mib)}/`],
    ['a mixed-case host', `https://${repeated('aB', 2 * mib)}/`],
    ['a host of "%aa"', `https://${repeated('%aa', 2 * mib)}/`],
    ['a host of "%AA"', `https://${repeated('%AA', 2 * mib)}/`],
    ['a non-ASCII host', `https://${repeated('ü商', 2 * mib)}/`],
    ['a port of zeros then 443', `https://line-a.example:${'0'.repeat(2 * mib)}443/`],
  ];
  // The web view hands the app its links percent-encoded, in ASCII: cut at an escape to 2 MiB.
  const encodedForeign = ParsedUrl.parse(longForeign).toString();
  const launches: [string, string][] = [
    [
      '2 MiB link elsewhere, as the web view hands it',
      encodedForeign.slice(0, encodedForeign.lastIndexOf('%', 2 * mib)),
    ],
    ['the same link unencoded', longForeign],
    ['2 MiB of lower-case escapes elsewhere', `https://other.example/${repeated('%aa-', 2 * mib)}`],
    ['2 MiB user information elsewhere', `https://${'u'.repeat(2 * mib)}@other.example/`],
  ];
  const rows: [string, string][] = [
    [
      'classifyNavigation, typical link',
      ms(timeMedian(() => classifyNavigation(typical, lines), options.rounds, 2000)),
    ],
    [
      'classifyNavigation, 2 MiB link to a line',
      ms(timeMedian(() => classifyNavigation(long, lines), options.rounds)),
    ],
    [
      'classifyNavigation, 2 MiB link elsewhere',
      ms(timeMedian(() => classifyNavigation(longForeign, lines), options.rounds)),
    ],
    [
      'classifyNavigation, 2 MiB user information',
      ms(timeMedian(() => classifyNavigation(longUserInfo, lines), options.rounds)),
    ],
    ...longAuthorities.map(([label, url]): [string, string] => [
      `classifyNavigation, 2 MiB: ${label}`,
      ms(timeMedian(() => classifyNavigation(url, lines), options.rounds)),
    ]),
  ];
  for (const [label, url] of launches) {
    rows.push([`refused launch, ${label}`, ms(await timeMedianAsync(refusedLaunch(url), options.rounds))]);
  }
  const parseRounds = Math.min(options.rounds, 3);
  for (const size of options.parseMib) {
    const text = longText(size * mib);
    const url = `https://cdn.example.net/${text}?q=${text}`;
    rows.push(
      [
        `ParsedUrl.parse, ${size} MiB path + ${size} MiB query`,
        ms(timeMedian(() => ParsedUrl.parse(url), parseRounds)),
      ],
      [
        `parseExternalBrowserUri, the same text`,
        ms(timeMedian(() => parseExternalBrowserUri(url), parseRounds)),
      ],
      [`encodeFormComponent, ${size} MiB`, ms(timeMedian(() => encodeFormComponent(text), parseRounds))],
    );
  }
  return rows;
}

function print(title: string, rows: readonly [string, string][]): void {
  const width = Math.max(...rows.map(([label]) => label.length));
  process.stdout.write(`\n${title}\n`);
  for (const [label, value] of rows) process.stdout.write(`  ${label.padEnd(width)}  ${value}\n`);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const options = optionsFromArgs(argv);
  if (argv.includes(childFlag)) {
    process.stdout.write(JSON.stringify(await measure(options)));
    return;
  }
  print(`Medians, node ${process.version}:`, await measure(options));
  const child = spawnSync(
    process.execPath,
    ['--jitless', '--import', 'tsx', __filename, ...argv, childFlag],
    { encoding: 'utf8', maxBuffer: 16 * mib },
  );
  if (child.status !== 0) {
    process.stderr.write(child.stderr);
    process.exit(1);
  }
  print(`Medians, node ${process.version} --jitless:`, JSON.parse(child.stdout) as [string, string][]);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

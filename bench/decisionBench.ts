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

/** `count` characters of mixed text: CJK, Latin letters with accents, spaces and ASCII. */
function longText(count: number): string {
  const unit = '商品详情 écran ü%20a/b?c=d&e#f ';
  return unit.repeat(Math.ceil(count / unit.length)).slice(0, count);
}

function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(1)} ms`;
}

function measure(options: Options): [string, string][] {
  const typical = 'https://line-a.example/shop/item/42?ref=home&utm_source=app#reviews';
  const long = `https://line-a.example/search?q=${longText(2 * mib)}`;
  const longForeign = `https://other.example/${longText(2 * mib)}`;
  // The authority is read whole; its cost grows with it, at the speed of native scans.
  const longUserInfo = `https://${'u'.repeat(2 * mib)}@line-a.example/`;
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
  ];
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

function main(): void {
  const argv = process.argv.slice(2);
  const options = optionsFromArgs(argv);
  if (argv.includes(childFlag)) {
    process.stdout.write(JSON.stringify(measure(options)));
    return;
  }
  print(`Medians, node ${process.version}:`, measure(options));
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

main();

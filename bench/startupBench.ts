/**
 * The preview's start-up benchmark (`npm run bench`). In one run, over N rounds each:
 *  (a) the app's start (a cold start of the tab) to the first finished page, against a
 *      bare Chromium navigation to the same demo page;
 *  (b) the same start with line A refusing connections, where the app fails over to B.
 * Prints the medians and their ratios. Not a test: nothing is asserted.
 */
import type { Browser } from 'playwright-core';

import { startDemoLines } from '../preview/demo/demoLines';
import { startPreview, type PreviewOptions } from '../preview/server/startPreview';
import type { ShellEvent } from '../src/platform/shellObserver';
import { launchChromium } from '../tools/chromium';
import { median } from './median';

const defaultRounds = 10;
const roundTimeoutMs = 60_000;

function roundsFromArgs(argv: readonly string[]): number {
  const flag = argv.indexOf('--rounds');
  if (flag < 0) return defaultRounds;
  const rounds = Number(argv[flag + 1]);
  if (!Number.isInteger(rounds) || rounds < 1) {
    process.stderr.write('usage: npm run bench -- [--rounds N]\n');
    process.exit(2);
  }
  return rounds;
}

interface StartTimes {
  /** Tab navigation started → first finished page that is not a failed load. */
  readonly firstPage: number;
  /** Tab navigation started → the chosen line's load call (probing included). */
  readonly toChosen: number;
  readonly chosenIndex: number;
  /** Tab navigation started → the tab's own load event (the app's bundle loaded). */
  readonly tabLoaded: number;
}

/** Cold-starts the app `rounds` times in fresh tabs of `userBrowser` and times each start. */
async function timeAppStarts(
  options: PreviewOptions,
  userBrowser: Browser,
  rounds: number,
): Promise<StartTimes[]> {
  const preview = await startPreview({ ...options, quiet: true });
  try {
    const times: StartTimes[] = [];
    for (let round = 0; round <= rounds; round++) {
      const timed: { event: ShellEvent; at: number }[] = [];
      const unsubscribe = preview.events.on((event) => timed.push({ event, at: performance.now() }));
      const context = await userBrowser.newContext({ viewport: { width: 520, height: 900 } });
      try {
        const page = await context.newPage();
        const startedAt = performance.now();
        const firstPage = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('no finished page within a minute')),
            roundTimeoutMs,
          );
          const stop = preview.events.on((event) => {
            if (event.type !== 'pageFinished' || event.ignored) return;
            clearTimeout(timer);
            stop();
            resolve(performance.now());
          });
        });
        await page.goto(preview.tabUrl);
        const tabLoadedAt = performance.now();
        const finishedAt = await firstPage;
        const chosen = timed.find(({ event }) => event.type === 'lineChosen');
        if (chosen === undefined || chosen.event.type !== 'lineChosen') {
          throw new Error('the start logged no chosen line');
        }
        // Round 0 warms the build cache, the servers and the browser; it is not counted.
        if (round > 0) {
          times.push({
            firstPage: finishedAt - startedAt,
            toChosen: chosen.at - startedAt,
            tabLoaded: tabLoadedAt - startedAt,
            chosenIndex: chosen.event.index,
          });
        }
      } finally {
        unsubscribe();
        await context.close();
      }
    }
    return times;
  } finally {
    await preview.close();
  }
}

/** A bare Chromium, with the demo's flags, navigating a fresh context to line A each round. */
async function timeBareNavigations(rounds: number): Promise<number[]> {
  const demo = await startDemoLines();
  const browser = await launchChromium([...demo.chromiumArgs, '--autoplay-policy=no-user-gesture-required']);
  try {
    const times: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 780 },
        deviceScaleFactor: 2,
      });
      try {
        const page = await context.newPage();
        const startedAt = performance.now();
        await page.goto(demo.lines[0], { waitUntil: 'load' });
        if (round > 0) times.push(performance.now() - startedAt);
      } finally {
        await context.close();
      }
    }
    return times;
  } finally {
    await browser.close();
    await demo.close();
  }
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const rounds = roundsFromArgs(process.argv.slice(2));
  const userBrowser = await launchChromium();
  try {
    process.stdout.write(`Benchmark of the preview, ${rounds} rounds each (after one warm-up round)\n`);
    const bare = await timeBareNavigations(rounds);
    const normal = await timeAppStarts({}, userBrowser, rounds);
    const downA = await timeAppStarts({ down: 'a' }, userBrowser, rounds);
    if (normal.some((t) => t.chosenIndex !== 0) || downA.some((t) => t.chosenIndex !== 1)) {
      throw new Error('a start chose an unexpected line');
    }

    const bareMedian = median(bare);
    const startMedian = median(normal.map((t) => t.firstPage));
    const downMedian = median(downA.map((t) => t.firstPage));
    const normalChosen = median(normal.map((t) => t.toChosen));
    const downChosen = median(downA.map((t) => t.toChosen));
    const rows: [string, string][] = [
      ['bare Chromium navigation to line A (load)', ms(bareMedian)],
      ['app start → first page finished (line A)', ms(startMedian)],
      ['  ratio to the bare navigation', `${(startMedian / bareMedian).toFixed(2)}×`],
      ['app start → first page finished, line A refusing (fails over to B)', ms(downMedian)],
      ['  ratio to the normal start', `${(downMedian / startMedian).toFixed(2)}×`],
      ['  ratio to the bare navigation', `${(downMedian / bareMedian).toFixed(2)}×`],
      [
        'app start → the tab loaded (app bundle, before the app runs)',
        ms(median(normal.map((t) => t.tabLoaded))),
      ],
      ['app start → line chosen, line A up', ms(normalChosen)],
      ['app start → line chosen, line A refusing', ms(downChosen)],
      ['  fail-over cost (difference of the medians)', ms(downChosen - normalChosen)],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    process.stdout.write('\nMedians:\n');
    for (const [label, value] of rows) process.stdout.write(`  ${label.padEnd(width)}  ${value}\n`);
  } finally {
    await userBrowser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

/**
 * The preview's start-up benchmark (`npm run bench`). In one run, over N rounds:
 *  (a) the app's start (a cold start of the tab) to the first finished page, against a
 *      bare Chromium navigation to the same demo page, with the web view's phone emulation
 *      and without it;
 *  (b) the page's own load inside the preview (its start to its finish), against the bare
 *      navigation with the same emulation, without and with the preview's screencast of it;
 *  (c) the same start with line A refusing connections, where the app fails over to B.
 * Prints the medians and their ratios, then the Android bundle's size against the bare
 * anchor (bundleSizes.ts); `--sizes` prints the sizes alone, `--no-sizes` leaves them out.
 * Not a test: nothing is asserted.
 */
import type { Browser, Page } from 'playwright-core';

import { startDemoLines, type DemoLines } from '../preview/demo/demoLines';
import { defaultPhoneSettings } from '../preview/server/chromiumWebViewHost';
import { PhoneEmulation } from '../preview/server/phone/phoneEmulation';
import { screenOf } from '../preview/server/phone/phoneDevices';
import { PageScreencast, screencastSurfaceArg } from '../preview/server/pageScreencast';
import {
  autoplayArg,
  notAutomatedArg,
  startPreview,
  type PreviewHandle,
} from '../preview/server/startPreview';
import { appUserAgentToken } from '../src/app_config';
import { webViewViewportOf } from '../src/platform/web/previewSocketProtocol';
import type { ShellEvent } from '../src/platform/ports/shellObserver';
import { launchChromium } from '../tools/chromium';
import { printSizeReport } from './bundleSizes';
import { median } from './median';

const defaultRounds = 10;
const roundTimeoutMs = 60_000;

function roundsFromArgs(argv: readonly string[]): number {
  const flag = argv.indexOf('--rounds');
  if (flag < 0) return defaultRounds;
  const rounds = Number(argv[flag + 1]);
  if (!Number.isInteger(rounds) || rounds < 1) {
    process.stderr.write('usage: npm run bench -- [--rounds N] [--no-sizes] | --sizes\n');
    process.exit(2);
  }
  return rounds;
}

interface StartTimes {
  /** Tab navigation started → first finished page that is not a failed load. */
  readonly firstPage: number;
  /** Tab navigation started → the chosen line's load call (probing included). */
  readonly toChosen: number;
  /** The chosen line's page started → it finished, as the app was told. */
  readonly pageLoad: number;
  /** The web view page's own navigation timing: its navigation's start → its load event's end. */
  readonly pageTiming: number;
  /**
   * The first probe's result → the chosen line's load call: with line A refusing, the
   * rest of the fail-over after line A's first refused request.
   */
  readonly firstProbeToChosen: number;
  readonly chosenIndex: number;
  /** Tab navigation started → the tab's own load event (the app's bundle loaded). */
  readonly tabLoaded: number;
}

/** A page's navigation start → the end of its load event, from its own Navigation Timing. */
function navigationTiming(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry.loadEventEnd - entry.startTime;
  });
}

/** The newest web view page of `preview` that shows `url`'s line. */
function webViewPageOn(preview: PreviewHandle, url: string): Page {
  const { origin } = new URL(url);
  const pages = preview.browser.contexts().flatMap((context) => context.pages());
  const page = pages.filter((candidate) => candidate.url().startsWith(origin)).at(-1);
  if (page === undefined) throw new Error(`no web view page on ${origin}`);
  return page;
}

/** One cold start of the app in a fresh tab of `userBrowser`, timed from the tab's navigation. */
async function timeAppStart(preview: PreviewHandle, userBrowser: Browser): Promise<StartTimes> {
  const timed: { event: ShellEvent; at: number }[] = [];
  const unsubscribe = preview.events.on((event) => timed.push({ event, at: performance.now() }));
  const context = await userBrowser.newContext({ viewport: { width: 520, height: 900 } });
  try {
    const page = await context.newPage();
    const startedAt = performance.now();
    const firstPage = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no finished page within a minute')), roundTimeoutMs);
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
    const probe = timed.find(({ event }) => event.type === 'probe');
    if (chosen === undefined || chosen.event.type !== 'lineChosen' || probe === undefined) {
      throw new Error('the start logged no probe or no chosen line');
    }
    const { launchUrl } = chosen.event;
    const started = timed.find(
      ({ event }) => event.type === 'pageStarted' && event.url.startsWith(launchUrl),
    );
    if (started === undefined) throw new Error('the start logged no start of the chosen page');
    const pageTiming = await navigationTiming(webViewPageOn(preview, launchUrl));
    return {
      pageTiming,
      firstPage: finishedAt - startedAt,
      toChosen: chosen.at - startedAt,
      pageLoad: finishedAt - started.at,
      firstProbeToChosen: chosen.at - probe.at,
      tabLoaded: tabLoadedAt - startedAt,
      chosenIndex: chosen.event.index,
    };
  } finally {
    unsubscribe();
    await context.close();
  }
}

/**
 * The bare Chromium's flags: the preview's own (the demo's, autoplay, not automated, the
 * drawing scale that keeps the picture sharp), so that the two browsers differ only in what the
 * preview does with theirs.
 */
const bareChromiumArgs = (demo: DemoLines): string[] => [
  ...demo.chromiumArgs,
  autoplayArg,
  notAutomatedArg,
  screencastSurfaceArg,
];

/**
 * A bare Chromium with the preview's flags, navigating a fresh context to line A: as a
 * desktop page, or as the preview's web view page on its default phone (the same
 * DevTools emulation, the app's user agent), without the preview around it.
 */
async function timeBareNavigation(
  browser: Browser,
  demo: DemoLines,
  asPhone: boolean,
  cast = false,
): Promise<{ elapsed: number; timing: number }> {
  const context = asPhone
    ? await browser.newContext({ viewport: null })
    : await browser.newContext({ viewport: { width: 393, height: 779 }, deviceScaleFactor: 2.75 });
  try {
    const page = await context.newPage();
    if (asPhone) {
      const phone = new PhoneEmulation(defaultPhoneSettings, browser.version());
      const cdp = await context.newCDPSession(page);
      const viewport = webViewViewportOf(screenOf(defaultPhoneSettings.device));
      await phone.attach(cdp, viewport, `${phone.defaultUserAgent()} ${appUserAgentToken}`);
      if (cast) {
        // The preview's picture of the page, whose frames go nowhere here.
        const screencast = new PageScreencast(
          viewport,
          { setViewport: (size) => phone.setViewport(size), pixelRatio: () => phone.device.pixelRatio },
          () => {},
        );
        screencast.attach(cdp);
        await cdp.send('Page.enable');
        await screencast.start();
      }
    }
    const startedAt = performance.now();
    await page.goto(demo.lines[0], { waitUntil: 'load' });
    const elapsed = performance.now() - startedAt;
    return { elapsed, timing: await navigationTiming(page) };
  } finally {
    await context.close();
  }
}

interface Rounds {
  readonly bare: number[];
  readonly barePhone: number[];
  /** The bare phone page's own navigation timing, as `StartTimes.pageTiming`. */
  readonly barePhoneTiming: number[];
  /**
   * The same with the preview's screencast of the page started just before its navigation,
   * which speeds the demo's video; a page made ahead, as the preview's, loses that.
   */
  readonly barePhoneCastTiming: number[];
  readonly normal: StartTimes[];
  readonly downA: StartTimes[];
}

/**
 * Runs the three measurements side by side, one of each per round, so that a change in
 * the machine's load touches all three alike. Round 0 warms up and is not counted.
 */
async function runRounds(rounds: number): Promise<Rounds> {
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const demo = await startDemoLines();
    cleanups.push(() => demo.close());
    const bareBrowser = await launchChromium(bareChromiumArgs(demo));
    cleanups.push(() => bareBrowser.close());
    const userBrowser = await launchChromium();
    cleanups.push(() => userBrowser.close());
    const normalPreview = await startPreview({ quiet: true });
    cleanups.push(() => normalPreview.close());
    const downPreview = await startPreview({ down: 'a', quiet: true });
    cleanups.push(() => downPreview.close());

    const result: Rounds = {
      bare: [],
      barePhone: [],
      barePhoneTiming: [],
      barePhoneCastTiming: [],
      normal: [],
      downA: [],
    };
    for (let round = 0; round <= rounds; round++) {
      const bare = await timeBareNavigation(bareBrowser, demo, false);
      const barePhone = await timeBareNavigation(bareBrowser, demo, true);
      const barePhoneCast = await timeBareNavigation(bareBrowser, demo, true, true);
      const normal = await timeAppStart(normalPreview, userBrowser);
      const downA = await timeAppStart(downPreview, userBrowser);
      if (normal.chosenIndex !== 0 || downA.chosenIndex !== 1) {
        throw new Error(
          `a start chose an unexpected line: line ${normal.chosenIndex} with both up, ` +
            `line ${downA.chosenIndex} with line A refusing (round ${round})`,
        );
      }
      if (round === 0) continue;
      result.bare.push(bare.elapsed);
      result.barePhone.push(barePhone.elapsed);
      result.barePhoneTiming.push(barePhone.timing);
      result.barePhoneCastTiming.push(barePhoneCast.timing);
      result.normal.push(normal);
      result.downA.push(downA);
    }
    return result;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  }
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--sizes')) return printSizeReport();
  const rounds = roundsFromArgs(argv);
  process.stdout.write(`Benchmark of the preview, ${rounds} rounds (after one warm-up round)\n`);
  process.stdout.write(
    "The bare Chromium has the preview's flags (demo lines, autoplay, not automated, drawing scale 4), and no screencast " +
      'but where a line says so.\n',
  );
  const { bare, barePhone, barePhoneTiming, barePhoneCastTiming, normal, downA } = await runRounds(rounds);
  const bareCastTimingMedian = median(barePhoneCastTiming);
  const timingMedian = median(normal.map((t) => t.pageTiming));
  const bareTimingMedian = median(barePhoneTiming);
  const bareMedian = median(bare);
  const barePhoneMedian = median(barePhone);
  const pageLoadMedian = median(normal.map((t) => t.pageLoad));
  const startMedian = median(normal.map((t) => t.firstPage));
  const downMedian = median(downA.map((t) => t.firstPage));
  const normalChosen = median(normal.map((t) => t.toChosen));
  const downChosen = median(downA.map((t) => t.toChosen));
  const rows: [string, string][] = [
    ['bare Chromium navigation to line A (load), desktop', ms(bareMedian)],
    ['bare Chromium navigation to line A (load), phone emulation', ms(barePhoneMedian)],
    ["  the emulation's cost", ms(barePhoneMedian - bareMedian)],
    ['page load, navigation start → load end (Navigation Timing), bare phone', ms(bareTimingMedian)],
    ['page load, navigation start → load end, inside the preview (line A)', ms(timingMedian)],
    [
      '  ratio to the bare navigation with the emulation (goal 1.10×)',
      `${(timingMedian / bareTimingMedian).toFixed(2)}×`,
    ],
    [
      'page load, navigation start → load end, bare phone, screencast started just before',
      ms(bareCastTimingMedian),
    ],
    ['  ratio of the load inside the preview to it', `${(timingMedian / bareCastTimingMedian).toFixed(2)}×`],
    ['page started → finished, as the app is told (line A)', ms(pageLoadMedian)],
    [
      '  ratio to the bare navigation with the emulation',
      `${(pageLoadMedian / barePhoneMedian).toFixed(2)}×`,
    ],
    ['app start → first page finished (line A), phone emulation on', ms(startMedian)],
    ['  ratio to the bare navigation with the emulation', `${(startMedian / barePhoneMedian).toFixed(2)}×`],
    ['  ratio to the bare desktop navigation', `${(startMedian / bareMedian).toFixed(2)}×`],
    ['app start → first page finished, line A refusing (fails over to B)', ms(downMedian)],
    ['  ratio to the normal start', `${(downMedian / startMedian).toFixed(2)}×`],
    ['  ratio to the bare navigation with the emulation', `${(downMedian / barePhoneMedian).toFixed(2)}×`],
    [
      'app start → the tab loaded (app bundle, before the app runs)',
      ms(median(normal.map((t) => t.tabLoaded))),
    ],
    ['app start → line chosen, line A up', ms(normalChosen)],
    ['app start → line chosen, line A refusing', ms(downChosen)],
    ['  difference of the medians', ms(downChosen - normalChosen)],
    ['first probe answered → line chosen, line A up', ms(median(normal.map((t) => t.firstProbeToChosen)))],
    [
      'first probe refused → line B chosen, line A refusing',
      ms(median(downA.map((t) => t.firstProbeToChosen))),
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  process.stdout.write('\nMedians:\n');
  for (const [label, value] of rows) process.stdout.write(`  ${label.padEnd(width)}  ${value}\n`);
  process.stdout.write('\n');
  if (!argv.includes('--no-sizes')) await printSizeReport();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

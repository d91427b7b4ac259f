import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { connect } from 'node:net';
import path from 'node:path';

import { webBuildDirOf } from '../preview/server/webBuild';
import { launchChromium } from '../tools/chromium';
import { descendantsOf, listeningPortsOf, stillRuns, type ProcessEntry } from './support/processes';

jest.setTimeout(300_000);

const projectRoot = path.resolve(__dirname, '..');
/** Lines of no front end: only their build matters here, and it is never finished. */
const unbuiltLines = ['https://stop-a.localhost', 'https://stop-b.localhost'] as const;

/** `npm run preview` as it runs (tsx on the command line), in a process group of its own. */
interface PreviewProcess {
  readonly child: ChildProcess;
  output(): string;
  /** Every process seen below the preview, and every port any of them listened on. */
  readonly seen: Map<number, ProcessEntry>;
  readonly ports: Set<number>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Waits until `found` holds for the processes below the preview, or its output. */
  until(what: string, found: (processes: ProcessEntry[], output: string) => boolean): Promise<void>;
}

function startPreviewProcess(args: readonly string[]): PreviewProcess {
  const child = spawn(path.join(projectRoot, 'node_modules', '.bin', 'tsx'), ['preview/cli.ts', ...args], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const seen = new Map<number, ProcessEntry>();
  const ports = new Set<number>();
  // Watched until the preview has exited: a process that outlives it is no longer below it.
  let running = true;
  void exited.then(() => (running = false));
  const look = (): ProcessEntry[] => {
    const below = descendantsOf(child.pid!);
    for (const entry of below) seen.set(entry.pid, entry);
    for (const port of listeningPortsOf([child.pid!, ...below.map((entry) => entry.pid)])) ports.add(port);
    return below;
  };
  const watch = setInterval(() => running && look(), 50);
  void exited.then(() => clearInterval(watch));
  return {
    child,
    output: () => output,
    seen,
    ports,
    exited,
    async until(what, found) {
      for (;;) {
        if (!running) throw new Error(`the preview exited before ${what}:\n${output}`);
        if (found(look(), output)) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Sends SIGTERM and checks that the preview ended on its own and left nothing behind. */
async function stopAndCheck(preview: PreviewProcess): Promise<void> {
  const { child } = preview;
  child.kill('SIGTERM');
  const { signal } = await preview.exited;
  // Exited through its own handler, not killed by the signal.
  expect(signal).toBeNull();
  // Processes killed at the exit disappear once the system has reaped them.
  let left = [...preview.seen.values()].filter(stillRuns);
  for (let turn = 0; left.length > 0 && turn < 100; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = left.filter(stillRuns);
  }
  expect(left.map((entry) => `${entry.pid} ${entry.command}`)).toEqual([]);
  const answering = [];
  for (const port of preview.ports) if (await portAnswers(port)) answering.push(port);
  expect(answering).toEqual([]);
}

const isChromium = (entry: ProcessEntry) => /chrom(e|ium)/.test(entry.command.split(' ')[0]);
const tabUrlIn = (output: string) => /Orlan preview: open (http:\S+)/.exec(output)?.[1] ?? null;

describe('the preview, stopped with SIGTERM at each phase of its start, leaves nothing behind', () => {
  const started: PreviewProcess[] = [];
  afterAll(async () => {
    await rm(await webBuildDirOf(unbuiltLines), { recursive: true, force: true });
    // Whatever a failed test left: the preview's group, and what it started.
    for (const preview of started) {
      for (const pid of [-preview.child.pid!, ...preview.seen.keys()]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    }
  });

  it('during the web build', async () => {
    await rm(await webBuildDirOf(unbuiltLines), { recursive: true, force: true });
    const preview = startPreviewProcess(['--lines', unbuiltLines.join(',')]);
    started.push(preview);
    await preview.until('the web build started', (processes) =>
      processes.some((entry) => / export --platform web /.test(entry.command)),
    );
    // Well into the build: the export says it is bundling.
    await preview.until('the build said something', (_processes, output) => /metro|bundl/i.test(output));
    expect(tabUrlIn(preview.output())).toBeNull();
    await stopAndCheck(preview);
  });

  it('while Chromium starts', async () => {
    // With the build ready the phase lasts a few hundred milliseconds, and a loaded machine
    // can see Chromium only once the tab's address is out: such a start is stopped and
    // checked as well, and the phase tried again.
    for (let attempt = 1; ; attempt++) {
      const preview = startPreviewProcess([]);
      started.push(preview);
      await preview.until('Chromium started', (processes) => processes.some(isChromium));
      const beforeTheTab = tabUrlIn(preview.output()) === null;
      await stopAndCheck(preview);
      if (beforeTheTab) return;
      if (attempt === 3) throw new Error('three starts had printed the tab before Chromium was seen');
    }
  });

  it('while a tab is open', async () => {
    const preview = startPreviewProcess([]);
    started.push(preview);
    await preview.until('the tab address', (_processes, output) => tabUrlIn(output) !== null);
    const tabUrl = tabUrlIn(preview.output())!;
    const browser = await launchChromium();
    try {
      const tab = await browser.newPage();
      await tab.goto(tabUrl);
      await preview.until('the first page', (_processes, output) => / page done /.test(output));
      await stopAndCheck(preview);
    } finally {
      await browser.close();
    }
    expect(preview.ports.has(Number(new URL(tabUrl).port))).toBe(true);
  });
});

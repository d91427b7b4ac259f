/**
 * The APK stamp benchmark (`npm run bench:stamp`), on a synthetic APK of 100 MB (a sparse
 * file), side by side in one run on one machine:
 * - the time to plan a stamp, against a 1 MB APK;
 * - nginx (one worker process) sending the unstamped APK, the Worker in workerd (miniflare)
 *   stamping it from nginx as its origin, the Node server stamping it, and the same Node
 *   process sending it unstamped: 50 parallel downloads (rate, CPU per GiB of the serving
 *   processes), one download at a time, and the time to the first byte, each as a ratio to
 *   nginx;
 * - the origin requests and bytes of one warm download through the Worker;
 * - what 50 parallel downloads add to the memory of `apk-stamp serve` from a production
 *   install (the package packed and installed from its tarball with --omit=dev, run by node).
 * Downloads are made by curl processes. Prints the figures; nothing is asserted.
 * Options: --size MB, --rounds N.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import ts from 'typescript';

import { attributionValueOf } from '../packages/apk-stamp/src/attributionValue';
import { planStamp } from '../packages/apk-stamp/src/stampPlan';
import { writeFixtureApk } from '../packages/apk-stamp/src/testing/fixtureApk';
import { startWorker } from '../tools/edge/miniflareWorker';
import { startNginx } from '../tools/edge/nginxOrigin';
import { median } from './median';

const { values } = parseArgs({ options: { size: { type: 'string' }, rounds: { type: 'string' } } });
const sizeMb = Number(values.size ?? 100);
const rounds = Number(values.rounds ?? 5);
const parallel = 50;
const record = { deviceFingerprint: 'Bench0001', downloadPageHost: 'dl.example.com', channelCode: 'bench' };
const referer = 'https://dl.example.com/';
const link = '/download?device_fingerprint=Bench0001&ch=bench';

const repoRoot = path.resolve(__dirname, '..');

/**
 * The bench server compiled to plain JavaScript, so that its process holds the server
 * alone and not a TypeScript loader, as a deployed server would.
 */
async function compiledServer(dir: string): Promise<string> {
  const outDir = path.join(dir, 'server');
  const program = ts.createProgram([path.join(__dirname, 'stampBenchServer.ts')], {
    outDir,
    rootDir: repoRoot,
    module: ts.ModuleKind.CommonJS,
    target: ts.ScriptTarget.ES2022,
    esModuleInterop: true,
    skipLibCheck: true,
    types: ['node'],
  });
  const { emitSkipped } = program.emit();
  if (emitSkipped) throw new Error('the bench server did not compile');
  return path.join(outDir, 'bench', 'stampBenchServer.js');
}

async function syntheticApk(
  dir: string,
  megabytes: number,
  name = `app-${megabytes}mb.apk`,
): Promise<string> {
  const file = path.join(dir, name);
  await writeFixtureApk(file, {
    entries: [{ name: 'classes.dex', data: { zeros: megabytes << 20 } }],
    verity: true,
  });
  return file;
}

/** Median and 95th percentile of the plan time in milliseconds, over many plans. */
async function planTimes(apk: string, count = 300): Promise<{ median: number; p95: number }> {
  const file = await open(apk, 'r');
  const { value } = attributionValueOf(record);
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await planStamp(file, value);
      times.push(performance.now() - start);
    }
  } finally {
    await file.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { median: median(times), p95: sorted[Math.floor(count * 0.95)] };
}

/** The resident set size of a process, in MiB, from /proc. */
function rssMib(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]);
  return kib / 1024;
}

/** A process and all its descendants, from /proc. */
function withDescendants(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${all[i]}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      const children = readFileSync(`/proc/${all[i]}/task/${task}/children`, 'utf8').trim();
      if (children !== '') all.push(...children.split(' ').map(Number));
    }
  }
  return all;
}

/** CPU seconds (user and system) the processes have used so far. */
function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A process that ended meanwhile.
    }
  }
  return ticks / 100;
}

interface Fetched {
  readonly bytes: number;
  readonly seconds: number;
  readonly firstByte: number;
}

/** One download by curl to nowhere: its size, its time and its time to the first byte. */
function curl(url: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    execFile(
      'curl',
      [
        '-s',
        '-f',
        '-o',
        '/dev/null',
        '-H',
        `Referer: ${referer}`,
        '-w',
        '%{size_download} %{time_total} %{time_starttransfer}',
        url,
      ],
      (error, stdout) => {
        if (error) return reject(new Error(`curl ${url}: ${error.message}`));
        const [bytes, seconds, firstByte] = stdout.trim().split(' ').map(Number);
        resolve({ bytes, seconds, firstByte });
      },
    );
  });
}

interface Target {
  readonly name: string;
  readonly url: string;
  /** The processes that serve it, whose CPU counts. */
  readonly pids: () => number[];
}

interface Figures {
  parallelRate: number;
  cpuPerGib: number;
  singleRate: number;
  firstByteMs: number;
}

const mib = 1 << 20;

async function measure(target: Target): Promise<Figures> {
  await curl(target.url); // warm: the tail is read, the file is in the page cache
  const pids = target.pids();
  const cpuBefore = cpuSeconds(pids);
  const start = performance.now();
  const all = Promise.all(Array.from({ length: parallel }, () => curl(target.url)));
  const results = await all;
  const seconds = (performance.now() - start) / 1000;
  const cpu = cpuSeconds(pids) - cpuBefore;
  const bytes = results.reduce((sum, { bytes }) => sum + bytes, 0);
  const singles: Fetched[] = [];
  for (let round = 0; round < rounds; round++) singles.push(await curl(target.url));
  return {
    parallelRate: bytes / mib / seconds,
    cpuPerGib: cpu / (bytes / (1 << 30)),
    singleRate: median(singles.map(({ bytes, seconds }) => bytes / mib / seconds)),
    firstByteMs: median(singles.map(({ firstByte }) => firstByte * 1000)),
  };
}

/**
 * `apk-stamp serve` as a download server runs it: the package packed, installed from the
 * tarball alone into a folder of its own without dev dependencies, its bin run by node.
 */
async function startInstalledServe(
  dir: string,
  apk: string,
): Promise<{ child: ChildProcess; origin: string }> {
  const run = (command: string, args: string[], cwd: string) =>
    new Promise<string>((resolve, reject) =>
      execFile(command, args, { cwd }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
    );
  await run(
    'npm',
    ['pack', '--workspace', 'packages/apk-stamp', '--pack-destination', dir, '--silent'],
    repoRoot,
  );
  const tarball = readdirSync(dir).find((name) => /^orlan-apk-stamp-.*\.tgz$/.test(name));
  if (tarball === undefined) throw new Error('npm pack wrote no tarball');
  const app = path.join(dir, 'installed');
  await mkdir(app);
  await writeFile(path.join(app, 'package.json'), '{ "name": "stamp-bench-install", "private": true }\n');
  await run(
    'npm',
    [
      'install',
      '--omit=dev',
      '--no-audit',
      '--no-fund',
      '--prefer-offline',
      '--silent',
      path.join(dir, tarball),
    ],
    app,
  );
  const bin = path.join(app, 'node_modules', '@orlan', 'apk-stamp', 'dist', 'bin.js');
  // One address for all 50 downloads: no per-client limit, as behind a proxy.
  const child = spawn(
    process.execPath,
    [bin, 'serve', '--apk', apk, '--port', '0', '--max-per-client', '0'],
    {
      cwd: app,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (data: Buffer) => {
      const origin = /http:\/\/[^/\s]+/.exec(data.toString())?.[0];
      if (origin === undefined) reject(new Error(`apk-stamp serve printed ${data.toString()}`));
      else resolve({ child, origin });
    });
    child.once('exit', () => reject(new Error('apk-stamp serve ended before it listened')));
  });
}

/** Resident memory of a process while 50 parallel downloads from it run: before, after one, peak. */
async function downloadMemory(
  pid: number,
  url: string,
): Promise<{ listening: number; idle: number; peak: number }> {
  const listening = rssMib(pid);
  await curl(url);
  const idle = rssMib(pid);
  let peak = idle;
  let done = false;
  const all = Promise.all(Array.from({ length: parallel }, () => curl(url))).finally(() => (done = true));
  while (!done) {
    peak = Math.max(peak, rssMib(pid));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await all;
  return { listening, idle, peak };
}

function startBenchServer(script: string, apk: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [script, apk], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, NODE_PATH: path.join(repoRoot, 'node_modules') },
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (data: Buffer) => resolve({ child, port: Number(data.toString().trim()) }));
    child.once('exit', () => reject(new Error('the bench server ended before it listened')));
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'stamp-bench-'));
  const nginx = await startNginx({ workers: 1 });
  let server: ChildProcess | undefined;
  try {
    const small = await syntheticApk(dir, 1);
    const large = await syntheticApk(dir, sizeMb);
    await syntheticApk(nginx.root, sizeMb, 'app.apk');
    await planTimes(small, 50); // warm-up
    for (const [name, apk] of [
      ['1 MB', small],
      [`${sizeMb} MB`, large],
    ]) {
      const { median: middle, p95 } = await planTimes(apk);
      console.log(`plan a stamp, ${name} APK: median ${middle.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`);
    }

    const started = await startBenchServer(await compiledServer(dir), large);
    server = started.child;
    const nodePid = server.pid!;
    const worker = await startWorker({ APK_ORIGIN_URL: nginx.url('app.apk') });
    try {
      const workerd = () =>
        withDescendants(process.pid).filter((pid) => {
          try {
            return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'workerd';
          } catch {
            return false;
          }
        });
      const node = `http://127.0.0.1:${started.port}`;
      const nginxTarget: Target = {
        name: 'nginx, unstamped',
        url: nginx.url('app.apk'),
        pids: () => withDescendants(nginx.pid),
      };
      const targets: Target[] = [
        {
          name: 'Worker in workerd, stamped, nginx origin',
          url: new URL(link, worker.url).href,
          pids: () => [...workerd(), ...withDescendants(nginx.pid)],
        },
        { name: 'Node server, stamped', url: `${node}${link}`, pids: () => [nodePid] },
        { name: 'Node server process, unstamped', url: `${node}/plain`, pids: () => [nodePid] },
      ];
      console.log(
        `\n${sizeMb} MB APK over loopback; ${parallel} parallel downloads, then one at a time (median of ${rounds}):`,
      );
      const base = await measure(nginxTarget);
      const show = (name: string, figures: Figures) =>
        console.log(
          `${name.padEnd(42)} ${parallel} parallel ${figures.parallelRate.toFixed(0).padStart(5)} MiB/s (${(figures.parallelRate / base.parallelRate).toFixed(2)}), ` +
            `CPU ${figures.cpuPerGib.toFixed(2)} s/GiB (${(figures.cpuPerGib / base.cpuPerGib).toFixed(2)}); ` +
            `single ${figures.singleRate.toFixed(0).padStart(5)} MiB/s (${(figures.singleRate / base.singleRate).toFixed(2)}); ` +
            `first byte ${figures.firstByteMs.toFixed(2)} ms (${(figures.firstByteMs / base.firstByteMs).toFixed(2)})`,
        );
      show(nginxTarget.name, base);
      for (const target of targets) show(target.name, await measure(target));
      console.log(
        '(ratios to nginx in brackets; CPU counts the serving processes: workerd and nginx for the Worker)',
      );

      await curl(new URL(link, worker.url).href);
      const seen = (await nginx.requests()).length;
      const { bytes } = await curl(new URL(link, worker.url).href);
      const warm = (await nginx.requests()).slice(seen);
      const originBytes = warm.reduce((sum, request) => sum + request.bytes, 0);
      console.log(
        `\none warm download through the Worker: ${warm.length} origin request(s) (${warm.map((r) => `${r.method} ${r.status} ${r.range}`).join(', ')}), ` +
          `${originBytes} origin bytes for a ${bytes}-byte download (${(originBytes / bytes).toFixed(5)})`,
      );
    } finally {
      await worker.stop();
    }
    server.stdin?.end();
    server.kill();
    server = undefined;

    const installed = await startInstalledServe(dir, large);
    server = installed.child;
    const { listening, idle, peak } = await downloadMemory(server.pid!, `${installed.origin}${link}`);
    console.log(
      `\napk-stamp serve from a production install (npm pack, npm install --omit=dev, node): RSS ${listening.toFixed(1)} MiB ` +
        `listening, ${idle.toFixed(1)} MiB after one stamped download, peak ${peak.toFixed(1)} MiB during ${parallel} parallel ` +
        `ones: ${(peak - listening).toFixed(1)} MiB added to the listening process (${((peak - listening) / parallel).toFixed(2)} MiB a download)`,
    );
  } finally {
    server?.stdin?.end();
    server?.kill();
    await nginx.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

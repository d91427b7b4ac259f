/**
 * The APK stamp benchmark (`npm run bench:stamp`): for a synthetic APK of 100 MB (a sparse
 * file), the time to plan a stamp against a 1 MB APK; the download rate of stamped APKs
 * against the same APK sent unstamped from the same server over loopback; and the server
 * process's memory while it streams 50 stamped downloads at once. Prints the figures;
 * nothing is asserted. Options: --size MB, --rounds N.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import ts from 'typescript';
import { request } from 'undici';

import { attributionValueOf } from '../packages/apk-stamp/src/attributionValue';
import { planStamp } from '../packages/apk-stamp/src/stampPlan';
import { writeFixtureApk } from '../packages/apk-stamp/src/testing/fixtureApk';
import { median } from './median';

const { values } = parseArgs({ options: { size: { type: 'string' }, rounds: { type: 'string' } } });
const sizeMb = Number(values.size ?? 100);
const rounds = Number(values.rounds ?? 5);
const parallel = 50;
const record = { deviceFingerprint: 'Bench0001', downloadPageHost: 'dl.example.com', channelCode: 'bench' };
const headers = { referer: 'https://dl.example.com/' };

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

async function syntheticApk(dir: string, megabytes: number): Promise<string> {
  const file = path.join(dir, `app-${megabytes}mb.apk`);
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

/** Downloads one URL to nowhere and gives its size and seconds. */
async function download(url: string): Promise<{ bytes: number; seconds: number }> {
  const start = performance.now();
  const response = await request(url, { headers });
  if (response.statusCode !== 200) throw new Error(`${url}: status ${response.statusCode}`);
  let bytes = 0;
  for await (const chunk of response.body) bytes += (chunk as Buffer).length;
  return { bytes, seconds: (performance.now() - start) / 1000 };
}

/** The resident set size of a process, in MiB, from /proc. */
function rssMib(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]);
  return kib / 1024;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'stamp-bench-'));
  try {
    const small = await syntheticApk(dir, 1);
    const large = await syntheticApk(dir, sizeMb);
    await planTimes(small, 50); // warm-up
    for (const [name, apk] of [
      ['1 MB', small],
      [`${sizeMb} MB`, large],
    ]) {
      const { median: middle, p95 } = await planTimes(apk);
      console.log(`plan a stamp, ${name} APK: median ${middle.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`);
    }

    const server = spawn(process.execPath, [await compiledServer(dir), large], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, NODE_PATH: path.join(repoRoot, 'node_modules') },
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        server.stdout.once('data', (data: Buffer) => resolve(Number(data.toString().trim())));
        server.once('exit', () => reject(new Error('the bench server ended before it listened')));
      });
      await measureDownloads(server.pid!, port);
    } finally {
      server.stdin.end();
      server.kill();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function measureDownloads(pid: number, port: number): Promise<void> {
  const stamped = `http://127.0.0.1:${port}/download?device_fingerprint=Bench0001&ch=bench`;
  const plain = `http://127.0.0.1:${port}/plain`;
  // The parallel round first, while the process has served nothing else.
  const listening = rssMib(pid);
  await download(stamped);
  const before = rssMib(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMib(pid));
  }, 20);
  const start = performance.now();
  const all = await Promise.all(Array.from({ length: parallel }, () => download(stamped)));
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  const total = all.reduce((sum, { bytes }) => sum + bytes, 0) / (1 << 20);
  console.log(
    `${parallel} parallel stamped downloads: ${total.toFixed(0)} MiB in ${seconds.toFixed(1)} s ` +
      `(${(total / seconds).toFixed(0)} MiB/s)`,
  );
  console.log(
    `server RSS: ${listening.toFixed(1)} MiB listening, ${before.toFixed(1)} MiB after one stamped download, ` +
      `peak ${peak.toFixed(1)} MiB during the ${parallel} parallel ones`,
  );

  await download(plain);
  const rates = { stamped: [] as number[], plain: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    for (const kind of ['stamped', 'plain'] as const) {
      const { bytes, seconds } = await download(kind === 'stamped' ? stamped : plain);
      rates[kind].push(bytes / (1 << 20) / seconds);
    }
  }
  const stampedRate = median(rates.stamped);
  const plainRate = median(rates.plain);
  console.log(
    `download over loopback, median of ${rounds}: stamped ${stampedRate.toFixed(0)} MiB/s, ` +
      `unstamped ${plainRate.toFixed(0)} MiB/s, ratio ${(stampedRate / plainRate).toFixed(3)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/**
 * Memory of the probe and the download report against servers whose bodies are endless or
 * large (`npm run bench:network`). Each case runs in a fresh Node process against a server
 * in another process, and prints the case's outcome, time and peak resident set size.
 * Not a test: nothing is asserted.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DownloadAttribution } from '../src/download_attribution/downloadAttribution';
import { postAppDownload } from '../src/download_attribution/postAppDownload';
import { canOpenUrl } from '../src/main/failover/reachability';
import { ParsedUrl } from '../src/url';

/** Each case against the origin of an endless server or of one that sends 50 MB. */
const cases = {
  'probe, endless GET body': [(origin: string) => canOpenUrl(ParsedUrl.parse(origin)), 'endless'],
  'report, endless reply': [(origin: string) => postAppDownload(record(), [origin]), 'endless'],
  'report, 50 MB reply': [(origin: string) => postAppDownload(record(), [origin]), 'fifty'],
} as const;
type CaseName = keyof typeof cases;

const chunk = Buffer.alloc(64 * 1024, 'x');
const sampleEveryMs = 10;

function record(): DownloadAttribution {
  const attribution = DownloadAttribution.fromJson({
    deviceFingerprint: 'bench-device-1',
    downloadPageHost: 'dl.example',
    channelCode: 'bench',
  });
  if (attribution === null) throw new Error('bench record did not validate');
  return attribution;
}

/**
 * Serves HEAD with 405 (so the probe goes on to GET) and bodies at loopback speed: a
 * confirming JSON object padded to `limit` bytes, or padding without end.
 */
function serve(): void {
  let sent = 0;
  const listen = (limit: number) => {
    const server = http.createServer((request, response) => {
      if (request.method === 'HEAD') return void response.writeHead(405).end();
      response.writeHead(200, { 'content-type': 'application/json' });
      const head = Buffer.from('{"success":true,"data":true,"pad":"');
      const tail = Buffer.from('"}');
      let written = head.length + tail.length;
      sent += written;
      response.write(head);
      const pump = (): void => {
        while (written < limit) {
          const part =
            limit === Infinity ? chunk : chunk.subarray(0, Math.min(chunk.length, limit - written));
          written += part.length;
          sent += part.length;
          if (!response.write(part)) return void response.once('drain', pump);
        }
        response.end(tail);
      };
      response.on('close', () => response.removeAllListeners('drain'));
      pump();
    });
    server.listen(0, '127.0.0.1');
    return once(server, 'listening').then(() => (server.address() as AddressInfo).port);
  };
  void Promise.all([listen(Infinity), listen(50 * 1024 * 1024)]).then(([endless, fifty]) =>
    process.send?.({ endless, fifty }),
  );
  process.on('message', () => process.send?.({ sent }));
}

/** Runs one case, sampling the resident set size; the peak of the first second shows any growth. */
async function runCase(name: CaseName, origin: string): Promise<void> {
  const before = process.memoryUsage().rss;
  let peak = before;
  let firstSecondPeak = before;
  const started = performance.now();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
    if (performance.now() - started <= 1000) firstSecondPeak = peak;
  }, sampleEveryMs);
  const result = await cases[name][0](origin);
  const elapsed = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  process.send?.({ result, elapsed, before, firstSecondPeak, peak });
}

interface CaseOutcome {
  readonly result: boolean;
  readonly elapsed: number;
  readonly before: number;
  readonly firstSecondPeak: number;
  readonly peak: number;
}

function message<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (value) => resolve(value as T)));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const server = fork(__filename, ['serve']);
  const ports = await message<Record<'endless' | 'fifty', number>>(server);
  let sentBefore = 0;
  for (const name of Object.keys(cases) as CaseName[]) {
    const origin = `http://127.0.0.1:${ports[cases[name][1]]}`;
    const child = fork(__filename, ['case', name, origin]);
    const outcome = await message<CaseOutcome>(child);
    child.kill();
    server.send('sent?');
    const { sent } = await message<{ sent: number }>(server);
    console.log(
      `${name}: ${outcome.result}, ${(outcome.elapsed / 1000).toFixed(1)} s, ` +
        `rss ${mb(outcome.before)} before, peak ${mb(outcome.firstSecondPeak)} in the first second, ` +
        `${mb(outcome.peak)} in all; server sent ${mb(sent - sentBefore)}`,
    );
    sentBefore = sent;
  }
  server.kill();
}

const [mode, name, origin] = process.argv.slice(2);
if (mode === 'serve') serve();
else if (mode === 'case') void runCase(name as CaseName, origin);
else void main();

import { createServer as createHttpsServer, Server } from 'node:https';
import { createServer as createTcpServer } from 'node:net';

import { makeDemoCertificate } from './demoCertificate';
import { createThirdPartyHandler, thirdPartyHost } from './demoFrames';
import { createDemoSiteHandler } from './demoSite';

export type DemoLine = 'a' | 'b';
export interface DemoLinesOptions {
  down?: DemoLine | 'both' | null;
  slow?: DemoLine | null;
}
export interface DownloadReportRecord {
  line: DemoLine;
  headers: Record<string, string>;
  body: string;
  at: number;
}
export interface DemoLines {
  readonly lines: readonly [string, string];
  readonly chromiumArgs: readonly string[];
  /** Where the server side (probes, report) must connect for a host and port of a line, or null. */
  connectTarget(hostname: string, port: number): { host: string; port: number } | null;
  readonly ca: string;
  readonly reports: readonly DownloadReportRecord[];
  close(): Promise<void>;
}

const loopback = '127.0.0.1';
const demoLineNames: readonly DemoLine[] = ['a', 'b'];

export function demoLineHost(line: DemoLine): string {
  return `line-${line}.localhost`;
}

function isDown(line: DemoLine, down: DemoLinesOptions['down']): boolean {
  return down === 'both' || down === line;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, loopback, () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no TCP address'));
      else resolve(address.port);
    });
  });
}

/**
 * A loopback port with nothing behind it, so connections are refused. The OS hands out
 * ephemeral ports in turn, so the one just released is not given to anyone else soon.
 */
function closedLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createTcpServer();
    probe.once('error', reject);
    probe.listen(0, loopback, () => {
      const address = probe.address();
      const port = address !== null && typeof address !== 'string' ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no TCP address'))));
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Starts the demo front end: two https lines, https://line-a.localhost and
 * https://line-b.localhost, each on its own loopback TLS server with one self-signed
 * certificate made now, and a third-party origin whose frame the lines' pages embed
 * (https://third-party.localhost). The preview's Chromium reaches them through `chromiumArgs`
 * (host mapping without ports, and trust of this certificate alone); the server side
 * through `connectTarget` and `ca`. A line that is down maps to a closed port.
 */
export async function startDemoLines(options: DemoLinesOptions = {}): Promise<DemoLines> {
  const hosts = demoLineNames.map(demoLineHost);
  const origins = hosts.map((host) => `https://${host}`) as [string, string];
  const certificate = await makeDemoCertificate([...hosts, thirdPartyHost]);
  const reports: DownloadReportRecord[] = [];
  const servers: Server[] = [];
  const ports = new Map<string, number>();

  try {
    for (const [index, line] of demoLineNames.entries()) {
      if (isDown(line, options.down)) {
        ports.set(hosts[index], await closedLoopbackPort());
        continue;
      }
      const handler = createDemoSiteHandler({
        line,
        origin: origins[index],
        otherOrigin: origins[1 - index],
        slow: options.slow === line,
        onReport: (headers, body) => reports.push({ line, headers, body, at: Date.now() }),
      });
      const server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, handler);
      servers.push(server);
      ports.set(hosts[index], await listen(server));
    }
    // Up even when the lines are down: its frames live inside the lines' pages.
    const thirdParty = createHttpsServer(
      { key: certificate.key, cert: certificate.cert },
      createThirdPartyHandler(),
    );
    servers.push(thirdParty);
    ports.set(thirdPartyHost, await listen(thirdParty));
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }

  const rules = [...hosts, thirdPartyHost]
    .map((host) => `MAP ${host}:443 ${loopback}:${ports.get(host)}`)
    .join(', ');
  const chromiumArgs = [
    `--host-resolver-rules=${rules}`,
    `--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`,
  ];

  let closing: Promise<void> | null = null;
  return {
    lines: origins,
    chromiumArgs,
    ca: certificate.cert,
    reports,
    connectTarget(hostname, port) {
      const target = ports.get(hostname.toLowerCase());
      return target !== undefined && port === 443 ? { host: loopback, port: target } : null;
    },
    close() {
      closing ??= Promise.all(servers.map(closeServer)).then(() => undefined);
      return closing;
    },
  };
}

import type { Server } from 'node:https';
import { createServer as createHttpsServer } from 'node:https';

import { freeLoopbackPort } from '../loopbackPort';
import { makeDemoCertificate } from './demoCertificate';
import { createThirdPartyHandler, thirdPartyHost } from './demoFrames';
import { createDemoSiteHandler, type DemoAnswerMode } from './demoSite';

export type DemoLine = 'a' | 'b';

/** What a demo line does, switchable while it runs. */
export const demoLineModes = ['up', 'refusing', 'slow', 'error500', 'reportFails'] as const;
export type DemoLineMode = (typeof demoLineModes)[number];

export interface DemoLinesOptions {
  down?: DemoLine | 'both' | null;
  slow?: DemoLine | null;
  /** Called with each download report a line receives. */
  onReport?: (record: DownloadReportRecord) => void;
}
export interface DownloadReportRecord {
  line: DemoLine;
  headers: Record<string, string>;
  body: string;
  /** The body the line answered. */
  answer: string;
  at: number;
}
export interface DemoLines {
  readonly lines: readonly [string, string];
  readonly chromiumArgs: readonly string[];
  /** Where the server side (probes, report) must connect for a host and port of a line, or null. */
  connectTarget(hostname: string, port: number): { host: string; port: number } | null;
  readonly ca: string;
  readonly reports: readonly DownloadReportRecord[];
  mode(line: DemoLine): DemoLineMode;
  /** Switches a line; resolves once it takes effect (a refusing line has stopped listening). */
  setMode(line: DemoLine, mode: DemoLineMode): Promise<void>;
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

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, loopback, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** One line's TLS server on a fixed loopback port, which it leaves while it refuses connections. */
class DemoLineServer {
  private listening = false;
  private switching: Promise<void> = Promise.resolve();

  constructor(
    readonly server: Server,
    readonly port: number,
    public mode: DemoLineMode,
  ) {}

  setMode(mode: DemoLineMode): Promise<void> {
    this.switching = this.switching
      .catch(() => {})
      .then(async () => {
        if (mode === 'refusing' && this.listening) {
          await closeServer(this.server);
          this.listening = false;
        } else if (mode !== 'refusing' && !this.listening) {
          await listen(this.server, this.port);
          this.listening = true;
        }
        this.mode = mode;
      });
    return this.switching;
  }

  answerMode(): DemoAnswerMode {
    return this.mode === 'up' || this.mode === 'refusing' ? 'normal' : this.mode;
  }

  close(): Promise<void> {
    return this.setMode('refusing');
  }
}

/**
 * Starts the demo front end: two https lines, https://line-a.localhost and
 * https://line-b.localhost, each on its own loopback TLS server with one self-signed
 * certificate made now, and a third-party origin whose frame the lines' pages embed
 * (https://third-party.localhost). The preview's Chromium reaches them through `chromiumArgs`
 * (host mapping without ports, and trust of this certificate alone); the server side
 * through `connectTarget` and `ca`. A line that refuses connections leaves its port, so
 * that connecting to it is refused, and takes the same port again when it comes back.
 */
export async function startDemoLines(options: DemoLinesOptions = {}): Promise<DemoLines> {
  const hosts = demoLineNames.map(demoLineHost);
  const origins = hosts.map((host) => `https://${host}`) as [string, string];
  const certificate = await makeDemoCertificate([...hosts, thirdPartyHost]);
  const reports: DownloadReportRecord[] = [];
  const lineServers = new Map<DemoLine, DemoLineServer>();
  // Up even when the lines are down: its frames live inside the lines' pages.
  const thirdParty = createHttpsServer(
    { key: certificate.key, cert: certificate.cert },
    createThirdPartyHandler(),
  );
  let thirdPartyPort = 0;

  try {
    for (const [index, line] of demoLineNames.entries()) {
      const handler = createDemoSiteHandler({
        line,
        origin: origins[index],
        otherOrigin: origins[1 - index],
        mode: () => lineServers.get(line)?.answerMode() ?? 'normal',
        onReport: (headers, body, answer) => {
          const record = { line, headers, body, answer, at: Date.now() };
          reports.push(record);
          options.onReport?.(record);
        },
      });
      const server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, handler);
      const start: DemoLineMode = isDown(line, options.down)
        ? 'refusing'
        : options.slow === line
          ? 'slow'
          : 'up';
      const lineServer = new DemoLineServer(server, await freeLoopbackPort(), 'refusing');
      lineServers.set(line, lineServer);
      await lineServer.setMode(start);
    }
    thirdPartyPort = await freeLoopbackPort();
    await listen(thirdParty, thirdPartyPort);
  } catch (error) {
    await Promise.all([
      ...[...lineServers.values()].map((lineServer) => lineServer.close()),
      closeServer(thirdParty),
    ]);
    throw error;
  }

  const portOf = (host: string): number | undefined => {
    const index = hosts.indexOf(host);
    return index < 0 ? undefined : lineServers.get(demoLineNames[index])?.port;
  };
  const rules = [
    ...hosts.map((host) => `MAP ${host}:443 ${loopback}:${portOf(host)}`),
    `MAP ${thirdPartyHost}:443 ${loopback}:${thirdPartyPort}`,
  ].join(', ');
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
      const target = portOf(hostname.toLowerCase());
      return target !== undefined && port === 443 ? { host: loopback, port: target } : null;
    },
    mode: (line) => lineServers.get(line)!.mode,
    setMode(line, mode) {
      if (closing) return Promise.reject(new Error('the demo lines have stopped'));
      return lineServers.get(line)!.setMode(mode);
    },
    close() {
      closing ??= Promise.all([
        ...[...lineServers.values()].map((lineServer) => lineServer.close()),
        closeServer(thirdParty),
      ]).then(() => undefined);
      return closing;
    },
  };
}

import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

import { readAttributionValue } from '../../packages/apk-stamp/src/readAttribution';
import { launchChromium } from '../../tools/chromium';
import { previewSocketPath as bridgePath } from '../../src/platform/web/previewSocketProtocol';
import { PreviewSocketPeer as BridgePeer } from '../../src/platform/web/previewSocketPeer';
import { startDemoLines, type DemoLines } from '../demo/demoLines';
import type { ServerPeer } from './bridgeSession';
import { BridgeSession } from './bridgeSession';
import { ChromiumWebViewHost } from './chromiumWebViewHost';
import { createLineCaForwarder, readCaFile } from './lineCaForwarding';
import { createControlRoutes, sameOriginAccess, type ControlAccess } from './controlRoutes';
import { devtoolsUrlOf, freeLoopbackPort, remoteDebuggingArgs } from './devtoolsLink';
import { formatTimelineEntry } from './formatTimelineEntry';
import { PreviewControls } from './previewControls';
import { PreviewTimeline, timelineJsonLine } from './previewTimeline';
import { createPreviewHttpClientFactory } from './previewHttpClient';
import { withPanelScript } from './servePanel';
import { serveStaticFiles } from './serveStaticFiles';
import { ShellEventLog } from './shellEventLog';
import { TabAccess } from './tabAccess';
import { routeTabRequests } from './tabRequestRouter';
import { ensureWebBuild } from './webBuild';

export interface PreviewOptions {
  lines?: readonly [string, string];
  /** A PEM file of certificate authorities that the lines (and only they) are trusted with. */
  caFile?: string | null;
  attributionFile?: string | null;
  /** The native side answers the attribution this APK carries (the app's Kotlin reader's rules). */
  apkFile?: string | null;
  down?: 'a' | 'b' | 'both' | null;
  slow?: 'a' | 'b' | null;
  port?: number;
  json?: boolean;
  /** The URL launcher answers false (for the fallback). */
  launcherFails?: boolean;
  /** Print nothing (no event lines, no build output). */
  quiet?: boolean;
  /**
   * Serve Chromium's DevTools for the web view page. Its debugging port takes no token: any
   * local program could drive the browser through it, so it is off unless asked for.
   */
  devtools?: boolean;
  /** Who may use the control interface; by default the tab's own page and local scripts. */
  controlAccess?: ControlAccess;
}

export interface PreviewHandle {
  /** The address of the app's tab. */
  readonly tabUrl: string;
  readonly events: ShellEventLog;
  /** The shell's events with their times, and what the demo back end and the switches did. */
  readonly timeline: PreviewTimeline;
  /** The live switches (also at `/control/` on the tab's server). */
  readonly controls: PreviewControls;
  /** The demo front end, when the preview runs on the demo lines. */
  readonly demo: DemoLines | null;
  /** The Chromium that runs the web view pages. */
  readonly browser: Browser;
  close(): Promise<void>;
}

/** A slow tab gets fewer screencast frames rather than a growing queue of them. */
const maxBufferedFrameBytes = 4 * 1024 * 1024;

/** Chromium's flag for the app's setting that media may play without a gesture. */
export const autoplayArg = '--autoplay-policy=no-user-gesture-required';

/** The tab's port is taken by another program (or another preview). */
export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';
  constructor(readonly port: number) {
    super(`the port ${port} is in use`);
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error);
    });
    server.listen(port, '127.0.0.1', () => {
      server.removeAllListeners('error');
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Starts the preview: the demo front end (unless `lines` are given), the web build of
 * the app with the lines built in, the server of the tab and its bridge, and the
 * Chromium that runs the web view. Resolves once the tab can be opened.
 */
export async function startPreview(options: PreviewOptions = {}): Promise<PreviewHandle> {
  if (options.lines && (options.down || options.slow)) {
    throw new Error('--down and --slow apply to the demo lines only');
  }
  if (options.caFile && !options.lines) throw new Error('--ca applies to lines of your own (--lines)');
  const lineCa = options.caFile ? readCaFile(await readFile(options.caFile, 'utf8')) : null;
  const attributionFile = options.attributionFile ?? null;
  const apkFile = options.apkFile ?? null;
  // Read once: the answer is then the live switch's value.
  const startAttribution =
    apkFile !== null
      ? await readAttributionValue(apkFile)
      : attributionFile === null
        ? null
        : await readFile(attributionFile, 'utf8');
  const timeline = new PreviewTimeline();

  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  };
  // The port first: a taken port fails at once, before any build or browser.
  let serveFiles: RequestListener = (_request, response) => {
    response.writeHead(503).end();
  };
  const server = createServer((request, response) => serveFiles(request, response));
  const port = await listen(server, options.port ?? 0);
  const tabAccess = new TabAccess(port);
  cleanups.push(async () => {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  });
  try {
    const demo = options.lines
      ? null
      : await startDemoLines({
          down: options.down ?? null,
          slow: options.slow ?? null,
          onReport: ({ line, body, answer }) =>
            timeline.add('demo', { type: 'demoReport', line, body, answer }),
        });
    if (demo) cleanups.push(() => demo.close());
    const lines = options.lines ?? demo!.lines;

    const debuggingPort = options.devtools ? await freeLoopbackPort() : null;
    const [buildDir, browser] = await Promise.all([
      ensureWebBuild(lines, { quiet: options.quiet ?? false }),
      launchChromium([
        ...(demo?.chromiumArgs ?? []),
        autoplayArg,
        ...(debuggingPort === null ? [] : remoteDebuggingArgs(debuggingPort)),
      ]),
    ]);
    cleanups.push(() => browser.close());
    const forwarder = lineCa === null ? null : createLineCaForwarder(lines, lineCa);
    if (forwarder) cleanups.push(() => forwarder.close());
    const host = await ChromiumWebViewHost.start(browser, lines, undefined, forwarder);
    cleanups.push(() => host.close());

    const events = new ShellEventLog();
    if (!options.quiet) {
      timeline.on((entry) => {
        process.stdout.write(`${options.json ? timelineJsonLine(entry) : formatTimelineEntry(entry)}\n`);
      });
    }
    const controls = new PreviewControls(demo, timeline, {
      launcherFails: options.launcherFails ?? false,
      attribution: startAttribution,
    });
    const createHttpClient = createPreviewHttpClientFactory({
      ca: demo?.ca ?? lineCa,
      caHosts: demo ? null : lines.map((line) => new URL(line).hostname),
      connectTarget: demo ? (hostname, port) => demo.connectTarget(hostname, port) : null,
    });
    const tabOrigins = [`http://127.0.0.1:${port}`];
    // The control interface and the files answer the printed address only, like the bridge.
    serveFiles = tabAccess.guard(
      routeTabRequests({
        control: createControlRoutes({
          controls,
          timeline,
          devtoolsUrl:
            debuggingPort === null
              ? null
              : async () => {
                  const page = host.newestPage();
                  return page === null ? null : devtoolsUrlOf(page, debuggingPort);
                },
          access: options.controlAccess ?? sameOriginAccess(tabOrigins),
        }),
        files: serveStaticFiles(buildDir, withPanelScript),
      }),
    );
    // Picked files cross as base64 in one message each.
    const sockets = new WebSocketServer({
      server,
      path: bridgePath,
      maxPayload: 512 * 1024 * 1024,
      // WebSockets are not bound by the same-origin rule: without this any site open in the
      // user's browser, or any local program, could drive the web view and the server's HTTP client.
      verifyClient: ({ req }: { req: IncomingMessage }) => tabAccess.allowsUpgrade(req),
    });
    const sessions = new Set<BridgeSession>();
    sockets.on('connection', (socket: WebSocket) => {
      const peer: ServerPeer = new BridgePeer((text: string) => socket.send(text));
      const session = new BridgeSession(peer, {
        host,
        createHttpClient,
        readAttribution: async () => controls.attribution(),
        launcherFails: () => controls.launcherFails(),
        onEvent: (event, atMs) => {
          timeline.addShellEvent(event, atMs);
          events.add(event);
        },
        readyForFrames: () => socket.bufferedAmount < maxBufferedFrameBytes,
      });
      sessions.add(session);
      socket.on('message', (data) => peer.receive(data.toString()));
      socket.on('close', () => {
        sessions.delete(session);
        void session.close();
      });
      socket.on('error', () => socket.close());
    });
    controls.onAction((action) => {
      for (const session of sessions) session.coldStart(action.clearPreferences);
    });
    cleanups.push(async () => {
      for (const socket of sockets.clients) socket.terminate();
      await Promise.all([...sessions].map((session) => session.close()));
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    });

    let closing: Promise<void> | null = null;
    const { tabUrl } = tabAccess;
    timeline.add('preview', { type: 'ready', tabUrl });
    return {
      tabUrl,
      events,
      timeline,
      controls,
      demo,
      browser,
      close: () => (closing ??= cleanUp()),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

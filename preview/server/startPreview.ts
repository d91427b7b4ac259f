import { readFile } from 'node:fs/promises';
import { createServer, type RequestListener } from 'node:http';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../tools/chromium';
import { startDemoLines, type DemoLines } from '../demo/demoLines';
import { servePreviewSockets } from './previewSockets';
import { ChromiumWebViewHost, defaultPhoneSettings } from './chromiumWebViewHost';
import type { PhoneSettings } from './phone/phoneEmulation';
import { screenOf } from './phone/phoneDevices';
import { createLineCaForwarder, readCaFile } from './lineCaForwarding';
import { sameOriginAccess, type ControlAccess } from './controlAccess';
import { createControlRoutes } from './controlRoutes';
import { freeLoopbackPort } from '../loopbackPort';
import { devtoolsUrlOf, remoteDebuggingArgs } from './devtoolsLink';
import { formatTimelineEntry } from './formatTimelineEntry';
import { listenOnLoopback } from './listenOnLoopback';
import { screencastSurfaceArg } from './pageScreencast';
import { PreviewControls } from './previewControls';
import { PreviewTimeline, timelineJsonLine } from './previewTimeline';
import { createPreviewHttpClientFactory } from './previewHttpClient';
import { withEarlySocketScript } from './earlySocketTag';
import { withPanelScript } from './servePanel';
import { serveStaticFiles } from './serveStaticFiles';
import { ShellEventLog } from './shellEventLog';
import { readStartAttribution } from './startAttribution';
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
  /** The phone the web view is (device, network, locale, time zone); the rest as by default. */
  phone?: Partial<PhoneSettings>;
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

/** Chromium's flag for the app's setting that media may play without a gesture. */
export const autoplayArg = '--autoplay-policy=no-user-gesture-required';

/**
 * Starts the preview: the demo front end (unless `lines` are given), the web build of
 * the app with the lines built in, the server of the tab and its preview socket, and the
 * Chromium that runs the web view. Resolves once the tab can be opened.
 */
export async function startPreview(options: PreviewOptions = {}): Promise<PreviewHandle> {
  if (options.lines && (options.down || options.slow)) {
    throw new Error('--down and --slow apply to the demo lines only');
  }
  if (options.caFile && !options.lines) throw new Error('--ca applies to lines of your own (--lines)');
  const lineCa = options.caFile ? readCaFile(await readFile(options.caFile, 'utf8')) : null;
  const startAttribution = await readStartAttribution(
    options.apkFile ?? null,
    options.attributionFile ?? null,
  );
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
  const port = await listenOnLoopback(server, options.port ?? 0);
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
        screencastSurfaceArg,
        ...(debuggingPort === null ? [] : remoteDebuggingArgs(debuggingPort)),
      ]),
    ]);
    cleanups.push(() => browser.close());
    const forwarder = lineCa === null ? null : createLineCaForwarder(lines, lineCa);
    if (forwarder) cleanups.push(() => forwarder.close());
    const phone: PhoneSettings = { ...defaultPhoneSettings, ...options.phone };
    const host = await ChromiumWebViewHost.start(browser, lines, phone, forwarder);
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
      phone,
    });
    const createHttpClient = createPreviewHttpClientFactory({
      ca: demo?.ca ?? lineCa,
      caHosts: demo ? null : lines.map((line) => new URL(line).hostname),
      connectTarget: demo ? (hostname, port) => demo.connectTarget(hostname, port) : null,
    });
    const tabOrigins = [`http://127.0.0.1:${port}`];
    // The control interface and the files answer the printed address only, like the preview socket.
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
        files: serveStaticFiles(buildDir, (page) => withPanelScript(withEarlySocketScript(page))),
      }),
    );
    const sockets = servePreviewSockets(server, tabAccess, {
      host,
      createHttpClient,
      readAttribution: async () => controls.attribution(),
      launcherFails: () => controls.launcherFails(),
      phoneScreen: () => screenOf(controls.phone().device),
      onEvent: (event, atMs) => {
        timeline.addShellEvent(event, atMs);
        events.add(event);
      },
    });
    controls.onAction((action) => sockets.coldStart(action.clearPreferences));
    let shownDevice = phone.device;
    controls.onChange(() => {
      const now = controls.phone();
      void host.setPhone(now);
      if (now.device !== shownDevice) sockets.showPhoneScreen();
      shownDevice = now.device;
    });
    cleanups.push(() => sockets.close());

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

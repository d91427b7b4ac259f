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
import { systemClock } from '../../src/platform/systemClock';
import { ControlError } from './controlChange';
import type { ChromiumWebView } from './chromiumWebView';
import { inspectorUrlOf } from './devtoolsLink';
import { startDevtoolsServer } from './devtoolsServer';
import { formatTimelineEntry, isNotableEntry } from './formatTimelineEntry';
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
import { ShutdownSteps } from './shutdownSteps';
import { TabAccess } from './tabAccess';
import { needsToken, routeTabRequests, routeTabUpgrades } from './tabRequestRouter';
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
   * Serve Chromium's DevTools for the web view page, through the tab's server and behind
   * its token. The browser opens no debugging port either way (playwright drives it through a pipe).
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
  /**
   * Stops everything the preview started; each step within its time limit (a step that
   * does not end is left to the process's exit). Resolves, never rejects.
   */
  close(): Promise<void>;
}

/** Chromium's flag for the app's setting that media may play without a gesture. */
export const autoplayArg = '--autoplay-policy=no-user-gesture-required';

/**
 * A phone's web view is no driven browser: without this flag the page sees
 * `navigator.webdriver` true, which bot filters read.
 */
export const notAutomatedArg = '--disable-blink-features=AutomationControlled';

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

  const shutdown = new ShutdownSteps(systemClock);
  const cleanUp = async () => {
    for (const { step, message } of await shutdown.run()) {
      timeline.add('preview', { type: 'previewError', message: `stopping, ${step}: ${message}` });
    }
  };
  // The port first: a taken port fails at once, before any build or browser.
  let serveFiles: RequestListener = (_request, response) => {
    response.writeHead(503).end();
  };
  const server = createServer((request, response) => serveFiles(request, response));
  const port = await listenOnLoopback(server, options.port ?? 0);
  const tabAccess = new TabAccess(port);
  shutdown.add('the tab server', async () => {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  });
  let launching: Promise<Browser> | null = null;
  try {
    const demo = options.lines
      ? null
      : await startDemoLines({
          down: options.down ?? null,
          slow: options.slow ?? null,
          onReport: ({ line, body, answer }) =>
            timeline.add('demo', { type: 'demoReport', line, body, answer }),
        });
    if (demo) shutdown.add('the demo lines', () => demo.close());
    const lines = options.lines ?? demo!.lines;

    launching = launchChromium(
      [...(demo?.chromiumArgs ?? []), autoplayArg, notAutomatedArg, screencastSurfaceArg],
      {
        // The preview stops the browser itself, within its time limits (and at exit in any case).
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      },
    );
    // A browser that starts while the build fails is still closed.
    launching.then(
      (browser) => shutdown.add('the browser', () => browser.close()),
      () => {},
    );
    const [buildDir, browser] = await Promise.all([
      ensureWebBuild(lines, { quiet: options.quiet ?? false }),
      launching,
    ]);
    const forwarder = lineCa === null ? null : createLineCaForwarder(lines, lineCa);
    if (forwarder) shutdown.add('the line forwarder', () => forwarder.close());
    const phone: PhoneSettings = { ...defaultPhoneSettings, ...options.phone };
    const host = await ChromiumWebViewHost.start(browser, lines, phone, forwarder);
    shutdown.add('the web view host', () => host.close());
    const devtools = options.devtools ? await startDevtoolsServer(browser, tabAccess) : null;
    if (devtools) shutdown.add('DevTools', () => devtools.close());

    const events = new ShellEventLog();
    if (!options.quiet) {
      timeline.on((entry) => {
        if (!isNotableEntry(entry)) return;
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
    const tabOrigins = [tabAccess.origin];
    const viewForPanel = (): ChromiumWebView => {
      const view = host.newestView();
      if (view === null) throw new ControlError('no web view page yet: open the tab first');
      return view;
    };
    // The control interface and the files answer the printed address only, like the preview socket.
    serveFiles = tabAccess.guard(
      routeTabRequests({
        control: createControlRoutes({
          controls,
          timeline,
          devtoolsUrl:
            devtools === null
              ? null
              : async () => {
                  const view = host.newestView();
                  return view === null ? null : inspectorUrlOf(view.targetId, tabAccess);
                },
          access: options.controlAccess ?? sameOriginAccess(tabOrigins),
          page: {
            open: (target) => viewForPanel().openAsPage(target),
            reload: () => viewForPanel().reloadAsPage(),
          },
        }),
        files: serveStaticFiles(buildDir, (page) => withPanelScript(withEarlySocketScript(page))),
        devtools: devtools === null ? null : (request, response) => devtools.serveFile(request, response),
      }),
      needsToken,
    );
    const sockets = servePreviewSockets(tabAccess, {
      host,
      createHttpClient,
      readAttribution: async () => controls.attribution(),
      launcherFails: () => controls.launcherFails(),
      phoneScreen: () => screenOf(controls.phone().device),
      onEvent: (event, atMs, from) => {
        timeline.addShellEvent(event, atMs, from);
        events.add(event);
      },
      onShellCreated: (shell, atMs, from) => timeline.startShell(shell, atMs, from),
      onPageMessage: (event, from) => timeline.add('page', event, from),
    });
    controls.onAction((action) => sockets.coldStart(action.clearPreferences));
    let shownDevice = phone.device;
    controls.onChange(() => {
      const now = controls.phone();
      void host.setPhone(now);
      if (now.device !== shownDevice) sockets.showPhoneScreen();
      shownDevice = now.device;
    });
    shutdown.add('the tab sockets', () => sockets.close());
    server.on(
      'upgrade',
      routeTabUpgrades({
        previewSocket: (request, socket, head) => sockets.handleUpgrade(request, socket, head),
        devtools:
          devtools === null ? null : (request, socket, head) => devtools.handleUpgrade(request, socket, head),
      }),
    );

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
    // A browser still starting when the build failed is closed with the rest.
    await launching?.catch(() => {});
    await cleanUp();
    throw error;
  }
}

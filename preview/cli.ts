/*
 * Runs the preview from the command line: it checks the arguments, the files they name and the
 * browser, in that order, then starts the preview. With a screenshot path it saves one picture and
 * exits; otherwise it runs until a signal stops it. Exit code 2 means a setting or the environment
 * was refused, and 1 means any other failure that reaches the end of `main`.
 */
import { accessSync, constants } from 'node:fs';

import { errorMessage } from '../src/platform/errorText';
import { systemClock } from '../src/platform/systemClock';
import { ensureBrowserSetup } from '../tools/browserSetup';
import type { PreviewArgs } from './parsePreviewArgs';
import { parsePreviewArgs, PreviewArgsError, previewUsage } from './parsePreviewArgs';
import { screenshotTab } from './server/screenshotTab';
import { PortInUseError } from './server/listenOnLoopback';
import type { PreviewHandle } from './server/startPreview';
import { startPreview } from './server/startPreview';
import { createStopHandler, stopDeadlineMs } from './stopOnSignal';

/**
 * The `never` return type tells TypeScript that nothing after a call runs, so callers need no
 * return of their own.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

function readArgs(): PreviewArgs {
  try {
    return parsePreviewArgs(process.argv.slice(2));
  } catch (error) {
    // Only a mistake in the arguments earns the usage text; any other error goes on to the handler
    // at the end and exits with 1.
    if (error instanceof PreviewArgsError) fail(`preview: ${error.message}\n\n${previewUsage}`);
    throw error;
  }
}

async function main(): Promise<void> {
  const args = readArgs();
  if (args.help) {
    process.stdout.write(`${previewUsage}\n`);
    return;
  }
  for (const [option, file] of [
    ['--attribution', args.attributionFile],
    ['--apk', args.apkFile],
    ['--ca', args.caFile],
  ] as const) {
    // Null means the option was not given.
    if (file === null) continue;
    try {
      accessSync(file, constants.R_OK);
    } catch {
      fail(`preview: ${option}: cannot read the file "${file}"`);
    }
  }
  const setup = ensureBrowserSetup();
  // Printed before the exit below, since the notes carry the reason when no Chromium can be used.
  for (const note of setup.notes) process.stderr.write(`preview: ${note}\n`);
  if (!setup.chromium) process.exit(2);

  // Stays null until the start has finished. The stop and rejection handlers are registered before
  // that, so they read this variable when they run instead of taking its value now.
  let preview: PreviewHandle | null = null;
  const stop = createStopHandler({
    running: () => preview,
    exit: (code) => process.exit(code),
    clock: systemClock,
    onDeadline: () =>
      process.stderr.write(`preview: not stopped within ${stopDeadlineMs} ms; exiting anyway\n`),
  });
  // A closed terminal (SIGHUP) stops it too: the browser does not answer signals itself.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

  // No page may stop the preview: a failure nobody waited for goes to the log, and it runs on.
  process.on('unhandledRejection', (reason: unknown) => {
    const message = errorMessage(reason);
    // Before the start has finished there is no timeline to add to, so the message goes to stderr.
    if (preview === null) process.stderr.write(`preview: ${message}\n`);
    else preview.timeline.add('preview', { type: 'previewError', message });
  });

  preview = await startPreview({
    lines: args.lines ?? undefined,
    caFile: args.caFile,
    attributionFile: args.attributionFile,
    apkFile: args.apkFile,
    down: args.down,
    slow: args.slow,
    port: args.port,
    json: args.json,
    launcherFails: args.launcherFails,
    devtools: args.devtools,
    phone: args.phone,
  }).catch((error: unknown) => {
    // `--port` was a choice the user can change, so this exits with 2; other start failures are
    // thrown on and exit with 1.
    if (error instanceof PortInUseError) {
      fail(
        `preview: --port ${error.port}: the port is in use (another preview?); choose another or leave --port out`,
      );
    }
    throw error;
  });

  if (args.screenshot !== null) {
    try {
      await screenshotTab(preview, args.screenshot);
      process.stderr.write(`preview: saved ${args.screenshot}\n`);
    } finally {
      // Closes the preview even if the screenshot fails; that error then skips the exit with 0
      // below and ends in code 1.
      await preview.close();
    }
    // A step of the stop that did not end (within its limit) may still hold the process.
    process.exit(0);
  }
  // The tab's address is the timeline's "ready" entry, printed with the events.
}

main().catch((error: unknown) => {
  process.stderr.write(`preview: ${errorMessage(error)}\n`);
  process.exit(1);
});

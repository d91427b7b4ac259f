import type { Clock } from '../src/platform/ports/clock';

/** How long the preview may take to stop after Ctrl-C or SIGTERM; then it exits anyway. */
export const stopDeadlineMs = 5000;

export interface StopOptions {
  /** The running preview's stop, or null while it starts (then the process exits at once). */
  readonly running: () => { close(): Promise<void> } | null;
  readonly exit: (code: number) => void;
  readonly clock: Clock;
  /** Told when the deadline passed before the stop finished. */
  readonly onDeadline?: () => void;
  readonly deadlineMs?: number;
}

/**
 * What Ctrl-C and SIGTERM do: stop the preview and exit 0, or exit 1 once `deadlineMs`
 * have passed whatever the stop is waiting for. Further signals change nothing: npm and
 * tsx pass on the signal that the terminal already sent to the whole process group, so
 * one Ctrl-C arrives more than once. A stop while the preview starts exits at once: what
 * it started (the build, the browser) ends with the process.
 */
export function createStopHandler(options: StopOptions): () => void {
  let stopping = false;
  return () => {
    if (stopping) return;
    stopping = true;
    const preview = options.running();
    if (preview === null) {
      options.exit(1);
      return;
    }
    options.clock.startTimer(options.deadlineMs ?? stopDeadlineMs, () => {
      options.onDeadline?.();
      options.exit(1);
    });
    preview.close().then(
      () => options.exit(0),
      () => options.exit(1),
    );
  };
}

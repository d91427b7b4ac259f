/** The timer functions an idle limit uses; tests hand in their own clock. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Calls `onIdle` once `ms` pass without a `progress()`; `stop()` ends the watch. A
 * download that neither reads nor lets itself be written to ends instead of holding its
 * socket and file for ever.
 */
export function idleTimer(ms: number, onIdle: () => void, timers: Timers = systemTimers) {
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
  return {
    progress() {
      stop();
      handle = timers.setTimeout(() => {
        handle = null;
        onIdle();
      }, ms);
    },
    stop,
  };
}

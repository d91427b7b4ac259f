/*
 * Pins down which exit code the handler from createStopHandler gives, and when. The exit function
 * is a mock, so the test process survives, and fake timers let the deadline pass without real
 * waiting.
 */
import { systemClock } from '../src/platform/systemClock';
import { createStopHandler, stopDeadlineMs } from './stopOnSignal';

/** A preview whose stop ends only when the test says so (or never). */
function runningPreview() {
  // Stays null until close is called, so finishing earlier does nothing. The returned wrapper
  // reads the variable at call time and therefore sees the resolver stored later.
  let finish: (() => void) | null = null;
  const close = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  return { preview: { close }, finish: () => finish?.() };
}

describe('stopping the preview on Ctrl-C or SIGTERM', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('exits 0 once the preview has stopped', async () => {
    const exit = jest.fn();
    const { preview, finish } = runningPreview();
    createStopHandler({ running: () => preview, exit, clock: systemClock })();
    expect(preview.close).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    finish();
    // Advancing by 0 ms moves no time towards the deadline but lets the pending promise callbacks
    // run.
    await jest.advanceTimersByTimeAsync(0);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('exits 1 at the deadline when a step of the stop waits for ever, and says so', async () => {
    const exit = jest.fn();
    const onDeadline = jest.fn();
    const { preview } = runningPreview();
    createStopHandler({ running: () => preview, exit, clock: systemClock, onDeadline })();
    // Stops 1 ms short of the deadline, so the next step proves the exact boundary.
    await jest.advanceTimersByTimeAsync(stopDeadlineMs - 1);
    expect(exit).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(onDeadline).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledWith(1);
  });

  it('exits 1 at once when signalled while the preview starts', () => {
    const exit = jest.fn();
    createStopHandler({ running: () => null, exit, clock: systemClock })();
    expect(exit).toHaveBeenCalledWith(1);
  });

  it('stops once for a signal that arrives again (the terminal, npm and tsx each pass it on)', async () => {
    const exit = jest.fn();
    const { preview, finish } = runningPreview();
    const stop = createStopHandler({ running: () => preview, exit, clock: systemClock });
    stop();
    stop();
    stop();
    expect(preview.close).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    finish();
    await jest.advanceTimersByTimeAsync(0);
    // Comparing the whole call list also proves that exit ran only once, despite three signals.
    expect(exit.mock.calls).toEqual([[0]]);
  });
});

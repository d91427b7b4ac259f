/** A pending one-shot timer. Cancelling twice, or after it fired, does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/** Raised by `Clock.withTimeout` when the awaited operation outlives its limit. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`operation did not complete within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Wall clock and timers. Every method reads the global timer functions when it is
 * called, so Jest's fake timers drive the system clock too.
 */
export interface Clock {
  /** The current wall-clock time in microseconds since the epoch. */
  nowMicros(): number;
  /** Runs `action` once after `ms`, unless cancelled first. */
  startTimer(ms: number, action: () => void): TimerHandle;
  /** Resolves after `ms`; zero resolves on a later turn of the event loop, never at once. */
  delay(ms: number): Promise<void>;
  /** Settles like `operation`, or rejects with `TimeoutError` once `ms` have passed. */
  withTimeout<T>(operation: Promise<T>, ms: number): Promise<T>;
}

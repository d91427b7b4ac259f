/*
 * Drives `systemClock` with Jest's fake timers, so limits and delays pass without real waiting and
 * each test chooses the exact millisecond at which a timer fires.
 */
import { TimeoutError } from './ports/clock';
import { systemClock } from './systemClock';

describe('systemClock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('rejects an operation that outlives its limit and ignores its late answer', async () => {
    let answer: (value: string) => void = () => {};
    const limited = systemClock.withTimeout(new Promise<string>((resolve) => (answer = resolve)), 2000);
    // Attached before time moves, this turns the rejection into a plain value, so it never counts
    // as unhandled.
    const outcome = limited.then(
      (value) => value,
      (error: unknown) => error,
    );
    jest.advanceTimersByTime(1999);
    await Promise.resolve();
    // 1999 + 1 reaches the 2000 ms limit and rejects; the answer that follows meets a promise
    // already settled.
    jest.advanceTimersByTime(1);
    answer('late');
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('passes an answer in time through and cancels its timer', async () => {
    await expect(systemClock.withTimeout(Promise.resolve('ok'), 2000)).resolves.toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs a zero delay on a later turn, never at once', async () => {
    let done = false;
    void systemClock.delay(0).then(() => (done = true));
    // Flushing microtasks must not be enough: the delay needs a timer turn.
    await Promise.resolve();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('reads the wall clock in microseconds', () => {
    jest.setSystemTime(1_700_000_000_123);
    expect(systemClock.nowMicros()).toBe(1_700_000_000_123_000);
  });
});

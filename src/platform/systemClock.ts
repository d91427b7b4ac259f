import type { Clock } from './ports/clock';
import { TimeoutError } from './ports/clock';

/** The global timers, read at each call, so that Jest's fake timers drive this clock too. */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  startTimer(ms, action) {
    const id = setTimeout(action, ms);
    return { cancel: () => clearTimeout(id) };
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
  withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = setTimeout(() => reject(new TimeoutError(ms)), ms);
      operation.then(
        (value) => {
          clearTimeout(id);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(id);
          reject(error);
        },
      );
    });
  },
};

/*
 * Replaces real timers in tests: a timer is stored with its due time, and advancing moves the
 * clock first, then runs what is due, earliest first.
 */
import type { Timers } from '../server/idleTimer';

/** Timers on a clock that moves only when a test says so. */
export function manualClock(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const id = nextId++;
      due.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
    advance(ms) {
      now += ms;
      // Works on a sorted copy, so a timer set by a callback waits for the next advance, even with
      // a delay of 0.
      for (const [id, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        due.delete(id);
        timer.callback();
      }
    },
    pending: () => due.size,
  };
}

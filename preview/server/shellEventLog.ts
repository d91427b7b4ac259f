import type { ShellEvent } from '../../src/platform/shellObserver';

export type ShellEventListener = (event: ShellEvent, at: number) => void;

/** The shell events of one preview run, in the order the tab reported them. */
export class ShellEventLog {
  private readonly entries: { readonly event: ShellEvent; readonly at: number }[] = [];
  private readonly listeners = new Set<ShellEventListener>();

  /** Adds an event; `at` is the server's wall clock in milliseconds. */
  add(event: ShellEvent, at = Date.now()): void {
    this.entries.push({ event, at });
    for (const listener of [...this.listeners]) listener(event, at);
  }

  all(): ShellEvent[] {
    return this.entries.map((entry) => entry.event);
  }

  /** Every event with the time it arrived at the server. */
  timed(): { readonly event: ShellEvent; readonly at: number }[] {
    return [...this.entries];
  }

  /** Listens to later events; returns the unsubscribe. */
  on(listener: ShellEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The first event from index `from` on (0: the whole log, `all().length`: only later
   * ones) that matches `predicate`; rejects after `timeoutMs`.
   */
  waitFor(predicate: (event: ShellEvent) => boolean, timeoutMs: number, from = 0): Promise<ShellEvent> {
    const earlier = this.entries.slice(from).find((entry) => predicate(entry.event));
    if (earlier) return Promise.resolve(earlier.event);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        unsubscribe();
        reject(new Error(`no matching shell event within ${timeoutMs} ms`));
      }, timeoutMs);
      const unsubscribe = this.on((event) => {
        if (!predicate(event)) return;
        clearTimeout(timer);
        unsubscribe();
        resolve(event);
      });
    });
  }
}

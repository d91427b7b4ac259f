import type { ShellEvent } from '../../src/platform/ports/shellObserver';

export type ShellEventListener = (event: ShellEvent) => void;

/** The shell events of one preview run, in the order the tab reported them. */
export class ShellEventLog {
  private readonly events: ShellEvent[] = [];
  private readonly listeners = new Set<ShellEventListener>();

  add(event: ShellEvent): void {
    this.events.push(event);
    for (const listener of [...this.listeners]) listener(event);
  }

  all(): ShellEvent[] {
    return [...this.events];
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
    const earlier = this.events.slice(from).find(predicate);
    if (earlier) return Promise.resolve(earlier);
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

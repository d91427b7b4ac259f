import type { ShellEvent } from '../../src/platform/ports/shellObserver';

export type ShellEventType = ShellEvent['type'];
export type ShellEventOf<T extends ShellEventType> = Extract<ShellEvent, { type: T }>;

export interface RecordedEvent {
  readonly event: ShellEvent;
  /** `performance.now()` when the event reached the test. */
  readonly at: number;
}

interface Waiter {
  readonly from: number;
  readonly match: (event: ShellEvent) => boolean;
  readonly resolve: (index: number) => void;
}

/** The part of the preview's event log the recorder listens to. */
export interface EventSource {
  on(listener: (event: ShellEvent) => void): unknown;
}

/**
 * Keeps every shell event of one preview with its arrival time, so a test can wait for
 * the first matching event after a mark without racing the log.
 */
export class EventRecorder {
  readonly #events: RecordedEvent[] = [];
  #waiters: Waiter[] = [];

  constructor(source: EventSource) {
    source.on((event) => {
      const index = this.#events.push({ event, at: performance.now() }) - 1;
      this.#waiters = this.#waiters.filter((waiter) => {
        if (index < waiter.from || !waiter.match(event)) return true;
        waiter.resolve(index);
        return false;
      });
    });
  }

  /** The position of the next event; pass it as `from` to wait for what comes after now. */
  mark(): number {
    return this.#events.length;
  }

  /** The events from `from` on, optionally of one type. */
  since<T extends ShellEventType>(from: number, type?: T): ShellEventOf<T>[] {
    return this.#events
      .slice(from)
      .map((recorded) => recorded.event)
      .filter((event): event is ShellEventOf<T> => type === undefined || event.type === type);
  }

  /** Waits for the first event of `type` at or after `from` that passes `match`. */
  async waitFor<T extends ShellEventType>(
    type: T,
    options: { from?: number; match?: (event: ShellEventOf<T>) => boolean; timeoutMs?: number } = {},
  ): Promise<RecordedEvent & { event: ShellEventOf<T> }> {
    const { from = 0, match = () => true, timeoutMs = 20_000 } = options;
    const test = (event: ShellEvent): boolean => event.type === type && match(event as ShellEventOf<T>);
    const found = this.#events.findIndex((recorded, index) => index >= from && test(recorded.event));
    const index =
      found >= 0
        ? found
        : await new Promise<number>((resolve, reject) => {
            const timer = setTimeout(() => {
              this.#waiters = this.#waiters.filter((waiter) => waiter.resolve !== done);
              const seen = this.since(from).map((event) => JSON.stringify(event));
              reject(
                new Error(
                  `no "${type}" event within ${timeoutMs} ms; events since the mark:\n${seen.join('\n')}`,
                ),
              );
            }, timeoutMs);
            const done = (at: number): void => {
              clearTimeout(timer);
              resolve(at);
            };
            this.#waiters.push({ from, match: test, resolve: done });
          });
    return this.#events[index] as RecordedEvent & { event: ShellEventOf<T> };
  }
}

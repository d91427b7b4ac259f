import type { Clock } from '../../src/platform/ports/clock';
import { TimeoutError } from '../../src/platform/ports/clock';
import { errorMessage } from '../../src/platform/errorText';

/** How long one step of stopping the preview may take before the next one starts anyway. */
export const shutdownStepLimitMs = 2000;

/** A step that did not end well: it failed, or outlived its limit and was left behind. */
export interface ShutdownProblem {
  readonly step: string;
  readonly problem: 'failed' | 'timedOut';
  readonly message: string;
}

/**
 * What stopping the preview undoes, last started first. Each step gets a time limit, so a
 * step that waits for ever (a browser that does not answer, a connection that stays open)
 * delays the stop by its limit and no more; whatever it left is ended with the process.
 */
export class ShutdownSteps {
  private readonly steps: { readonly name: string; readonly run: () => Promise<void> }[] = [];
  private running: Promise<readonly ShutdownProblem[]> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly limitMs: number = shutdownStepLimitMs,
  ) {}

  /** Adds a step, run before every step added earlier. */
  add(name: string, run: () => Promise<void>): void {
    this.steps.push({ name, run });
  }

  /** Runs every step once (a second call gets the first run's outcome); never rejects. */
  run(): Promise<readonly ShutdownProblem[]> {
    return (this.running ??= this.runAll());
  }

  private async runAll(): Promise<readonly ShutdownProblem[]> {
    const problems: ShutdownProblem[] = [];
    for (const { name, run } of [...this.steps].reverse()) {
      try {
        // A step that throws before it returns a promise is a failed step too.
        await this.clock.withTimeout(Promise.resolve().then(run), this.limitMs);
      } catch (error) {
        problems.push(
          error instanceof TimeoutError
            ? { step: name, problem: 'timedOut', message: `did not end within ${this.limitMs} ms` }
            : { step: name, problem: 'failed', message: errorMessage(error) },
        );
      }
    }
    return problems;
  }
}

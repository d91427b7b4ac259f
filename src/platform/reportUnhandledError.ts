/**
 * The platform's report of an asynchronous error that nothing waits for. The app writes
 * no log of its own; this is the one place such an error goes, so it is never an
 * unhandled rejection.
 */
export function reportUnhandledError(error: unknown): void {
  console.error(error);
}

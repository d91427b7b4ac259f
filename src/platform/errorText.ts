/** An error as one line for the event log: "Name: message", or the value's own text. */
export function errorText(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    // A value without a text form (a null-prototype object) must not turn a failure into a crash.
    return 'unprintable error';
  }
}

/** An error's message alone, or the value's own text: for a line that names the failure itself. */
export function errorMessage(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return 'unprintable error';
  }
}

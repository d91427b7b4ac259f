import type { ShellObserver } from './ports/shellObserver';
import { reportUnhandledError } from './reportUnhandledError';

/** An observer whose failures are reported and never change what the shell does. */
export function guardedObserver(observer: ShellObserver): ShellObserver {
  return {
    onEvent(event) {
      try {
        observer.onEvent(event);
      } catch (error) {
        reportUnhandledError(error);
      }
    },
  };
}

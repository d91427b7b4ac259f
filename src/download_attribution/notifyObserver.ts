import { reportUnhandledError } from '../main/reportUnhandledError';
import { ShellEvent, ShellObserver } from '../platform/shellObserver';

/** Hands an event to the observer; an observer that throws is reported and changes nothing. */
export function notifyObserver(observer: ShellObserver, event: ShellEvent): void {
  try {
    observer.onEvent(event);
  } catch (error) {
    reportUnhandledError(error);
  }
}

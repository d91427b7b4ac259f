import { ShellEvent, ShellObserver } from '../platform/shellObserver';

/**
 * Hands an event to the observer without letting it change the outcome: an observer that
 * throws is reported as an uncaught error on a later turn, and the caller goes on.
 */
export function notifyObserver(observer: ShellObserver, event: ShellEvent): void {
  try {
    observer.onEvent(event);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

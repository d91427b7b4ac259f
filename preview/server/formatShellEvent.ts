import type { ShellEvent } from '../../src/platform/ports/shellObserver';

const withDetail = (text: string, detail: string | number | undefined): string =>
  detail === undefined ? text : `${text} (${detail})`;

/** One readable line for an event of the log. */
export function formatShellEvent(event: ShellEvent): string {
  switch (event.type) {
    case 'probe':
      return `probe        ${event.method} ${event.line}: ${withDetail(
        event.reachable ? 'reachable' : 'unreachable',
        event.status ?? event.error,
      )}`;
    case 'lineChosen':
      return `line chosen  #${event.index} ${event.line}, loading ${event.launchUrl}`;
    case 'pageStarted':
      return `page started ${event.url}`;
    case 'pageFinished':
      return `page done    ${event.url}${event.ignored ? ' (ignored: the load had failed)' : ''}`;
    case 'failOver':
      return `fail-over    from line #${event.fromIndex} after ${event.reason === 'loadTimeout' ? 'the load timeout' : 'a main-frame error'}`;
    case 'networkError':
      return 'network error: no line answers';
    case 'splash':
      return `splash       ${event.shown ? 'shown' : 'hidden'}`;
    case 'navigation':
      return `navigation   ${event.decision.padEnd(8)} ${event.url}`;
    case 'launch':
      return `launch       ${event.outcome} via ${event.via}: ${withDetail(event.url, event.error)}`;
    case 'channelMessage':
      return `channel      ${event.channel}: ${JSON.stringify(event.text)}`;
    case 'fallbackLoad':
      return `fallback     loading ${event.url} in the app`;
    case 'message':
      return `message      "${event.text}" for ${event.durationMs} ms`;
    case 'back':
      return `back         ${event.action === 'history' ? 'one page back' : 'leaving the app'}`;
    case 'attribution':
      return `attribution  ${event.source === 'none' ? 'none' : `from ${event.source === 'stored' ? 'the preferences' : 'the native side'}`}`;
    case 'reportAttempt':
      return `report       ${event.line}: ${withDetail(event.confirmed ? 'confirmed' : 'not confirmed', event.status ?? event.error)}`;
    default:
      return `event        ${JSON.stringify(event)}`;
  }
}

/*
 * Turns each event that the app's shell reports into one line of text for the terminal log. A
 * switch on the event's type picks the wording, two tables supply the reasons for navigations and
 * refused channel messages, and small helpers append optional details and reply bodies. Nothing
 * here keeps state or adds the time; the caller puts that in front. Labels are padded to 13
 * characters so that the texts after them line up.
 */
import type {
  ChannelMessageRefusal,
  NavigationReason,
  ShellEvent,
} from '../../src/platform/ports/shellObserver';

/**
 * Only undefined details are dropped, so a 0 or an empty string would still be printed. With the
 * details -6 and undefined the text ends in `(-6)`; with none left it gets no parentheses.
 */
const withDetail = (text: string, ...details: (string | number | undefined)[]): string => {
  const given = details.filter((detail) => detail !== undefined);
  return given.length === 0 ? text : `${text} (${given.join(', ')})`;
};

/**
 * The `Record` type makes the compiler demand a text here for every navigation reason, so a new
 * reason cannot print as undefined unnoticed.
 */
const navigationReasonTexts: Record<NavigationReason, string> = {
  line: 'a line',
  otherHost: 'another host',
  httpOnLineHost: "http on a line's host",
  launchScheme: 'a launch scheme',
  refusedScheme: 'a refused scheme',
  notUrl: 'not a URL',
};

const channelRefusalTexts: Record<ChannelMessageRefusal, string> = {
  notUrl: 'not a URL',
  noAuthority: 'a URL without "//"',
  notHttp: 'not an http or https URL',
};

/** The first KiB of a reply as the app read it, and how much there was in all. */
function replyBody(body: string | undefined, bytes: number | undefined): string {
  // A missing body prints nothing, while an empty one still prints `body ""`, so the two can be
  // told apart.
  if (body === undefined) return '';
  // The body is not cut here: it arrives already shortened, and the note only says so. A size of
  // 1024 gets no note; 2030 gets `(first KiB of 2030 bytes)`.
  const whole = bytes === undefined || bytes <= 1024 ? '' : ` (first KiB of ${bytes} bytes)`;
  // Quoting as JSON escapes line breaks, so a reply of several lines stays on one log line.
  return `, body ${JSON.stringify(body)}${whole}`;
}

/** One readable line for an event of the log. */
export function formatShellEvent(event: ShellEvent): string {
  switch (event.type) {
    case 'probe':
      // The status wins over the error here, so a probe shows at most one detail; a report attempt
      // below shows both.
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
      return `fail-over    from line #${event.fromIndex} after ${
        event.reason === 'loadTimeout'
          ? 'the load timeout'
          : withDetail('a main-frame error', event.errorCode, event.description)
      }`;
    case 'networkError':
      return 'network error: no line answers';
    case 'splash':
      return `splash       ${event.shown ? 'shown' : 'hidden'}`;
    case 'navigation':
      // Padding the decision to the eight letters of `navigate` keeps the URLs in one column.
      return `navigation   ${event.decision.padEnd(8)} ${event.url} (${navigationReasonTexts[event.reason]})`;
    case 'launch':
      return `launch       ${event.outcome} via ${event.via}: ${withDetail(event.url, event.error)}`;
    case 'channelMessage':
      return `channel      ${event.channel}: ${JSON.stringify(event.text)}`;
    case 'channelMessageIgnored':
      return `channel      ${event.channel}: ignored, ${channelRefusalTexts[event.reason]}`;
    case 'fallbackLoad':
      return `fallback     loading ${event.url} in the app`;
    case 'message':
      return `message      "${event.text}" for ${event.durationMs} ms`;
    case 'back':
      return `back         ${event.action === 'history' ? 'one page back' : 'leaving the app'}`;
    case 'attribution':
      return `attribution  ${event.source === 'none' ? 'none' : `from ${event.source === 'stored' ? 'the preferences' : 'the native side'}`}`;
    case 'attributionRefused':
      return `attribution  refused ${event.from === 'stored' ? 'the stored' : "the native side's"} text ${JSON.stringify(event.text)}: ${event.rule}`;
    case 'reportAttempt':
      return `report       ${event.line}: ${withDetail(
        event.confirmed ? 'confirmed' : 'not confirmed',
        event.status,
        event.error,
      )}${replyBody(event.body, event.bodyBytes)}`;
    // An event type without a case above is still logged, as raw JSON.
    default:
      return `event        ${JSON.stringify(event)}`;
  }
}

import { formatShellEvent } from './formatShellEvent';
import type { PreviewSideEvent, TimelineEntry } from './previewTimeline';

const lineModeTexts: Record<string, string> = {
  up: 'up',
  refusing: 'refusing connections',
  slow: 'answering its pages slowly',
  error500: 'answering 500',
  reportFails: 'answering the report with success: false',
};

/** When each switch takes effect in the app, said after it. */
export const switchTakesEffect = {
  line: " (at the app's next probe or load)",
  launcher: ' (at the next launch)',
  attribution: ' (at the next cold start)',
  device: ' (at once)',
  network: ' (at once)',
  locale: ' (at the next cold start)',
  timezone: ' (at the next cold start)',
} as const;

function formatPreviewSideEvent(event: PreviewSideEvent): string {
  switch (event.type) {
    case 'ready':
      return `Orlan preview: open ${event.tabUrl}`;
    case 'demoReport':
      return `demo report  line ${event.line.toUpperCase()} received ${event.body}, answered ${event.answer}`;
    case 'lineMode':
      return `switch       demo line ${event.line.toUpperCase()} ${lineModeTexts[event.mode] ?? event.mode}${switchTakesEffect.line}`;
    case 'launcherMode':
      return `switch       the launcher ${event.fails ? 'fails (no app takes a URL)' : 'works'}${switchTakesEffect.launcher}`;
    case 'attributionAnswer':
      return `switch       the native side answers ${event.text === null ? 'no attribution' : JSON.stringify(event.text)}${switchTakesEffect.attribution}`;
    case 'coldStart':
      return `switch       cold start${event.clearedPreferences ? ' with the preferences cleared' : ''}`;
    case 'phoneSwitch':
      return `switch       the phone's ${event.setting} ${event.value}${switchTakesEffect[event.setting]}`;
    case 'previewError':
      return `preview      error: ${event.message}`;
    case 'pageOpen':
      return `address      the page opens ${event.url} (the app decides, as for its own links)`;
    case 'pageReload':
      return 'address      the page reloads (the app decides, as for its own links)';
    case 'shellCreated':
      return `──────────── shell #${event.shell} created: times start again from 0 ────────────`;
    case 'pageConsole':
      return `console      ${event.level} on ${event.url}: ${event.text}`;
    case 'pageError':
      return `page error   on ${event.url}: ${event.message}`;
  }
}

/** The readable text of an entry, without its time; its tab's number while several are open. */
export function timelineEntryText(entry: TimelineEntry): string {
  const text = entry.source === 'shell' ? formatShellEvent(entry.event) : formatPreviewSideEvent(entry.event);
  return entry.from !== undefined && entry.from.tabsOpen > 1 ? `${text}  [tab ${entry.from.tab}]` : text;
}

/** One line of the terminal log: the time since the shell's creation, then the text. */
export function formatTimelineEntry(entry: TimelineEntry): string {
  // The tab's address stands alone, as the line to look for.
  if (entry.event.type === 'ready') return timelineEntryText(entry);
  return `${String(entry.at).padStart(7)} ms  ${timelineEntryText(entry)}`;
}

/** The page's console levels that the log shows unless asked for all. */
export const notableConsoleLevels: readonly string[] = ['error', 'warning'];

/** False for the page's quieter console messages (log, info, debug), which only the timeline keeps. */
export function isNotableEntry(entry: TimelineEntry): boolean {
  return entry.event.type !== 'pageConsole' || notableConsoleLevels.includes(entry.event.level);
}

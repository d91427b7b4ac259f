import { formatShellEvent } from './formatShellEvent';
import type { PreviewSideEvent, TimelineEntry } from './previewTimeline';

const lineModeTexts: Record<string, string> = {
  up: 'up',
  refusing: 'refusing connections',
  slow: 'answering its pages slowly',
  error500: 'answering 500',
  reportFails: 'answering the report with success: false',
};

const phoneSwitchWhen: Record<string, string> = {
  device: '',
  network: '',
  locale: ' (at the next cold start)',
  timezone: ' (at the next cold start)',
};

function formatPreviewSideEvent(event: PreviewSideEvent): string {
  switch (event.type) {
    case 'ready':
      return `Orlan preview: open ${event.tabUrl}`;
    case 'demoReport':
      return `demo report  line ${event.line.toUpperCase()} received ${event.body}, answered ${event.answer}`;
    case 'lineMode':
      return `switch       demo line ${event.line.toUpperCase()} ${lineModeTexts[event.mode] ?? event.mode}`;
    case 'launcherMode':
      return `switch       the launcher ${event.fails ? 'fails (no app takes a URL)' : 'works'}`;
    case 'attributionAnswer':
      return `switch       the native side answers ${event.text === null ? 'no attribution' : JSON.stringify(event.text)}`;
    case 'coldStart':
      return `switch       cold start${event.clearedPreferences ? ' with the preferences cleared' : ''}`;
    case 'phoneSwitch':
      return `switch       the phone's ${event.setting} ${event.value}${phoneSwitchWhen[event.setting]}`;
    case 'previewError':
      return `preview      error: ${event.message}`;
  }
}

/** The readable text of an entry, without its time. */
export function timelineEntryText(entry: TimelineEntry): string {
  return entry.source === 'shell' ? formatShellEvent(entry.event) : formatPreviewSideEvent(entry.event);
}

/** One line of the terminal log: the time since the shell's creation, then the text. */
export function formatTimelineEntry(entry: TimelineEntry): string {
  // The tab's address stands alone, as the line to look for.
  if (entry.event.type === 'ready') return timelineEntryText(entry);
  return `${String(entry.at).padStart(7)} ms  ${timelineEntryText(entry)}`;
}

import type { ShellEvent } from '../../src/platform/ports/shellObserver';
import type { DemoLine, DemoLineMode } from '../demo/demoLines';
import type { PhoneSettings } from './phone/phoneEmulation';

/** Who an entry of the timeline comes from. */
export type TimelineSource = 'shell' | 'demo' | 'control' | 'preview' | 'page';

/** A console message's level, as Chromium names it (`console.warn` is "warning"). */
export type PageConsoleLevel = 'error' | 'warning' | 'info' | 'log' | 'debug' | (string & {});

/** What the preview itself adds to the shell's events. */
export type PreviewSideEvent =
  | { readonly type: 'ready'; readonly tabUrl: string }
  | { readonly type: 'demoReport'; readonly line: DemoLine; readonly body: string; readonly answer: string }
  | { readonly type: 'lineMode'; readonly line: DemoLine; readonly mode: DemoLineMode }
  | { readonly type: 'launcherMode'; readonly fails: boolean }
  | { readonly type: 'attributionAnswer'; readonly text: string | null }
  | { readonly type: 'coldStart'; readonly clearedPreferences: boolean }
  | { readonly type: 'phoneSwitch'; readonly setting: keyof PhoneSettings; readonly value: string }
  | { readonly type: 'previewError'; readonly message: string }
  /** The panel opened an address in the web view's page, or reloaded it, as the page would. */
  | { readonly type: 'pageOpen'; readonly url: string }
  | { readonly type: 'pageReload' }
  /** A new shell in a tab (its first start, a cold start, a reload): times start again from 0. */
  | { readonly type: 'shellCreated'; readonly shell: number }
  /** A console message of the web view's page, with the URL of the page it came from. */
  | {
      readonly type: 'pageConsole';
      readonly level: PageConsoleLevel;
      readonly text: string;
      readonly url: string;
    }
  /** An error that the web view's page did not catch. */
  | { readonly type: 'pageError'; readonly message: string; readonly url: string };

/** Which tab an entry comes from, and how many tabs were open then. */
export interface TabMark {
  /** The tab's number, counted from 1 in the order the tabs connected. */
  readonly tab: number;
  readonly tabsOpen: number;
}

/**
 * `at`: milliseconds since the app's shell was created (its latest cold start). `from`:
 * the tab of a shell's or a page's entry.
 */
export type TimelineEntry =
  | { readonly at: number; readonly source: 'shell'; readonly event: ShellEvent; readonly from?: TabMark }
  | {
      readonly at: number;
      readonly source: Exclude<TimelineSource, 'shell'>;
      readonly event: PreviewSideEvent;
      readonly from?: TabMark;
    };

export type TimelineListener = (entry: TimelineEntry) => void;

/**
 * One entry as a JSON line: its time and source, then the event's own fields. An event's
 * own "source" (the attribution's) goes under "eventSource", so that it hides nothing.
 */
export function timelineJsonLine(entry: TimelineEntry): string {
  const { source: eventSource, ...fields } = entry.event as { readonly source?: unknown };
  const tab = entry.from === undefined ? {} : { tab: entry.from.tab };
  return JSON.stringify({
    at: entry.at,
    source: entry.source,
    ...tab,
    ...fields,
    ...(eventSource !== undefined ? { eventSource } : {}),
  });
}

/**
 * The preview's timeline: the shell's events, timed by the tab from the shell's
 * creation, and what the demo back end and the preview's switches did, timed against the
 * same start (before any shell, against the preview's own start).
 */
export class PreviewTimeline {
  private readonly entries: TimelineEntry[] = [];
  private readonly listeners = new Set<TimelineListener>();
  /** `Date.now()` at the newest shell's creation. */
  private origin: number;

  constructor(private readonly now: () => number = Date.now) {
    this.origin = now();
  }

  /** A shell event; `atMs` is the tab's time since that shell's creation, when it sent one. */
  addShellEvent(event: ShellEvent, atMs: number | null, from?: TabMark): void {
    if (atMs !== null) this.origin = this.now() - atMs;
    this.push({ at: atMs ?? this.sinceOrigin(), source: 'shell', event, from });
  }

  add(source: Exclude<TimelineSource, 'shell'>, event: PreviewSideEvent, from?: TabMark): void {
    this.push({ at: this.sinceOrigin(), source, event, from });
  }

  /**
   * A tab created shell number `shell`, `atMs` before its first event: the separator at
   * time 0, from which the entries after it are timed.
   */
  startShell(shell: number, atMs: number | null, from?: TabMark): void {
    this.origin = this.now() - (atMs ?? 0);
    this.push({ at: 0, source: 'preview', event: { type: 'shellCreated', shell }, from });
  }

  all(): TimelineEntry[] {
    return [...this.entries];
  }

  /** Listens to later entries; returns the unsubscribe. */
  on(listener: TimelineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private sinceOrigin(): number {
    return Math.max(0, Math.round(this.now() - this.origin));
  }

  private push(entry: TimelineEntry): void {
    this.entries.push(entry);
    for (const listener of [...this.listeners]) listener(entry);
  }
}

import type { ShellEvent } from '../../src/platform/ports/shellObserver';
import type { DemoLine, DemoLineMode } from '../demo/demoLines';
import type { PhoneSettings } from './phone/phoneEmulation';

/** Who an entry of the timeline comes from. */
export type TimelineSource = 'shell' | 'demo' | 'control' | 'preview';

/** What the preview itself adds to the shell's events. */
export type PreviewSideEvent =
  | { readonly type: 'ready'; readonly tabUrl: string }
  | { readonly type: 'demoReport'; readonly line: DemoLine; readonly body: string; readonly answer: string }
  | { readonly type: 'lineMode'; readonly line: DemoLine; readonly mode: DemoLineMode }
  | { readonly type: 'launcherMode'; readonly fails: boolean }
  | { readonly type: 'attributionAnswer'; readonly text: string | null }
  | { readonly type: 'coldStart'; readonly clearedPreferences: boolean }
  | { readonly type: 'phoneSwitch'; readonly setting: keyof PhoneSettings; readonly value: string }
  | { readonly type: 'previewError'; readonly message: string };

/** `at`: milliseconds since the app's shell was created (its latest cold start). */
export type TimelineEntry =
  | { readonly at: number; readonly source: 'shell'; readonly event: ShellEvent }
  | {
      readonly at: number;
      readonly source: Exclude<TimelineSource, 'shell'>;
      readonly event: PreviewSideEvent;
    };

export type TimelineListener = (entry: TimelineEntry) => void;

/**
 * One entry as a JSON line: its time and source, then the event's own fields. An event's
 * own "source" (the attribution's) goes under "eventSource", so that it hides nothing.
 */
export function timelineJsonLine(entry: TimelineEntry): string {
  const { source: eventSource, ...fields } = entry.event as { readonly source?: unknown };
  return JSON.stringify({
    at: entry.at,
    source: entry.source,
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
  addShellEvent(event: ShellEvent, atMs: number | null): void {
    if (atMs !== null) this.origin = this.now() - atMs;
    this.push({ at: atMs ?? this.sinceOrigin(), source: 'shell', event });
  }

  add(source: Exclude<TimelineSource, 'shell'>, event: PreviewSideEvent): void {
    this.push({ at: this.sinceOrigin(), source, event });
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

/*
 * Checks how timeline entries read in the terminal, which of them are notable, and how times
 * restart when a new shell is created. The first part formats hand-made entries from the page and
 * from the control panel. The last part drives a real `PreviewTimeline` with a clock that the test
 * moves by hand, then compares its entries both as terminal lines and as JSON lines.
 */
import { formatTimelineEntry, isNotableEntry } from './formatTimelineEntry';
import {
  PreviewTimeline,
  timelineJsonLine,
  type PreviewSideEvent,
  type TimelineEntry,
} from './previewTimeline';

/**
 * The tab number is always 2, but it is printed only when `tabsOpen` is above 1, so the default of
 * 1 gives lines without a tab.
 */
const page = (event: PreviewSideEvent, tabsOpen = 1): TimelineEntry => ({
  at: 1234,
  source: 'page',
  event,
  from: { tab: 2, tabsOpen },
});
/**
 * Control entries have no `from`, so they never name a tab, in the text or in the JSON.
 */
const control = (event: PreviewSideEvent): TimelineEntry => ({ at: 5, source: 'control', event });

describe('the timeline lines', () => {
  it.each<[string, TimelineEntry, string]>([
    [
      'a console error, with its page URL',
      page({ type: 'pageConsole', level: 'error', text: 'no such thing', url: 'https://line-a.localhost/x' }),
      '   1234 ms  console      error on https://line-a.localhost/x: no such thing',
    ],
    [
      'an uncaught error',
      page({ type: 'pageError', message: 'TypeError: x is undefined', url: 'https://line-b.localhost/' }),
      '   1234 ms  page error   on https://line-b.localhost/: TypeError: x is undefined',
    ],
    [
      'the tab, while several are open',
      page({ type: 'pageError', message: 'Error: e', url: 'https://line-b.localhost/' }, 2),
      '   1234 ms  page error   on https://line-b.localhost/: Error: e  [tab 2]',
    ],
    [
      'a line switch, at the next probe or load',
      control({ type: 'lineMode', line: 'a', mode: 'refusing' }),
      "      5 ms  switch       demo line A refusing connections (at the app's next probe or load)",
    ],
    [
      'the launcher, at the next launch',
      control({ type: 'launcherMode', fails: false }),
      '      5 ms  switch       the launcher works (at the next launch)',
    ],
    [
      'the attribution, at the next cold start',
      control({ type: 'attributionAnswer', text: null }),
      '      5 ms  switch       the native side answers no attribution (at the next cold start)',
    ],
    [
      'the device, at once',
      control({ type: 'phoneSwitch', setting: 'device', value: 'compact' }),
      "      5 ms  switch       the phone's device compact (at once)",
    ],
    [
      'an address the panel opens',
      control({ type: 'pageOpen', url: 'https://example.com/' }),
      '      5 ms  address      the page opens https://example.com/ (the app decides, as for its own links)',
    ],
  ])('%s', (_what, entry, line) => {
    expect(formatTimelineEntry(entry)).toBe(line);
  });

  // Only console messages are judged by level; an entry of another type, such as the cold start
  // below, is always notable.
  it('keeps quiet console levels out of the log, and everything else in', () => {
    const levels = ['error', 'warning', 'log', 'info', 'debug'].map((level) =>
      isNotableEntry(page({ type: 'pageConsole', level, text: '', url: 'https://line-a.localhost/' })),
    );
    expect(levels).toEqual([true, true, false, false, false]);
    expect(isNotableEntry(control({ type: 'coldStart', clearedPreferences: false }))).toBe(true);
  });
});

describe('a new shell in the timeline', () => {
  it('is a separator at 0, from which the entries after it are timed; its tab goes into the JSON line', () => {
    // The timeline reads its clock through the closure, so raising `now` is what lets time pass.
    let now = 50_000;
    const timeline = new PreviewTimeline(() => now);
    const from = { tab: 1, tabsOpen: 1 };
    timeline.addShellEvent({ type: 'splash', shown: true }, 900, from);
    now += 2000;
    // The tab's second shell sends its first event 7 ms after its creation.
    timeline.startShell(2, 7, from);
    timeline.addShellEvent({ type: 'splash', shown: true }, 7, from);
    now += 100;
    timeline.add('control', { type: 'launcherMode', fails: true });

    // The skipped first entry is the old shell's splash: starting a new shell keeps the earlier
    // entries.
    const [, separator, splash, launcher] = timeline.all();
    expect(formatTimelineEntry(separator)).toBe(
      '      0 ms  ──────────── shell #2 created: times start again from 0 ────────────',
    );
    // The event's own fields sit beside `at`, `source` and `tab` rather than nested, and
    // `tabsOpen` is left out. The tab is present here although the terminal line, with one tab
    // open, does not show it.
    expect(JSON.parse(timelineJsonLine(separator))).toEqual({
      at: 0,
      source: 'preview',
      tab: 1,
      type: 'shellCreated',
      shell: 2,
    });
    expect(JSON.parse(timelineJsonLine(splash))).toEqual({
      at: 7,
      source: 'shell',
      tab: 1,
      type: 'splash',
      shown: true,
    });
    // The control entry is given no time, so it is timed from the clock: 52100 less 51993 is 107.
    // Counting from the moment of the `startShell` call would give 100.
    expect(launcher.at).toBe(107);
    expect(JSON.parse(timelineJsonLine(launcher))).not.toHaveProperty('tab');
  });
});

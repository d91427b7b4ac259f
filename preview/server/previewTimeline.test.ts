/*
 * Drives the timeline with a hand-moved clock, so that each entry's time can be worked out
 * exactly, and checks the times along with the JSON and text forms of the entries. A shell event
 * may carry its shell's age, which sets the zero point for the entries after it.
 */
import { formatTimelineEntry } from './formatTimelineEntry';
import { PreviewTimeline, timelineJsonLine } from './previewTimeline';

describe('the preview timeline', () => {
  it('times every entry since the newest shell was created, as the tab counts', () => {
    let now = 10_000;
    const timeline = new PreviewTimeline(() => now);
    now += 400;
    timeline.add('control', { type: 'launcherMode', fails: true });
    // The tab says its shell was created 120 ms before this event.
    now += 1000;
    // At 11,400 an age of 120 puts the shell's creation at 11,280, so the report at 11,480 gets
    // 200. The earlier control entry keeps its 400, counted from the timeline's creation.
    timeline.addShellEvent({ type: 'splash', shown: true }, 120);
    now += 80;
    timeline.add('demo', {
      type: 'demoReport',
      line: 'b',
      body: '{}',
      answer: '{"success":true,"data":true}',
    });
    // A cold start: a new shell, and times from its creation.
    now += 5000;
    timeline.addShellEvent({ type: 'splash', shown: true }, 3);
    // Without an age the entry counts from the shell already known: 16,480 less 16,477 gives 3.
    timeline.addShellEvent({ type: 'networkError' }, null);

    expect(timeline.all().map((entry) => [entry.source, entry.event.type, entry.at])).toEqual([
      ['control', 'launcherMode', 400],
      ['shell', 'splash', 120],
      ['demo', 'demoReport', 200],
      ['shell', 'splash', 3],
      ['shell', 'networkError', 3],
    ]);
    const [, splash, report] = timeline.all();
    expect(JSON.parse(timelineJsonLine(report))).toEqual({
      at: 200,
      source: 'demo',
      type: 'demoReport',
      line: 'b',
      body: '{}',
      answer: '{"success":true,"data":true}',
    });
    expect(formatTimelineEntry(splash)).toBe('    120 ms  splash       shown');
  });

  // Both values would otherwise claim the key `source` in the flat JSON object.
  it("keeps the entry's source in a JSON line and gives an event's own source as eventSource", () => {
    const timeline = new PreviewTimeline(() => 0);
    timeline.addShellEvent({ type: 'attribution', source: 'none' }, 283);
    timeline.addShellEvent({ type: 'lineChosen', index: 0, line: 'https://a', launchUrl: 'https://a/' }, 290);
    expect(timeline.all().map(timelineJsonLine)).toEqual([
      '{"at":283,"source":"shell","type":"attribution","eventSource":"none"}',
      '{"at":290,"source":"shell","type":"lineChosen","index":0,"line":"https://a","launchUrl":"https://a/"}',
    ]);
  });
});

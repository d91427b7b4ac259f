/*
 * Drives one preview session from refusal to launch: a refused attribution text and a tapped link
 * must each show their reason. Each is checked first as an event and then as a printed panel line,
 * and the attribution entry is also read back through the control client.
 */
import { controlClient, type ControlClient } from './support/controlClient';
import { startPreviewSession, type PreviewSession } from './support/previewSession';

jest.setTimeout(90_000);

// A record without a channel code or host: the native side's text breaks the members rule.
const refusedText = '{"deviceFingerprint":"liveDevice01"}';

describe('the timeline says why', () => {
  let session: PreviewSession;
  let control: ControlClient;

  beforeAll(async () => {
    session = await startPreviewSession();
    control = controlClient(session.preview.tabUrl);
  }, 240_000);
  // A failed beforeAll leaves session unset and this hook still runs, hence the optional call.
  afterAll(() => session?.close());

  it("prints a refused attribution's rule and a navigation's reason in the panel and the JSON lines", async () => {
    const { events } = session;
    // Set before the tab opens, since the refusal is awaited from that tab's start mark.
    await control.set({ attribution: refusedText });
    const tab = await session.openTab();
    await tab.page.setViewportSize({ width: 1400, height: 900 });
    await tab.untilShown();
    expect((await events.waitFor('attributionRefused', { from: tab.startMark })).event).toMatchObject({
      from: 'native',
      text: refusedText,
      rule: expect.stringContaining('must all be texts') as string,
    });

    // Marked before the tap, so the wait neither misses the new navigation nor accepts an earlier
    // one.
    const mark = events.mark();
    await tab.tapInWebView('#http-own-host');
    expect((await events.waitFor('navigation', { from: mark })).event).toMatchObject({
      url: 'http://line-a.localhost/page/1',
      decision: 'launch',
      reason: 'httpOnLineHost',
    });

    const timeline = tab.page.getByTestId('panel-timeline');
    await timeline
      .getByText(
        `attribution  refused the native side's text ${JSON.stringify(refusedText)}: deviceFingerprint`,
      )
      .waitFor();
    await timeline
      .getByText("navigation   launch   http://line-a.localhost/page/1 (http on a line's host)")
      .waitFor();

    // The timeline may hold several attribution entries; the last is the current one.
    const attribution = (await control.timeline()).filter((entry) => entry.type === 'attribution').at(-1);
    expect(attribution).toMatchObject({ source: 'shell', eventSource: 'none' });
    await control.set({ attribution: null });
    await tab.page.close();
  });
});

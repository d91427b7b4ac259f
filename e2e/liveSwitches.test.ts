/*
 * Changes a running preview from outside, over HTTP or through the panel's own fields, and checks
 * that the app reacts as its event log and the control timeline tell it. One session serves all
 * the tests, so a switch left on would carry over into the next; the tests put back what they
 * switched. Marks keep earlier events out of a test, but the timeline is read whole, so the order
 * of the tests counts.
 */
import type { Page } from 'playwright-core';

import { noBrowserFallbackMessage } from '../src/main';
import { controlClient, type ControlClient } from './support/controlClient';
import { startPreviewSession, type PreviewSession } from './support/previewSession';

jest.setTimeout(90_000);

const lineA = 'https://line-a.localhost';
const lineB = 'https://line-b.localhost';
const record = {
  deviceFingerprint: 'liveDevice01',
  downloadPageHost: 'dl.example.com',
  channelCode: 'live_1',
};

/** Waits until `condition` holds, for a state that the tab's panel changes through the server. */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without any
  // delay, and one that holds after the last sleep still passes even if time has run out.
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the switches of a running preview, through its control interface', () => {
  let session: PreviewSession;
  let control: ControlClient;

  beforeAll(async () => {
    session = await startPreviewSession({ devtools: true });
    control = controlClient(session.preview.tabUrl);
  }, 240_000);
  afterAll(() => session?.close());

  /** The preview's open web view page on `origin`, which the newest start shows. */
  async function viewPageOn(origin: string): Promise<Page> {
    // The view lives outside the tab's own browser context, so every context is searched. Exactly
    // one page must match: a view still open from an earlier start on the same line would make it
    // two and fail here.
    const pages = session.preview.browser.contexts().flatMap((context) => context.pages());
    const found = pages.filter((page) => !page.isClosed() && page.url().startsWith(origin));
    expect(found).toHaveLength(1);
    return found[0];
  }

  it('refuses line A, so a cold start takes line B; line A back, a reload shows its page', async () => {
    const { events } = session;
    const tab = await session.openTab();
    await tab.untilShown();
    expect((await events.waitFor('lineChosen', { from: tab.startMark })).event.index).toBe(0);

    expect(await control.set({ lines: { a: 'refusing' } })).toMatchObject({
      lines: { a: 'refusing', b: 'up' },
    });
    // Marked after the switch and before the cold start, so the probe found below is one made
    // against the refusing line, not the one from the tab's first start.
    let mark = events.mark();
    await control.coldStart();
    const probe = await events.waitFor('probe', { from: mark });
    expect(probe.event).toMatchObject({ line: lineA, reachable: false });
    expect(probe.event.error).toContain('ECONNREFUSED');
    expect((await events.waitFor('lineChosen', { from: mark })).event).toMatchObject({
      index: 1,
      line: lineB,
    });
    await events.waitFor('pageFinished', { from: mark, match: (event) => event.url === `${lineB}/` });

    await control.set({ lines: { a: 'up' } });
    mark = events.mark();
    await tab.page.reload();
    expect((await events.waitFor('lineChosen', { from: mark })).event).toMatchObject({
      index: 0,
      line: lineA,
    });
    await events.waitFor('pageFinished', { from: mark, match: (event) => event.url === `${lineA}/` });
    await events.waitFor('splash', { from: mark, match: (event) => !event.shown });
    const view = await viewPageOn(lineA);
    expect(await view.getAttribute('#line', 'data-line')).toBe('a');

    // The timeline is not cut at a mark, and the list must match entry for entry. This holds
    // because no earlier test of the session has used the controls; a test placed before this one
    // that does would break it.
    const switches = (await control.timeline()).filter((entry) => entry.source === 'control');
    expect(switches).toEqual([
      expect.objectContaining({ type: 'lineMode', line: 'a', mode: 'refusing', at: expect.any(Number) }),
      expect.objectContaining({ type: 'coldStart', clearedPreferences: false }),
      expect.objectContaining({ type: 'lineMode', line: 'a', mode: 'up' }),
    ]);
    await tab.page.close();
  });

  it('makes the launcher fail in the middle of a session, and work again', async () => {
    const { events } = session;
    const tab = await session.openTab();
    await tab.untilShown();
    const url = `${lineA}/picture.svg`;

    await control.set({ launcher: 'fails' });
    let mark = events.mark();
    await tab.tapInWebView('#channel-open');
    expect((await events.waitFor('launch', { from: mark })).event).toMatchObject({ url, outcome: 'refused' });
    expect((await events.waitFor('fallbackLoad', { from: mark })).event.url).toBe(url);
    await events.waitFor('message', {
      from: mark,
      match: (event) => event.text === noBrowserFallbackMessage,
    });

    await control.set({ launcher: 'works' });
    await tab.pressBack();
    await events.waitFor('pageFinished', { from: mark, match: (event) => event.url === `${lineA}/` });
    // A new mark is needed: the old one still has the refused launch of the picture after it, and
    // the wait below could return that instead of the tel link's.
    mark = events.mark();
    await tab.tapInWebView('#tel-link');
    expect((await events.waitFor('launch', { from: mark })).event).toMatchObject({
      url: 'tel:+861012345678',
      outcome: 'opened',
    });
    await tab.page.close();
  });

  it('answers an attribution from a cold start on, and shows the report the demo back end received', async () => {
    const { events } = session;
    const tab = await session.openTab();
    await tab.untilShown();
    const text = JSON.stringify(record);
    // Line A takes the report but answers that it failed, so the app has to go on to line B. The
    // timeline then holds two reports, first a, then b, and the attempt on A must not count as
    // confirmed.
    await control.set({ attribution: text, lines: { a: 'reportFails' } });
    const mark = events.mark();
    await control.coldStart(true);
    expect((await events.waitFor('attribution', { from: mark })).event.source).toBe('native');
    const attempt = await events.waitFor('reportAttempt', {
      from: mark,
      match: (event) => event.line === lineA,
    });
    expect(attempt.event.confirmed).toBe(false);
    await events.waitFor('reportAttempt', { from: mark, match: (event) => event.confirmed });

    const reports = (await control.timeline()).filter((entry) => entry.type === 'demoReport');
    expect(reports.map((entry) => [entry.source, entry.line])).toEqual([
      ['demo', 'a'],
      ['demo', 'b'],
    ]);
    expect(JSON.parse(String(reports[0].body))).toMatchObject(record);
    expect(reports[0].answer).toBe('{"success":false,"data":false}');
    await control.set({ attribution: null, lines: { a: 'up' } });
    await tab.page.close();
  });

  it('answers a change it cannot make with 400, and a cross-site or non-JSON request with 403', async () => {
    const json = { 'content-type': 'application/json' };
    expect(
      await control.request('POST', 'state', { body: '{"lines":{"a":"sideways"}}', headers: json }),
    ).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining('line a takes one of up, refusing') },
    });
    // Valid JSON with an unknown key and, next, a body that is no JSON at all: both count as a bad
    // change, not as a forbidden request, since the content type is right.
    expect((await control.request('POST', 'state', { body: '{"colour":1}', headers: json })).status).toBe(
      400,
    );
    expect((await control.request('POST', 'state', { body: 'nope', headers: json })).status).toBe(400);
    // The body would be a valid change, so the refusal comes from the content type alone; the
    // request after it has the right type but a foreign origin.
    expect(
      (
        await control.request('POST', 'state', {
          body: '{"launcher":"fails"}',
          headers: { 'content-type': 'text/plain' },
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await control.request('POST', 'state', {
          body: '{"launcher":"fails"}',
          headers: { ...json, origin: 'https://elsewhere.example' },
        })
      ).status,
    ).toBe(403);
    expect(session.preview.controls.state().launcher).toBe('works');
  });

  it('shows the switches and the timeline in a panel beside the phone, and links to DevTools', async () => {
    const tab = await session.openTab();
    await tab.page.setViewportSize({ width: 1400, height: 900 });
    await tab.untilShown();
    const panel = tab.page.getByTestId('preview-panel');
    await panel.waitFor({ state: 'visible' });
    // Started with --devtools: the panel links to them.
    await panel.getByTestId('panel-devtools').waitFor({ state: 'visible' });
    const phone = await tab.page.getByTestId('preview-phone-frame').boundingBox();
    const side = await panel.boundingBox();
    expect(phone!.x + phone!.width).toBeLessThanOrEqual(side!.x);

    await tab.page.selectOption('#panel-line-b', 'error500');
    await until(() => session.preview.controls.state().lines?.b === 'error500');
    const timeline = tab.page.getByTestId('panel-timeline');
    await timeline.getByText('demo line B answering 500').waitFor();
    await tab.page.fill('[data-filter]', 'splash');
    // Two checks are needed for the filter: arrayContaining proves that a splash row is left but
    // tolerates others, and the count below rules the others out but would pass on an empty list.
    expect(
      await timeline.locator('div').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-kind'))),
    ).toEqual(expect.arrayContaining(['splash']));
    expect(await timeline.locator('div:not([data-kind="splash"])').count()).toBe(0);
    await tab.page.selectOption('#panel-line-b', 'up');
    await until(() => session.preview.controls.state().lines?.b === 'up');

    const devtools = await control.request('GET', 'devtools');
    expect(devtools.status).toBe(302);
    // DevTools come from the tab's own server, their socket behind the tab's token.
    const { origin, port, search } = new URL(session.preview.tabUrl);
    const inspectorUrl = new URL(devtools.location!);
    expect(`${inspectorUrl.origin}${inspectorUrl.pathname}`).toBe(`${origin}/devtools/inspector.html`);
    // The ws parameter is an address without a scheme that carries its own query, so it is split
    // at the question mark: the path must name a page on the tab's port, and the query, with the
    // question mark put back, must equal the tab URL's.
    const [socketPath, socketQuery] = (inspectorUrl.searchParams.get('ws') ?? '').split('?');
    expect(socketPath).toMatch(new RegExp(`^127\\.0\\.0\\.1:${port}/devtools/page/[0-9A-F]+$`));
    expect(`?${socketQuery}`).toBe(search);
    const inspector = await tab.page.request.get(devtools.location!);
    expect(inspector.status()).toBe(200);
    await tab.page.close();
  });
});

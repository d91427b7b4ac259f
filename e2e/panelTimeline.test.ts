/*
 * Works the panel beside the phone as a user would and checks it against the event log and the
 * server's state. The tests share one session and one main tab, and later ones build on earlier
 * ones: the console and address tests need the app on line A, the line switch then moves it to
 * line B, and the separator test counts the starts so far. A cold start added before that test
 * would shift its numbers.
 */
import type { Locator, Page } from 'playwright-core';

import { phoneDevicePresets } from '../preview/server/phone/phoneDevices';
import { controlClient, type ControlClient } from './support/controlClient';
import { startPreviewSession, type AppTab, type PreviewSession } from './support/previewSession';

jest.setTimeout(90_000);

const lineA = 'https://line-a.localhost';
const lineB = 'https://line-b.localhost';
/** A window wide enough for the panel beside the phone. */
const wideWindow = { width: 1400, height: 900 };

describe("the panel's timeline and address field", () => {
  let session: PreviewSession;
  let control: ControlClient;
  let tab: AppTab;
  let view: Page;

  beforeAll(async () => {
    session = await startPreviewSession();
    control = controlClient(session.preview.tabUrl);
    tab = await session.openTab(await session.newContext(wideWindow));
    await tab.untilShown();
    view = await tab.webView();
  }, 240_000);
  afterAll(() => session?.close());

  const panel = () => tab.page.getByTestId('preview-panel');
  // Given a string, getByText matches part of a text, ignores case and folds runs of blanks, so
  // the padding in the expected rows below is not itself checked.
  const timelineRow = (text: string) => tab.page.getByTestId('panel-timeline').getByText(text);
  const lineInUse = () => tab.page.getByTestId('panel-line-in-use');
  /** Waits until the element's text contains `text`. */
  const untilText = async (locator: Locator, text: string): Promise<void> => {
    const deadline = Date.now() + 10_000;
    while (!((await locator.textContent()) ?? '').includes(text)) {
      if (Date.now() > deadline) throw new Error(`the panel never said "${text}"`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  it('shows the line in use, and no DevTools link without --devtools', async () => {
    await untilText(lineInUse(), `#0 ${lineA}`);
    expect(await panel().getByTestId('panel-devtools').isVisible()).toBe(false);
  });

  it("shows the page's errors and warnings with its URL, the rest when asked", async () => {
    await view.evaluate(() => {
      console.error('panel test: broken');
      console.warn('panel test: careful');
      console.log('panel test: quiet');
      // Thrown from a timer so that it reaches the page as an uncaught error; thrown directly, it
      // would only reject this evaluate call.
      setTimeout(() => {
        throw new TypeError('panel test: uncaught');
      });
    });
    await timelineRow(`console      error on ${lineA}/: panel test: broken`).waitFor();
    await timelineRow(`console      warning on ${lineA}/: panel test: careful`).waitFor();
    await timelineRow(`page error   on ${lineA}/: TypeError: panel test: uncaught`).waitFor();
    // The log call came before the uncaught error in the page, so with the error's row already
    // there, a missing quiet row means that it is held back and not merely late.
    expect(await timelineRow('panel test: quiet').count()).toBe(0);
    await panel().getByTestId('panel-all-console').check();
    await timelineRow(`console      log on ${lineA}/: panel test: quiet`).waitFor();
    const logged = (await control.timeline()).filter((entry) => entry.source === 'page');
    expect(logged).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'pageConsole', level: 'log', url: `${lineA}/`, tab: 1 }),
        expect.objectContaining({ type: 'pageError', url: `${lineA}/` }),
      ]),
    );
  });

  it("opens a line's path in the page, and launches a foreign URL through the app's decision", async () => {
    const address = panel().getByTestId('panel-address');
    let mark = session.events.mark();
    await address.fill('/page/1');
    await address.press('Enter');
    await session.events.waitFor('pageFinished', {
      from: mark,
      match: (event) => event.url === `${lineA}/page/1`,
    });

    // A path is opened on the line in use, but this full URL is on no line: it passes through the
    // app's usual decision, is launched, and leaves the view on /page/1.
    mark = session.events.mark();
    await address.fill('https://example.com/from-panel');
    await address.press('Enter');
    const decision = await session.events.waitFor('navigation', {
      from: mark,
      match: (event) => event.url === 'https://example.com/from-panel',
    });
    expect(decision.event.decision).toBe('launch');
    await session.events.waitFor('launch', {
      from: mark,
      match: (event) => event.url === 'https://example.com/from-panel',
    });
    expect(view.url()).toBe(`${lineA}/page/1`);
  });

  it('says when a line switch takes effect and offers a reload, which moves to the other line', async () => {
    // The switch alone does not move the app, as the hint tells the user. It is the reload that
    // makes the app find line A refusing and choose index 1.
    await panel().locator('#panel-line-a').selectOption('refusing');
    await untilText(panel().getByTestId('panel-effect'), "at the app's next probe or load");
    const mark = session.events.mark();
    await panel().getByTestId('panel-reload').click();
    await session.events.waitFor('lineChosen', { from: mark, match: (event) => event.index === 1 });
    await untilText(lineInUse(), `#1 ${lineB}`);
    await control.set({ lines: { a: 'up' } });
  });

  it('sets a custom phone size, and says why it refuses one it cannot take', async () => {
    const custom = panel().getByTestId('panel-device-custom');
    // The form is width, height and pixel ratio, here 360 by 780 at 3. The later "huge" does not
    // fit it, so an error appears and the state keeps the accepted value.
    await custom.fill('360x780@3');
    await custom.press('Enter');
    await untilText(panel().getByTestId('panel-effect'), 'The device 360x780@3: takes effect at once');
    expect(session.preview.controls.state().device).toBe('360x780@3');
    expect(await panel().locator('#panel-device').inputValue()).toBe('360x780@3');
    await custom.fill('huge');
    await custom.press('Enter');
    await untilText(panel().locator('[data-error]'), 'WxH@DPR');
    expect(session.preview.controls.state().device).toBe('360x780@3');
    await session.preview.controls.change({ device: phoneDevicePresets.mid });
  });

  it('puts a switch that the preview refused back to the value in force', async () => {
    // The refusal is made up in the tab: a POST does not reach the preview, while other requests
    // go through so that the panel can still read the state. The server therefore stays at works,
    // and the select, moved to fails, has to return to it.
    await tab.page.route('**/control/state?*', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"refused here"}' })
        : route.continue(),
    );
    const launcher = panel().locator('#panel-launcher');
    await launcher.selectOption('fails');
    await untilText(panel().locator('[data-error]'), 'refused here');
    expect(await launcher.inputValue()).toBe('works');
    await tab.page.unroute('**/control/state?*');
  });

  it('draws a separator at each cold start, where the times start again', async () => {
    // One separator stands for the first start. The panel's reload in an earlier test chose a line
    // again without adding one, so the cold start below is shell #2 and makes it two.
    expect(await panel().locator('.log .separator').count()).toBe(1);
    const mark = session.events.mark();
    await control.coldStart();
    await session.events.waitFor('lineChosen', { from: mark });
    await timelineRow('shell #2 created: times start again from 0').waitFor();
    expect(await panel().locator('.log .separator').count()).toBe(2);
  });

  it('names the tab of each entry while several are open', async () => {
    const second = await session.openTab(await session.newContext(wideWindow));
    await second.untilShown();
    const rows = await tab.page
      .getByTestId('panel-timeline')
      .locator('div')
      .evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));
    // textContent joins the row's parts without a blank, hence "msline". The pattern is anchored
    // at the end, so the tab's label must close the row.
    expect(rows).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+ msline chosen .*\[tab 2\]$/)]));
    const entries = await control.timeline();
    expect(entries.filter((entry) => entry.type === 'lineChosen').map((entry) => entry.tab)).toEqual(
      expect.arrayContaining([1, 2]),
    );
    await second.page.close();
  });
});

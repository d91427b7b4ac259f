/*
 * Brings the app into three states, the error view, a message over the page and the waiting
 * splash, and checks each one both in the browser's accessibility tree and with axe. The tests
 * share one session and one control client. Each first sets how the demo lines behave, then opens
 * a tab of its own and waits for events counted from a mark, so that what earlier tabs did is not
 * mistaken for its own.
 */
import {
  networkUnavailableMessage,
  noBrowserFallbackMessage,
  reloadButtonLabel,
  splashAccessibilityLabel,
} from '../src/main';
import { accessibilityTree, nameOf, propertyOf, roleOf } from './support/accessibilityTree';
import { checkApp } from './support/axeCheck';
import { controlClient, type ControlClient } from './support/controlClient';
import { startPreviewSession, type PreviewSession } from './support/previewSession';
import { tabSelectors } from './support/tabSelectors';

// The limit for tests and hooks that give none of their own; starting the session gets 240 s.
jest.setTimeout(60_000);

const splashStatus = '[data-testid="splash-status"]';
const errorAnnouncer = '[data-testid="error-announcer"]';
const messageAnnouncer = '[data-testid="message-announcer"]';

describe("the app's own screen for screen readers, in the preview's Chromium", () => {
  let session: PreviewSession;
  let control: ControlClient;
  beforeAll(async () => {
    session = await startPreviewSession();
    control = controlClient(session.preview.tabUrl);
  }, 240_000);
  // The session is undefined if the set-up failed, and the optional call keeps that from adding a
  // second error.
  afterAll(() => session?.close());

  it('announces the error view with its message as heading and a button named 重新加载; a reload brings the page back', async () => {
    await control.set({ lines: { a: 'refusing', b: 'refusing' } });
    const tab = await session.openTab();
    await session.events.waitFor('networkError', { from: tab.startMark });
    // Without exact, Playwright would also accept a button whose name merely contains the label.
    const reload = tab.page.getByRole('button', { name: reloadButtonLabel, exact: true });
    await reload.waitFor();
    // Once the splash's fade is over, axe can tell the colours under it.
    await tab.page.locator(tabSelectors.splash).waitFor({ state: 'hidden' });

    const tree = await accessibilityTree(tab.page);
    const announcer = await tree.nodeOf(errorAnnouncer);
    // A missing node makes this comparison fail, so the non-null assertion on the next use is
    // reached only with a real node.
    expect(announcer && propertyOf(announcer, 'live')).toBe('polite');
    // Only nodes inside the announcer are collected. A heading or button elsewhere on the screen
    // would not be spoken by the live region and must not satisfy the check.
    const spoken = tree.within(announcer!).map((node) => ({ role: roleOf(node), name: nameOf(node) }));
    expect(spoken).toEqual(
      expect.arrayContaining([
        { role: 'heading', name: networkUnavailableMessage },
        { role: 'button', name: reloadButtonLabel },
      ]),
    );
    // The icon's private-use glyph is in no name.
    expect(tree.nodes.some((node) => /[\uE000-\uF8FF]/u.test(nameOf(node) ?? ''))).toBe(false);
    // Otherwise a screen reader could wander from the error view into the page or the splash
    // behind it.
    expect(await tree.exposes(tabSelectors.webViewScreen)).toBe(false);
    expect(await tree.exposes(splashStatus)).toBe(false);

    const axe = await checkApp(tab.page);
    expect(axe.violations).toEqual([]);
    // A rule that found nothing to examine reports no violation either, so the rules that matter
    // for this view must be listed as passed.
    expect(axe.passed).toEqual(
      expect.arrayContaining(['button-name', 'aria-hidden-focus', 'color-contrast']),
    );
    // axe leaves to a person only the icon's glyph, a symbol of the icon font (hidden from
    // screen readers, drawn in the label's colour): the text's colours it could all tell.
    const undecided = axe.unsure.flatMap((rule) => rule.targets.map((target) => `${rule.id} ${target}`));
    expect(undecided).toEqual([expect.stringMatching(/^color-contrast .*only non-text characters$/)]);

    await control.set({ lines: { a: 'up', b: 'up' } });
    // Taken before the click, so that a fast reload cannot finish ahead of the mark and be missed.
    const beforeReload = session.events.mark();
    await reload.click();
    await session.events.waitFor('pageFinished', { from: beforeReload, match: (event) => !event.ignored });
    // Claimed now that it has left the blank page, so that a later start does not take it.
    await tab.webView();
    await session.events.waitFor('splash', { from: beforeReload, match: (event) => !event.shown });
    // The state is "attached" because the default, "visible", could wait in vain for a splash that
    // has faded out. Only the attribute matters here.
    await tab.page.locator(`${splashStatus}[aria-hidden="true"]`).waitFor({ state: 'attached' });

    const after = await accessibilityTree(tab.page);
    expect(await after.exposes(tabSelectors.webViewScreen)).toBe(true);
    // The page's heading for the error must be gone along with its view. Ignored nodes are left
    // out because assistive technology does not meet them.
    expect(after.nodes.filter((node) => !node.ignored && roleOf(node) === 'heading')).toEqual([]);
    expect(await after.exposes(splashStatus)).toBe(false);
    await tab.page.close();
  });

  it('announces the fallback message over the page, which stays for screen readers', async () => {
    // The page loads normally and only the launcher fails, so the tap on the page's link ends in
    // the fallback message instead of a new window.
    await control.set({ lines: { a: 'up', b: 'up' }, launcher: 'fails' });
    const tab = await session.openTab();
    await tab.untilShown();
    const mark = session.events.mark();
    await tab.tapInWebView('#channel-open');
    await session.events.waitFor('message', { from: mark });
    await tab.page.getByText(noBrowserFallbackMessage).waitFor();

    const tree = await accessibilityTree(tab.page);
    const announcer = await tree.nodeOf(messageAnnouncer);
    expect(announcer && propertyOf(announcer, 'live')).toBe('polite');
    const spoken = tree.within(announcer!).map(nameOf);
    expect(spoken).toContain(noBrowserFallbackMessage);
    expect(await tree.exposes(tabSelectors.webViewScreen)).toBe(true);

    const axe = await checkApp(tab.page);
    expect(axe.violations).toEqual([]);
    expect(axe.passed).toEqual(expect.arrayContaining(['color-contrast']));
    // Stricter than for the error view, where one icon glyph may stay undecided: here axe has to
    // reach a verdict on everything.
    expect(axe.unsure).toEqual([]);
    await tab.page.close();
  });

  // Last: its web view page stays blank while the lines hold it, and a later start would
  // find two pages it could be driving.
  it('says the splash is busy and hides the web view under it', async () => {
    // Both lines hold their pages, so the splash stays up for the load timer's 18 s.
    await control.set({ lines: { a: 'slow', b: 'slow' } });
    const tab = await session.openTab();
    // Once a line is chosen, the splash is waiting for that line's page and no longer for the
    // choice.
    await session.events.waitFor('lineChosen', { from: tab.startMark });
    await tab.page.locator(`${splashStatus}[aria-busy="true"]`).waitFor({ state: 'attached' });
    // Confirms that the tree below is read while the page is still loading, not during the
    // splash's fade.
    expect(session.events.since(tab.startMark, 'pageFinished')).toEqual([]);

    const tree = await accessibilityTree(tab.page);
    const splash = await tree.nodeOf(splashStatus);
    expect(
      splash && { role: roleOf(splash), name: nameOf(splash), busy: Boolean(propertyOf(splash, 'busy')) },
    ).toEqual({
      role: 'progressbar',
      name: splashAccessibilityLabel,
      busy: true,
    });
    expect(await tree.exposes(tabSelectors.webViewScreen)).toBe(false);
    // axe's html-lang-valid accepts any valid language code, so the actual one is compared here.
    expect(await tab.page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    const axe = await checkApp(tab.page);
    expect(axe.violations).toEqual([]);
    expect(axe.passed).toEqual(
      expect.arrayContaining(['html-has-lang', 'html-lang-valid', 'aria-progressbar-name']),
    );
    expect(axe.unsure).toEqual([]);
    await tab.page.close();
  });
});

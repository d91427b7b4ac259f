/*
 * Runs the link patch script in a real Chromium page and checks where clicks, form submissions and
 * `window.open` lead. One browser, context and page serve the whole suite, and a route on the
 * context answers requests to the test origin, so no server is needed. A fresh load before each
 * test gives a document without the patch, so a test must call `patch()` before it acts. Listeners
 * set once on the page gather popups and uncaught errors; the tests read the first and `afterEach`
 * the second.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../../../tools/chromium';
import { linkPatchMarker, newWindowLinkPatchScript } from './linkPatchScript';

const origin = 'http://patch.test';

/**
 * The spelling of the targets matters: the script compares a link's target exactly, so "_BLANK"
 * and "_blank " with its trailing space must survive a click. The picture and the SVG shape have a
 * set size because Playwright clicks only an element with a visible box. The iframe named "sink"
 * is what makes `target="sink"` count as a frame of the page.
 */
const home = `<!doctype html>
<a id="blank" href="/next" target="_blank"><img id="picture" alt="" style="display:inline-block;width:40px;height:40px"></a>
<a id="upper" href="/next" target="_BLANK">upper</a>
<a id="top" href="/next" target="_top">top</a>
<a id="spaced" href="/next" target="_blank ">spaced</a>
<a id="stopper" href="/next" target="_blank" onclick="event.stopPropagation()">stops its click</a>
<svg width="40" height="40"><a id="svg" href="/next" target="_blank"><rect id="shape" width="40" height="40"/></a></svg>
<form id="blank-post" action="/next" method="post" target="_blank"><input name="q" value="1"><button id="send">send</button><button id="send-here" formtarget="">here</button></form>
<form id="named-post" action="/next" method="post" target="Orders"><button id="send-named">send</button></form>
<form id="self-get" action="/next" target="_self"><button id="send-blank" formtarget="_BLANK">send</button><button id="send-top" formtarget="_top">top</button></form>
<form id="to-frame" action="/next" method="post" target="sink"><button id="send-to-frame">send</button></form>
<form id="plain" action="/next"><button id="send-plain">send</button></form>
<iframe name="sink"></iframe>`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let popups = 0;
let pageErrors: Error[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext();
  // Only the path "/" gives the fixture; another path such as "/next" gives a plain body, so a
  // navigation there really completes and `waitForURL` can resolve.
  await context.route(`${origin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: new URL(route.request().url()).pathname === '/' ? home : 'next',
    }),
  );
  page = await context.newPage();
  // A popup is counted and then closed, so that it does not stay open into later tests. The
  // listener does not wait for the closing.
  page.on('popup', (popup) => {
    popups++;
    void popup.close();
  });
  page.on('pageerror', (error) => pageErrors.push(error));
}, 30_000);

// The hook runs even when the launch failed, and `browser` is then still undefined.
afterAll(() => browser?.close());

beforeEach(async () => {
  popups = 0;
  pageErrors = [];
  await page.goto(`${origin}/`);
});

// An exception inside a page's event listener does not reject `page.click` or `page.evaluate`; it
// shows only as a "pageerror" event, so it has to be checked here.
afterEach(() => expect(pageErrors).toEqual([]));

const patch = () => page.evaluate(newWindowLinkPatchScript);

/** Clicks `selector` with the page itself cancelling the navigation, and gives the anchor's target then. */
async function targetAfterClick(selector: string, anchor: string): Promise<string | null> {
  // The patch listens on the document in the capture phase and this listener in the bubble phase,
  // so the patch has already changed the target when the navigation is cancelled. Without the
  // cancelling, the page would move to "/next" and the anchor would be gone before its attribute
  // is read.
  await page.evaluate(() =>
    document.addEventListener('click', (event) => event.preventDefault(), { once: true }),
  );
  await page.click(selector);
  return page.locator(anchor).getAttribute('target');
}

describe('new-window link patch in Chromium', () => {
  // For "#picture" the event's target is the image, so the script has to climb to the link around
  // it. "#stopper" stops its click while it bubbles, which is too late to hide it from a capture
  // listener on the document.
  it.each(['#picture', '#stopper'])(
    'makes a click on %s inside a "_blank" link open the page in the same view',
    async (clicked) => {
      await patch();
      await Promise.all([page.waitForURL(`${origin}/next`, { timeout: 5000 }), page.click(clicked)]);
      expect(popups).toBe(0);
    },
  );

  // The rectangle's parent is an SVG link, which is patched too because its local name is also
  // "a".
  it.each([
    ['#picture', '#blank', '_self'],
    ['#shape', '#svg', '_self'],
    ['#upper', '#upper', '_BLANK'],
    ['#top', '#top', '_top'],
    ['#spaced', '#spaced', '_blank '],
  ])('a click on %s leaves the target of %s as %j', async (clicked, anchor, target) => {
    await patch();
    await expect(targetAfterClick(clicked, anchor)).resolves.toBe(target);
  });

  // `form.submit()` fires no "submit" event and so tests the wrapped prototype method; the other
  // cases pass through the script's submit listener.
  it.each([
    ['a button of a "_blank" POST form', () => page.click('#send')],
    ['a button of a form with a named target', () => page.click('#send-named')],
    ['a button with formtarget "_BLANK"', () => page.click('#send-blank')],
    [
      'form.submit() of a "_blank" POST form',
      () => page.evaluate(() => (document.getElementById('blank-post') as HTMLFormElement).submit()),
    ],
    [
      'requestSubmit with a "_BLANK" formtarget button',
      () =>
        page.evaluate(() =>
          (document.getElementById('self-get') as HTMLFormElement).requestSubmit(
            document.getElementById('send-blank'),
          ),
        ),
    ],
  ])('makes %s submit in the same view', async (_label, submit) => {
    await patch();
    // A pattern rather than the exact URL, because the GET form without named fields leads to
    // "/next?".
    await Promise.all([page.waitForURL(/\/next/, { timeout: 5000 }), submit()]);
    expect(popups).toBe(0);
  });

  it('sends a "_blank" POST form\'s body to the same view', async () => {
    await patch();
    // The wait is set up before the click, since a request sent earlier would be missed. The
    // button has no name, so the body is just the input's "q=1".
    const [request] = await Promise.all([page.waitForRequest(`${origin}/next`), page.click('#send')]);
    expect([request.method(), request.postData(), request.frame() === page.mainFrame()]).toEqual([
      'POST',
      'q=1',
      true,
    ]);
  });

  // The main page does not navigate here, so the test waits for the request and looks at the frame
  // that sent it.
  it('leaves a submission to a frame of the page in that frame', async () => {
    await patch();
    await Promise.all([
      page.waitForRequest(
        (request) => request.url() === `${origin}/next` && request.frame().name() === 'sink',
      ),
      page.click('#send-to-frame'),
    ]);
    expect([page.url(), popups]).toEqual([`${origin}/`, 0]);
  });

  // "#send-here" has an empty `formtarget`: the attribute exists, so the script looks at the
  // button and not at the form, and empty is left alone. Both therefore stay as they were, the
  // form still with "_blank". For "#send-blank" only the button changes, from "_BLANK" to "_self".
  it.each([
    ['#send', '#blank-post', 'target', '_self'],
    ['#send-here', '#blank-post', 'target', '_blank'],
    ['#send-here', '#send-here', 'formtarget', ''],
    ['#send-blank', '#send-blank', 'formtarget', '_self'],
    ['#send-blank', '#self-get', 'target', '_self'],
    ['#send-top', '#send-top', 'formtarget', '_self'],
    ['#send-to-frame', '#to-frame', 'target', 'sink'],
    ['#send-plain', '#plain', 'target', null],
  ])('a submission by %s leaves %s with %s %j', async (clicked, element, attribute, value) => {
    await patch();
    // The page cancels the submission last, after the patch has seen it.
    await page.evaluate(() =>
      window.addEventListener('submit', (event) => event.preventDefault(), { once: true }),
    );
    await page.click(clicked);
    await expect(page.locator(element).getAttribute(attribute)).resolves.toBe(value);
  });

  it('makes window.open navigate the same view and return the window', async () => {
    await patch();
    // The comparison with `window` is made inside the page, because a window object cannot be
    // passed back to the test.
    const [, returnedWindow] = await Promise.all([
      page.waitForURL(`${origin}/next`),
      page.evaluate(() => window.open('/next', '_blank', 'width=200,height=100') === window),
    ]);
    expect(returnedWindow).toBe(true);
    expect(popups).toBe(0);
  });

  it('makes window.open without a URL, or with an empty one, do nothing but return the window', async () => {
    await patch();
    const answers = await page.evaluate(() => [window.open() === window, window.open('') === window]);
    expect(answers).toEqual([true, true]);
    // A navigation that must not happen cannot be waited for, so it gets 50 ms to show itself.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(page.url()).toBe(`${origin}/`);
    expect(popups).toBe(0);
  });

  it('installs once per document, however often it runs, and defines nothing else at page level', async () => {
    const globalsBefore = await page.evaluate(() => Object.keys(window));
    // Counts click listeners by shadowing `addEventListener` on the document before the patch
    // runs. `bind` keeps the document as `this` for the real method.
    await page.evaluate(() => {
      const add = document.addEventListener.bind(document);
      const counted = window as unknown as { clickListeners: number };
      counted.clickListeners = 0;
      document.addEventListener = (type: string, ...rest: [EventListenerOrEventListenerObject, boolean]) => {
        if (type === 'click') counted.clickListeners++;
        add(type, ...rest);
      };
    });
    await patch();
    await patch();
    expect(await page.evaluate(() => (window as unknown as { clickListeners: number }).clickListeners)).toBe(
      1,
    );
    // `clickListeners` is expected because the first list of keys was taken before the test added
    // it. `window.open` is replaced under an existing key, so it does not appear.
    const added = (await page.evaluate(() => Object.keys(window))).filter(
      (key) => !globalsBefore.includes(key),
    );
    expect(added.sort()).toEqual([linkPatchMarker, 'clickListeners'].sort());
  });

  it('ignores a click whose target offers no element lookup', async () => {
    await patch();
    // Dispatched on the document itself, the click has a target without `closest`, and the
    // script's first check returns.
    await page.evaluate(() => document.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(page.url()).toBe(`${origin}/`);
  });
});

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../../../tools/chromium';
import { linkPatchMarker, newWindowLinkPatchScript } from './linkPatchScript';

const origin = 'http://patch.test';

const home = `<!doctype html>
<a id="blank" href="/next" target="_blank"><img id="picture" alt="" style="display:inline-block;width:40px;height:40px"></a>
<a id="upper" href="/next" target="_BLANK">upper</a>
<a id="top" href="/next" target="_top">top</a>
<a id="spaced" href="/next" target="_blank ">spaced</a>
<a id="stopper" href="/next" target="_blank" onclick="event.stopPropagation()">stops its click</a>
<svg width="40" height="40"><a id="svg" href="/next" target="_blank"><rect id="shape" width="40" height="40"/></a></svg>`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let popups = 0;
let pageErrors: Error[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext();
  await context.route(`${origin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: new URL(route.request().url()).pathname === '/' ? home : 'next',
    }),
  );
  page = await context.newPage();
  page.on('popup', (popup) => {
    popups++;
    void popup.close();
  });
  page.on('pageerror', (error) => pageErrors.push(error));
}, 30_000);

afterAll(() => browser?.close());

beforeEach(async () => {
  popups = 0;
  pageErrors = [];
  await page.goto(`${origin}/`);
});

afterEach(() => expect(pageErrors).toEqual([]));

const patch = () => page.evaluate(newWindowLinkPatchScript);

/** Clicks `selector` with the page itself cancelling the navigation, and gives the anchor's target then. */
async function targetAfterClick(selector: string, anchor: string): Promise<string | null> {
  await page.evaluate(() =>
    document.addEventListener('click', (event) => event.preventDefault(), { once: true }),
  );
  await page.click(selector);
  return page.locator(anchor).getAttribute('target');
}

describe('new-window link patch in Chromium', () => {
  it.each(['#picture', '#stopper'])(
    'makes a click on %s inside a "_blank" link open the page in the same view',
    async (clicked) => {
      await patch();
      await Promise.all([page.waitForURL(`${origin}/next`, { timeout: 5000 }), page.click(clicked)]);
      expect(popups).toBe(0);
    },
  );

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

  it('makes window.open navigate the same view and return the window', async () => {
    await patch();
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
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(page.url()).toBe(`${origin}/`);
    expect(popups).toBe(0);
  });

  it('installs once per document, however often it runs, and defines nothing else at page level', async () => {
    const globalsBefore = await page.evaluate(() => Object.keys(window));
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
    const added = (await page.evaluate(() => Object.keys(window))).filter(
      (key) => !globalsBefore.includes(key),
    );
    expect(added.sort()).toEqual([linkPatchMarker, 'clickListeners'].sort());
  });

  it('ignores a click whose target offers no element lookup', async () => {
    await patch();
    await page.evaluate(() => document.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(page.url()).toBe(`${origin}/`);
  });
});

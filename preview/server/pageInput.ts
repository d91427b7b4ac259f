import type { CDPSession, Page } from 'playwright-core';

import type { WebViewInput } from '../../src/platform/web/previewSocketProtocol';

const touchEventTypes = { down: 'touchStart', move: 'touchMove', up: 'touchEnd' } as const;

/**
 * Applies one input of the tab's user to the page, as Chromium's own input events. The
 * primary button is a finger: a press, drag and release reach the page as touch input,
 * from which Chromium makes the pointer events, the tap's click and the drag's scroll, as
 * on a phone. A phone has no hover and no other buttons: those moves and presses go.
 */
async function dispatchInput(page: Page, cdp: CDPSession, input: WebViewInput): Promise<void> {
  switch (input.type) {
    case 'mouse':
      if (input.button !== 'left') return;
      await cdp.send('Input.dispatchTouchEvent', {
        type: touchEventTypes[input.action],
        touchPoints: input.action === 'up' ? [] : [{ x: input.x, y: input.y, id: 0 }],
      });
      return;
    case 'wheel':
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
      });
      return;
    case 'key':
      try {
        if (input.action === 'down') await page.keyboard.down(input.key);
        else await page.keyboard.up(input.key);
      } catch {
        // A key Playwright does not know: a printable one still reaches the page as text.
        if (input.action === 'down' && [...input.key].length === 1) {
          await cdp.send('Input.insertText', { text: input.key });
        }
      }
      return;
    case 'text':
      await cdp.send('Input.insertText', { text: input.text });
      return;
  }
}

/**
 * The tab user's input to a web view page, applied in the order it arrived, each to the
 * page that is the view's when its turn comes. A failed input does not stop the next.
 */
export class PageInput {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly target: () => { readonly page: Page; readonly cdp: CDPSession }) {}

  push(input: WebViewInput): void {
    this.queue = this.queue
      .then(() => {
        const { page, cdp } = this.target();
        return dispatchInput(page, cdp, input);
      })
      .catch(() => {});
  }
}

import type { PreviewHandle } from './startPreview';

/** The testID of the phone frame in the tab (`data-testid` in the page). */
export const phoneFrameTestId = 'preview-phone-frame';

/** Time for the splash's 220 ms fade and the next screencast frame to reach the tab. */
const settleMs = 700;

/**
 * Opens the tab in a page of the preview's Chromium, waits until the splash has gone
 * (over the first page or the error view) and saves a picture of the phone frame.
 */
export async function screenshotTab(preview: PreviewHandle, file: string, timeoutMs = 60_000): Promise<void> {
  const context = await preview.browser.newContext({ viewport: { width: 480, height: 960 } });
  try {
    const page = await context.newPage();
    const from = preview.events.all().length;
    await page.goto(preview.tabUrl);
    await preview.events.waitFor((event) => event.type === 'splash' && !event.shown, timeoutMs, from);
    await page.waitForTimeout(settleMs);
    const frame = page.getByTestId(phoneFrameTestId);
    if ((await frame.count()) > 0) await frame.first().screenshot({ path: file });
    else await page.screenshot({ path: file });
  } finally {
    await context.close().catch(() => {});
  }
}

import type { CDPSession, Page } from 'playwright-core';

import type { ViewportSize } from '../../src/platform/web/previewSocketProtocol';

/**
 * The picture of a web view page: its viewport size and the screencast of it, JPEG
 * frames at the device's pixel scale. It follows the page it was last attached to (a new
 * one after a crash); frames of any other page are dropped.
 */
export class PageScreencast {
  private viewport: ViewportSize;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private stopped = false;

  constructor(
    viewport: ViewportSize,
    private readonly deviceScaleFactor: number,
    private readonly onFrame: (jpegBase64: string) => void,
  ) {
    this.viewport = viewport;
  }

  /** Follows `page` from now on and gives it the current viewport; `start` then casts it. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      if (!this.stopped && cdp === this.cdp) this.onFrame(frame.data);
    });
    await page.setViewportSize(this.viewport);
  }

  async start(): Promise<void> {
    await this.cdp?.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(this.viewport.width * this.deviceScaleFactor),
      maxHeight: Math.round(this.viewport.height * this.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  /** A new size (whole pixels, at least one) resizes the page and restarts the cast at it. */
  async resize(viewport: ViewportSize): Promise<void> {
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    if (width === this.viewport.width && height === this.viewport.height) return;
    this.viewport = { width, height };
    if (this.page === null || this.cdp === null) return;
    await this.page.setViewportSize(this.viewport);
    await this.cdp.send('Page.stopScreencast').catch(() => {});
    await this.start();
  }

  /** No frame goes out any more. */
  stop(): void {
    this.stopped = true;
  }
}

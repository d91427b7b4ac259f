import type { CDPSession } from 'playwright-core';

import type { ViewportSize } from '../../src/platform/web/previewSocketProtocol';

/**
 * The preview Chromium's drawing scale. Chromium casts a page at the scale of the surface
 * it draws on, not at the pixel ratio it emulates: a headless surface has one pixel per
 * CSS pixel, and the picture would come at the CSS size and blur in the tab. Drawn at four
 * pixels per CSS pixel, each frame is scaled down to the device's pixels (the cast's
 * largest size); a power of two keeps the page's `devicePixelRatio` exactly the emulated one.
 */
export const screencastSurfaceArg = '--force-device-scale-factor=4';

/** How the screencast's page is sized: its viewport, at the phone's pixel ratio. */
export interface ScreencastTarget {
  setViewport(viewport: ViewportSize): Promise<void>;
  pixelRatio(): number;
}

/**
 * The picture of a web view page: its viewport size and the screencast of it, JPEG
 * frames at the device's pixel scale. It follows the page it was last attached to (a new
 * one after a crash); frames of any other page are dropped.
 */
export class PageScreencast {
  private viewport: ViewportSize;
  private cdp: CDPSession | null = null;
  private stopped = false;

  constructor(
    viewport: ViewportSize,
    private readonly target: ScreencastTarget,
    private readonly onFrame: (jpegBase64: string) => void,
  ) {
    this.viewport = viewport;
  }

  get size(): ViewportSize {
    return this.viewport;
  }

  /** Follows the page of `cdp` from now on; `start` then casts it. */
  attach(cdp: CDPSession): void {
    this.cdp = cdp;
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
      cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
      if (!this.stopped && cdp === this.cdp) this.onFrame(frame.data);
    });
  }

  async start(): Promise<void> {
    const ratio = this.target.pixelRatio();
    await this.cdp?.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(this.viewport.width * ratio),
      maxHeight: Math.round(this.viewport.height * ratio),
      everyNthFrame: 1,
    });
  }

  /**
   * A new size (whole pixels, at least one) resizes the page and restarts the cast at it;
   * `force` does so also at the same size (the pixel ratio changed).
   */
  async resize(viewport: ViewportSize, force = false): Promise<void> {
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    if (!force && width === this.viewport.width && height === this.viewport.height) return;
    this.viewport = { width, height };
    if (this.cdp === null) return;
    await this.target.setViewport(this.viewport);
    await this.cdp.send('Page.stopScreencast').catch(() => {});
    await this.start();
  }

  /** No frame goes out any more. */
  stop(): void {
    this.stopped = true;
  }
}

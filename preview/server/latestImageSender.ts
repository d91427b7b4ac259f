/** One screencast image of a web view, a JPEG as base64. */
export interface ScreencastImage {
  readonly viewId: number;
  readonly data: string;
}

/** How often a kept image looks again whether the socket has drained. */
const retryMs = 50;

/**
 * Sends screencast images, or keeps the latest while the socket is busy: the kept image
 * goes once the socket has drained, so the tab never stays on an old picture and a slow
 * tab gets fewer images rather than a growing queue of them.
 */
export class LatestImageSender {
  private held: ScreencastImage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly send: (image: ScreencastImage) => void,
    private readonly ready: () => boolean,
  ) {}

  offer(image: ScreencastImage): void {
    const waiting = this.held !== null;
    this.held = image;
    if (!waiting) this.flush();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private flush(): void {
    const held = this.held;
    if (held === null || this.stopped) return;
    if (this.ready()) {
      this.held = null;
      this.send(held);
    } else {
      this.timer = setTimeout(() => this.flush(), retryMs);
    }
  }
}

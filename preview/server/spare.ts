/**
 * One thing made ahead of need, for things that take long to make (a web view page takes
 * a few hundred milliseconds): `take` hands it out at once, and the next is made after a
 * delay, so that making it does not slow down what the taken one is for.
 */
export class Spare<T> {
  private spare: Promise<T> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly make: () => Promise<T>,
    private readonly delayMs: number,
  ) {}

  /** Makes the spare now, unless there is one. */
  warm(): void {
    if (this.closed || this.spare !== null) return;
    const spare = this.make();
    spare.catch(() => {
      if (this.spare === spare) this.spare = null;
    });
    this.spare = spare;
  }

  /** The spare, or a new one when there is none; the next spare follows the delay after it. */
  async take(): Promise<T> {
    const taking = this.spare ?? this.make();
    this.spare = null;
    const taken = await taking;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.warm(), this.delayMs);
    return taken;
  }

  /** No more spares; resolves once the one being made (if any) is done. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.spare?.catch(() => null);
  }
}

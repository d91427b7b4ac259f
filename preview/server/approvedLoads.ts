/** The URL as Chromium reports a request for it: normalised, without fragment. */
function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/**
 * The main-frame loads that pass without asking the app: those it started itself, and
 * those it has already allowed. Each approval lets one request for its URL through.
 */
export class ApprovedLoads {
  private readonly counts = new Map<string, number>();

  approve(url: string): void {
    const key = requestKey(url);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** Uses up one approval of `url`; false when there is none. */
  take(url: string): boolean {
    const key = requestKey(url);
    const count = this.counts.get(key) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
    return true;
  }

  clear(): void {
    this.counts.clear();
  }
}

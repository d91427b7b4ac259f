import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Where Chromium keeps its own DevTools (the inspector ships inside the browser). */
const bundledOrigin = 'devtools://devtools/bundled/';

/** Pages that read files at once: the inspector asks for a few hundred modules when it opens. */
const readers = 16;

/** A file of the DevTools front end. */
export interface DevtoolsFile {
  readonly body: Buffer;
  readonly contentType: string;
}

/** A path inside the DevTools bundle: plain segments only, nothing that could leave it. */
export function isBundlePath(path: string): boolean {
  const segments = path.split('/');
  return segments.every((segment) => /^[\w.-]+$/.test(segment) && segment !== '.' && segment !== '..');
}

/**
 * Chromium's own DevTools front end, read file by file from the preview's browser. The
 * browser serves it only to pages of its own (no debugging port is open), so each file is
 * loaded as a page in a context where scripts are off, and its body kept for the next ask.
 */
export class DevtoolsFrontend {
  private readonly files = new Map<string, Promise<DevtoolsFile | null>>();
  private readonly idle: Page[] = [];
  private readonly waiting: ((page: Page) => void)[] = [];

  private constructor(private readonly context: BrowserContext) {}

  static async open(browser: Browser): Promise<DevtoolsFrontend> {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const frontend = new DevtoolsFrontend(context);
    try {
      for (let index = 0; index < readers; index++) frontend.idle.push(await context.newPage());
    } catch (error) {
      await context.close().catch(() => {});
      throw error;
    }
    return frontend;
  }

  /** The file at `path` of the bundle (such as `inspector.html`), or null when it has none. */
  read(path: string): Promise<DevtoolsFile | null> {
    if (!isBundlePath(path)) return Promise.resolve(null);
    let file = this.files.get(path);
    if (file === undefined) {
      file = this.load(path);
      this.files.set(path, file);
      // A failure is not kept: the next ask tries again.
      file.then(
        (loaded) => loaded ?? this.files.delete(path),
        () => this.files.delete(path),
      );
    }
    return file;
  }

  private async load(path: string): Promise<DevtoolsFile | null> {
    const page = await this.reader();
    try {
      const response = await page.goto(`${bundledOrigin}${path}`);
      if (response === null || response.status() !== 200) return null;
      return {
        body: await response.body(),
        contentType: response.headers()['content-type'] ?? 'application/octet-stream',
      };
    } catch {
      return null;
    } finally {
      this.release(page);
    }
  }

  private reader(): Promise<Page> {
    const page = this.idle.pop();
    if (page !== undefined) return Promise.resolve(page);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(page: Page): void {
    const next = this.waiting.shift();
    if (next) next(page);
    else this.idle.push(page);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}

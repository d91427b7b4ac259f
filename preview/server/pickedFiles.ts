import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The files that the tab's user picked for a page's file input, stored where the web
 * view's Chromium can read them: each in a folder of its own, so that two picks of the
 * same name never meet. They go with the tab's session.
 */
export class PickedFiles {
  private dir: Promise<string> | null = null;

  /** Stores one picked file under its own name (made safe) and says where. */
  async store(name: string, bytes: Buffer): Promise<{ path: string; size: number }> {
    this.dir ??= mkdtemp(path.join(tmpdir(), 'vesk-preview-files-'));
    const pickDir = await mkdtemp(path.join(await this.dir, 'pick-'));
    const safeName = path.basename(name).replace(/[/\\\0]/g, '_') || 'file';
    const filePath = path.join(pickDir, safeName);
    await writeFile(filePath, bytes);
    return { path: filePath, size: bytes.length };
  }

  async removeAll(): Promise<void> {
    if (!this.dir) return;
    const dir = await this.dir.catch(() => null);
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

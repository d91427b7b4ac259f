/*
 * Checks that tapping a file input in the page opens a picker in the app's tab and that the names
 * of the picked files arrive in the page. The set-up writes three small files to a temporary
 * folder and opens one tab, which the cases share. Each case uses an input and an output of its
 * own, so an earlier choice cannot satisfy a later check.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startPreviewSession, type AppTab, type PreviewSession } from './support/previewSession';

jest.setTimeout(60_000);

describe('file inputs of the page', () => {
  let session: PreviewSession;
  let tab: AppTab;
  let view: Page;
  let dir: string;
  let files: { text: string; picture: string; data: string };

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vesk-e2e-files-'));
    files = {
      text: path.join(dir, 'notes one.txt'),
      picture: path.join(dir, 'photo.png'),
      data: path.join(dir, 'data.json'),
    };
    // Only names and their order are compared later, so a few bytes of content are enough.
    await writeFile(files.text, 'a few words\n');
    await writeFile(files.picture, Buffer.from('89504e470d0a1a0a', 'hex'));
    await writeFile(files.data, '{"x":1}\n');
    session = await startPreviewSession();
    tab = await session.openTab();
    await tab.untilShown();
    view = await tab.webView();
  }, 240_000);
  afterAll(async () => {
    await session?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The files are given as functions because it.each builds this table before beforeAll has run;
  // reading files.text directly here would fail on undefined.
  it.each([
    ['one file', '#file-single', false, () => [files.text], 'notes one.txt'],
    [
      'several files',
      '#file-multiple',
      true,
      () => [files.picture, files.data, files.text],
      'photo.png, data.json, notes one.txt',
    ],
    [
      'an image-only input with capture, answered with any file',
      '#file-image',
      false,
      () => [files.data],
      'data.json',
    ],
  ])(
    '%s: the tab offers its own picker and the page gets the picked files',
    async (_name, selector, multiple, pick, shown) => {
      // The wait starts before the tap, since the picker may open as soon as the tap lands.
      const chooser = tab.page.waitForEvent('filechooser', { timeout: 15_000 });
      await tab.tapInWebView(selector);
      const picker = await chooser;
      expect(picker.isMultiple()).toBe(multiple);
      // No type filter and no camera: the picker offers files of any kind.
      expect(await picker.element().getAttribute('accept')).toBeNull();
      expect(await picker.element().getAttribute('capture')).toBeNull();
      // In the case with several files the order is photo, data, notes, which is neither
      // alphabetical nor the order of writing, so the expected text shows that the picked order is
      // kept.
      await picker.setFiles(pick());
      const output = `${selector}-names`;
      // The page may receive the files some time after setFiles returns, so the names are read
      // only once the output carries its count.
      await view.waitForFunction(
        (id) => document.querySelector(id)?.getAttribute('data-count') !== null,
        output,
      );
      expect(await view.textContent(output)).toBe(shown);
    },
  );
});

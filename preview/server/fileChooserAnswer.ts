import { fileURLToPath } from 'node:url';

import type { FileChooser } from 'playwright-core';

import type { FileChooserParams } from '../../src/platform/ports/webViewController';

/** The local path of a `file:` URI, or null for any other text. */
export function pathOfFileUri(uri: string): string | null {
  if (!uri.startsWith('file:')) return null;
  try {
    return fileURLToPath(uri);
  } catch {
    return null;
  }
}

/** What the app's chooser is told about a page's file input, as Android's web view says it. */
async function fileChooserParamsOf(chooser: FileChooser): Promise<FileChooserParams> {
  const element = chooser.element();
  const accept = await element.getAttribute('accept').catch(() => null);
  const capture = await element
    .evaluate((input) => (input as Element).hasAttribute('capture'))
    .catch(() => false);
  return {
    mode: chooser.isMultiple() ? 'openMultiple' : 'open',
    acceptTypes: (accept ?? '')
      .split(',')
      .map((type) => type.trim())
      .filter((type) => type !== ''),
    isCaptureEnabled: capture,
    filenameHint: null,
  };
}

/** Asks `pick` for the files of a page's file input and gives the input the local ones. */
export async function answerFileChooser(
  chooser: FileChooser,
  pick: (params: FileChooserParams) => Promise<readonly string[]>,
): Promise<void> {
  const params = await fileChooserParamsOf(chooser);
  let uris: readonly string[] = [];
  try {
    uris = await pick(params);
  } catch {
    // A failed pick leaves the input without files.
  }
  const paths = uris.map(pathOfFileUri).filter((path): path is string => path !== null);
  await chooser.setFiles(paths).catch(() => {});
}

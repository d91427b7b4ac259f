import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { appSymbolGlyphs } from '../src/main/screen/icons/appSymbols';

const projectRoot = join(__dirname, '..');

/** The committed icon font that the app loads. */
export const iconFontPath = join(projectRoot, 'assets/fonts/app-symbols.ttf');

const materialSymbolsRounded = join(
  projectRoot,
  'node_modules/@material-symbols/font-400/material-symbols-rounded.woff2',
);

/**
 * The app's icon font: Google's Material Symbols Rounded cut down with HarfBuzz to the
 * glyphs the app draws, with the fill axis pinned to unfilled, as a static TrueType font
 * (Android loads TrueType, not WOFF2).
 */
export async function buildIconFont(): Promise<Buffer> {
  const source = await readFile(materialSymbolsRounded);
  const text = String.fromCodePoint(...Object.values(appSymbolGlyphs));
  return subsetFont(source, text, { targetFormat: 'truetype', variationAxes: { FILL: 0 } });
}

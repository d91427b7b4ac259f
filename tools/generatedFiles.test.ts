/*
 * Rebuilds each generated file in memory and compares it byte for byte with the copy on disk, so a
 * changed source without a new `npm run generate` fails here. A second test reads the icon font's
 * binary tables.
 */
import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';

import { appSymbolGlyphs } from '../src/main/screen/icons/appSymbols';
import { generatedFiles } from './generatedFiles';
import { iconFontPath } from './iconFont';

/** The glyph count of a TrueType font, from its 'maxp' table. */
function glyphCount(font: Buffer): number {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    // The table directory follows a 12-byte header, 16 bytes per table: tag, checksum, offset,
    // length. The offset is therefore at entry + 8.
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'maxp')
      return font.readUInt16BE(font.readUInt32BE(entry + 8) + 4);
  }
  throw new Error('no maxp table');
}

describe('generated files', () => {
  it.each(generatedFiles.map((file) => [relative(process.cwd(), file.path), file] as const))(
    '%s is what `npm run generate` makes now',
    async (_name, file) => {
      const [committed, fresh] = await Promise.all([readFile(file.path), file.make()]);
      expect(committed.equals(fresh)).toBe(true);
    },
  );

  it('the icon font is TrueType and carries only the symbols the app draws', async () => {
    const font = await readFile(iconFontPath);
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    // One glyph per symbol, and the font's required missing-glyph box.
    expect(glyphCount(font)).toBe(Object.keys(appSymbolGlyphs).length + 1);
  });
});

/**
 * The Material Symbols (Rounded, weight 400, unfilled) that the app draws, by name, with
 * their code points. The app's icon font is cut down to exactly these glyphs.
 */
export const appSymbolGlyphs: Readonly<Record<string, number>> = {
  'cloud-off': 0xe2c1,
  refresh: 0xe5d5,
};

/** The family name under which the app's icon font is loaded. */
export const appSymbolsFontFamily = 'AppSymbols';

/** The text that draws the symbol `name`, or undefined for a symbol the font does not carry. */
export function appSymbolText(name: string): string | undefined {
  return Object.hasOwn(appSymbolGlyphs, name) ? String.fromCodePoint(appSymbolGlyphs[name]) : undefined;
}

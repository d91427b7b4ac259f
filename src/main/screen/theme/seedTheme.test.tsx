/*
 * Checks the built theme from the outside: that it is a light Material 3 theme coloured by the
 * seed, and that pairs of background and foreground roles stay readable by the WCAG contrast
 * formula.
 */
import { MD3LightTheme } from 'react-native-paper';

import { seedTheme } from './seedTheme';

/** WCAG relative luminance of "#RRGGBB". */
function luminance(hex: string): number {
  // The offsets skip the "#", so a role given as "rgba(...)" or "transparent" can't be measured
  // here.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted so the lighter one is on top: white against black gives 1.05 / 0.05 = 21, in either
  // order.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('seedTheme', () => {
  const theme = seedTheme();

  it('is a light Material 3 theme with its own colours from the seed', () => {
    expect(theme).toMatchObject({ dark: false, isV3: true, fonts: MD3LightTheme.fonts });
    expect(theme.colors.primary).not.toBe(MD3LightTheme.colors.primary);
    // The tonal-spot primary of a blue seed is a blue: more blue than red.
    const [r, , b] = [1, 3, 5].map((i) => parseInt(theme.colors.primary.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
  });

  it.each([
    ['primary', 'onPrimary'],
    ['primaryContainer', 'onPrimaryContainer'],
    ['secondaryContainer', 'onSecondaryContainer'],
    ['surface', 'onSurface'],
    ['inverseSurface', 'inverseOnSurface'],
    ['error', 'onError'],
  ] as const)('keeps %s and %s readable together', (background, foreground) => {
    // 4.5 is the WCAG AA minimum for normal-size text.
    expect(contrast(theme.colors[background], theme.colors[foreground])).toBeGreaterThanOrEqual(4.5);
  });
});

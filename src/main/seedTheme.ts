import { DynamicScheme, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's seed colour, 32-bit ARGB: the theme and the error view's fallback icon. */
export const seedColor = 0xff1677ff;

/** "#RRGGBB" of an opaque ARGB colour, or "rgba(...)" with the given opacity. */
function css(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (opacity < 1) return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
}

function colorsOf(s: DynamicScheme): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: css(s.primary),
    onPrimary: css(s.onPrimary),
    primaryContainer: css(s.primaryContainer),
    onPrimaryContainer: css(s.onPrimaryContainer),
    secondary: css(s.secondary),
    onSecondary: css(s.onSecondary),
    secondaryContainer: css(s.secondaryContainer),
    onSecondaryContainer: css(s.onSecondaryContainer),
    tertiary: css(s.tertiary),
    onTertiary: css(s.onTertiary),
    tertiaryContainer: css(s.tertiaryContainer),
    onTertiaryContainer: css(s.onTertiaryContainer),
    error: css(s.error),
    onError: css(s.onError),
    errorContainer: css(s.errorContainer),
    onErrorContainer: css(s.onErrorContainer),
    background: css(s.background),
    onBackground: css(s.onBackground),
    surface: css(s.surface),
    onSurface: css(s.onSurface),
    surfaceVariant: css(s.surfaceVariant),
    onSurfaceVariant: css(s.onSurfaceVariant),
    outline: css(s.outline),
    outlineVariant: css(s.outlineVariant),
    inverseSurface: css(s.inverseSurface),
    inverseOnSurface: css(s.inverseOnSurface),
    inversePrimary: css(s.inversePrimary),
    shadow: css(s.shadow),
    scrim: css(s.scrim),
    // Paper's derived roles, made the way its own light theme makes them.
    backdrop: css(s.neutralVariantPalette.tone(20), 0.4),
    surfaceDisabled: css(s.onSurface, 0.12),
    onSurfaceDisabled: css(s.onSurface, 0.38),
    elevation: {
      level0: 'transparent',
      level1: css(s.surfaceContainerLow),
      level2: css(s.surfaceContainer),
      level3: css(s.surfaceContainerHigh),
      level4: css(s.surfaceContainerHigh),
      level5: css(s.surfaceContainerHighest),
    },
  };
}

/**
 * The Material 3 light theme whose colours come from `seed` by the tonal-spot rule at
 * standard contrast; the type scale is Paper's Material 3 one.
 * https://m3.material.io/styles/color/static/baseline
 */
export function seedTheme(seed: number = seedColor): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return { ...MD3LightTheme, dark: false, colors: colorsOf(scheme) };
}

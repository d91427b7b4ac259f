import type { ReactElement, ReactNode } from 'react';
import type { MD3Theme } from 'react-native-paper';
import { ThemeProvider } from 'react-native-paper';
import { Provider as SettingsProvider } from 'react-native-paper/lib/module/core/settings';

import { paperIcon } from '../icons/paperIcon';
import { seedTheme } from '../theme/seedTheme';

const seeded = seedTheme();

/**
 * One light theme whatever the system's dark mode, completed as PaperProvider completes a
 * theme it is given (it then follows neither the system's dark mode nor reduced motion).
 */
const theme: MD3Theme & { isV3: boolean } = {
  ...seeded,
  version: 3,
  isV3: true,
  animation: { ...seeded.animation, scale: 1 },
};

/** Paper draws its icons from the app's icon font. */
const settings = { icon: paperIcon, rippleEffectEnabled: true };

/**
 * Paper's theme and settings for the parts drawn with Paper. Unlike PaperProvider it adds
 * no views of its own (PaperProvider wraps its children in two full-size views), so a part
 * can sit anywhere in the screen's layout without taking space or touches.
 */
export function MaterialTheme({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <ThemeProvider theme={theme}>
      <SettingsProvider value={settings}>{children}</SettingsProvider>
    </ThemeProvider>
  );
}

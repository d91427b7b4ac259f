import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { seedColors } from './seedColors.generated';

export { seedColor } from '../../../app_config';

/**
 * The app's Material 3 light theme: Paper's type scale with the colour roles of the seed
 * colour, which the build computes (`npm run generate`) so that no colour maths runs in
 * the app.
 */
export function seedTheme(): MD3Theme {
  return { ...MD3LightTheme, dark: false, colors: seedColors };
}

import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SafeAreaRootComponent } from './ports/platformModules';

/** On a device the insets and the frame are measured by the system's safe-area provider. */
export const SafeAreaRoot = SafeAreaProvider satisfies SafeAreaRootComponent;

import type { ReactNode } from 'react';
import type { ProviderProps } from 'react-native-paper';

import { SymbolIcon } from './symbolIcon';

type PaperIconSource = NonNullable<NonNullable<ProviderProps['settings']>['icon']>;

/**
 * Paper's icon provider: the icons Paper draws by name come from the app's icon font, so
 * that Paper never reaches for an icon set of its own.
 */
export const paperIcon: PaperIconSource = ({ name, size, color, testID }): ReactNode => (
  <SymbolIcon name={name} size={size} color={color} testID={testID} />
);

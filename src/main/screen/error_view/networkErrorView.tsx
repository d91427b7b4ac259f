import type { ReactElement } from 'react';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportUnhandledError } from '../../../platform/reportUnhandledError';
import { reloadButtonLabel } from '../../constants';
import { SymbolIcon } from '../icons/symbolIcon';

const appIcon = require('../../../../assets/app_icon/app-icon.png');

/** The fallback icon's colour: the app's seed colour. */
const fallbackIconColor = '#1677FF';

export interface NetworkErrorViewProps {
  readonly message: string;
  readonly onRetry: () => Promise<void>;
}

/**
 * The network-error view: the app icon (or the cloud-off icon when it cannot load), the
 * message and a reload button that starts `onRetry` without waiting for it. Both icons
 * are the rounded Material symbols of the app's own icon font. For screen readers the
 * message is the screen's heading and the button is named by its label alone; the icons
 * are hidden.
 */
export function _NetworkErrorView({ message, onRetry }: NetworkErrorViewProps): ReactElement {
  return (
    <View style={styles.centre}>
      <View style={styles.block}>
        <AppIcon />
        <Text testID="error-message" variant="titleMedium" role="heading" style={styles.message}>
          {message}
        </Text>
        <Button
          testID="reload-button"
          mode="contained"
          accessibilityLabel={reloadButtonLabel}
          icon={({ size, color }) => <SymbolIcon name="refresh" size={size} color={color} />}
          onPress={() => {
            onRetry().catch(reportUnhandledError);
          }}
        >
          {reloadButtonLabel}
        </Button>
      </View>
    </View>
  );
}

/**
 * The app icon in its 84 × 84 box, or the cloud-off icon when the image cannot load; either
 * is decoration, hidden from screen readers.
 */
function AppIcon(): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <View testID="error-icon" style={styles.iconBox} aria-hidden>
      {failed ? (
        <SymbolIcon testID="fallback-icon" name="cloud-off" size={72} color={fallbackIconColor} />
      ) : (
        <Image testID="app-icon" source={appIcon} style={styles.icon} onError={() => setFailed(true)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  block: { alignItems: 'center', paddingHorizontal: 24 },
  iconBox: { width: 84, height: 84, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 84, height: 84 },
  message: { textAlign: 'center', marginTop: 16, marginBottom: 24 },
});

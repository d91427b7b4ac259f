import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { SafeAreaRoot } from '../../platform/safeAreaRoot';
import { WebViewShell } from '../screen/webViewShell';

/** The app root: the safe-area insets and the one screen (its Paper parts carry their theme). */
export function VeskShellApp(): ReactElement {
  return (
    <SafeAreaRoot>
      <View style={styles.root}>
        <WebViewShell />
      </View>
    </SafeAreaRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});

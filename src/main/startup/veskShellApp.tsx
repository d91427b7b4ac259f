import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewShell } from '../screen/webViewShell';

/** The app root: the safe-area insets and the one screen (its Paper parts carry their theme). */
export function VeskShellApp(): ReactElement {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <WebViewShell />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});

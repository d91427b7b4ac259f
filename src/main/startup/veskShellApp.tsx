import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperIcon } from '../screen/icons/paperIcon';
import { seedTheme } from '../screen/theme/seedTheme';
import { WebViewShell } from '../screen/webViewShell';

/** One light theme whatever the system's dark mode. */
const theme = seedTheme();

/** Paper draws its icons from the app's icon font. */
const paperSettings = { icon: paperIcon };

/** The app root: the Material 3 theme from the seed colour and the one screen. */
export function VeskShellApp(): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={styles.root}>
          <WebViewShell />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});

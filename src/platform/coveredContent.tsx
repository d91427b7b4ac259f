import { StyleSheet, View } from 'react-native';

import type { CoveredContentComponent } from './ports/platformModules';

/**
 * On Android the box hides its whole subtree, the web view's own virtual tree with it, from
 * TalkBack. Setting `importantForAccessibility` also keeps the box from being flattened away.
 */
export const CoveredContent = function CoveredContent({ covered, testID, children }) {
  return (
    <View
      testID={testID}
      style={styles.box}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
} satisfies CoveredContentComponent;

const styles = StyleSheet.create({
  box: { flex: 1 },
});

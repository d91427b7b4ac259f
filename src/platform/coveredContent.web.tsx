import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CoveredContentComponent } from './ports/platformModules';

/**
 * In the browser `aria-hidden` alone would leave the web view's picture focusable under the
 * cover, and its keys would reach a page nobody sees: the box is also `inert` while covered.
 * The web renderer passes no `inert` prop through, so it is set on the element itself.
 */
export const CoveredContent = function CoveredContent({ covered, testID, children }) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (element !== null) element.inert = covered;
  }, [covered]);
  return (
    <View ref={box} testID={testID} style={styles.box} aria-hidden={covered}>
      {children}
    </View>
  );
} satisfies CoveredContentComponent;

const styles = StyleSheet.create({
  box: { flex: 1 },
});

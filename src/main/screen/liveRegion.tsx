import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

/**
 * A polite live region, over its parent's whole area unless given a `style`, mounted for
 * the screen's life, so that what appears in it is announced: screen readers (TalkBack and
 * the browser's alike) speak changes inside a live region, but not a region that arrives
 * together with its content. It takes no touches of its own. `collapsable={false}`: a view whose only mark is its live
 * region would otherwise be flattened away on Android, and the region with it.
 */
export function LiveRegion({
  testID,
  style = StyleSheet.absoluteFill,
  children,
}: {
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <View testID={testID} collapsable={false} aria-live="polite" pointerEvents="box-none" style={style}>
      {children}
    </View>
  );
}

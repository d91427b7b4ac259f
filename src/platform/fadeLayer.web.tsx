import type { ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import type { FadeLayerComponent } from './ports/platformModules';

/**
 * In the preview the browser runs the fade as a CSS transition. The animation library
 * would bring a third of the tab's start-up code with it and drive the fade frame by
 * frame from JavaScript. A faded-out layer also turns `visibility: hidden` once its fade
 * is over (the transition holds it visible until then): it looks the same, but nothing
 * in the browser takes it for a layer over what lies under it any more.
 */
export const FadeLayer = function FadeLayer({ visible, durationMs, testID, children }) {
  // The web renderer takes CSS transitions as style properties that React Native's types lack.
  const fade = {
    opacity: visible ? 1 : 0,
    visibility: visible ? 'visible' : 'hidden',
    transitionProperty: 'opacity, visibility',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: 'linear',
  } as ViewStyle;
  return (
    <View testID={testID} pointerEvents={visible ? 'auto' : 'none'} style={[StyleSheet.absoluteFill, fade]}>
      {children}
    </View>
  );
} satisfies FadeLayerComponent;

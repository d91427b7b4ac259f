import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import type { FadeLayerComponent } from './ports/platformModules';

/** On a device the fade runs on the native animation driver. */
export const FadeLayer = function FadeLayer({ visible, durationMs, testID, children }) {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // The value starts at its target: a fade to the same value at mount would only keep the
  // first frames busy.
  const faded = useRef(visible);

  useEffect(() => {
    if (faded.current === visible) return;
    faded.current = visible;
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, visible, durationMs]);

  return (
    <Animated.View
      testID={testID}
      pointerEvents={visible ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, { opacity }]}
    >
      {children}
    </Animated.View>
  );
} satisfies FadeLayerComponent;

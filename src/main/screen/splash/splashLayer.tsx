import type { ReactElement } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet } from 'react-native';

/** Length of the splash's fade, in and out. */
export const splashFadeMs = 220;

const splashImage = require('../../../../assets/splash/launch-splash.webp');

/**
 * The splash over the whole body, scaled to cover with its aspect kept. Fully opaque at
 * the first layout; later changes fade linearly. Touches are taken while it is shown and
 * pass from the moment it is hidden, also during the fade-out.
 */
export function SplashLayer({ visible }: { readonly visible: boolean }): ReactElement {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // The value starts at its target: a fade from 1 to 1 at mount would only keep the first
  // frames busy (on the web it is driven frame by frame from JavaScript).
  const faded = useRef(visible);

  useEffect(() => {
    if (faded.current === visible) return;
    faded.current = visible;
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: splashFadeMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, visible]);

  return (
    <Animated.View
      testID="splash"
      pointerEvents={visible ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, { opacity }]}
    >
      <Image source={splashImage} resizeMode="cover" style={styles.image} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});

import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';

import { FadeLayer } from '../../../platform/fadeLayer';

/** Length of the splash's fade, in and out. */
export const splashFadeMs = 220;

const splashImage = require('../../../../assets/splash/launch-splash.webp');

/**
 * The splash over the whole body, scaled to cover with its aspect kept. Fully opaque at
 * the first layout; later changes fade linearly. Touches are taken while it is shown and
 * pass from the moment it is hidden, also during the fade-out.
 */
export function SplashLayer({ visible }: { readonly visible: boolean }): ReactElement {
  return (
    <FadeLayer testID="splash" visible={visible} durationMs={splashFadeMs}>
      <Image source={splashImage} resizeMode="cover" style={styles.image} />
    </FadeLayer>
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});

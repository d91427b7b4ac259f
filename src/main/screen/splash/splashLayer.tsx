import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { FadeLayer } from '../../../platform/fadeLayer';
import { splashAccessibilityLabel } from '../../constants';

/** Length of the splash's fade, in and out. */
export const splashFadeMs = 220;

const splashImage = require('../../../../assets/splash/launch-splash.webp');

/**
 * The splash over the whole body, scaled to cover with its aspect kept. Fully opaque at
 * the first layout; later changes fade linearly. Touches are taken while it is shown and
 * pass from the moment it is hidden, also during the fade-out. While shown, screen readers
 * find one busy progress indicator in it; once hidden, nothing.
 */
export function SplashLayer({ visible }: { readonly visible: boolean }): ReactElement {
  // The same props in both states, each switched, so that each state sets its own values
  // rather than leaning on what the renderer does with a prop that goes away.
  return (
    <FadeLayer testID="splash" visible={visible} durationMs={splashFadeMs}>
      <View
        testID="splash-status"
        style={StyleSheet.absoluteFill}
        accessible={visible}
        role="progressbar"
        aria-label={splashAccessibilityLabel}
        aria-busy={visible}
        aria-hidden={!visible}
      >
        <Image source={splashImage} resizeMode="cover" style={styles.image} />
      </View>
    </FadeLayer>
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});

import { useFonts } from 'expo-font';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appSymbolsFontFamily, appSymbolText } from './appSymbols';

const iconFont = require('../../../../assets/fonts/app-symbols.ttf');

export interface SymbolIconProps {
  readonly name: string;
  readonly size: number;
  readonly color?: string;
  readonly testID?: string;
}

/**
 * A Material symbol from the app's own icon font. Until the font is loaded, or for a
 * symbol the font does not carry, an empty box of the icon's size keeps the layout. The
 * glyph is a private-use character: `aria-hidden` keeps it out of screen readers and out of
 * the name of a button around it, on Android and in the browser alike.
 */
export function SymbolIcon({ name, size, color, testID }: SymbolIconProps): ReactElement {
  const [loaded] = useFonts({ [appSymbolsFontFamily]: iconFont });
  const text = appSymbolText(name);
  if (!loaded || text === undefined) {
    return <View testID={testID} style={{ width: size, height: size }} aria-hidden />;
  }
  return (
    <Text
      testID={testID}
      selectable={false}
      allowFontScaling={false}
      style={[styles.glyph, { fontSize: size, color }]}
      aria-hidden
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: appSymbolsFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
});

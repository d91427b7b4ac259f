/*
 * Pins the plug-in list and its order, then registers four made-up plug-ins of which one throws.
 * The list and the line printer are passed in, so the second test touches neither the native
 * modules nor the console.
 */
import type { PlatformPlugin } from '../../platform/ports/platformPlugin';
import { platformPlugins } from '../../platform/platformPlugins';
import { registerPlugins } from './registerPlugins';

describe('registerPlugins', () => {
  it('checks the four plug-ins in their order', () => {
    expect(platformPlugins.map(({ name }) => name)).toEqual([
      'expo-document-picker',
      '@react-native-async-storage/async-storage',
      'Linking (IntentAndroid)',
      'react-native-webview',
    ]);
  });

  it('names a failing plug-in in one line and goes on with the others', () => {
    const registered: string[] = [];
    const plugin = (name: string, fails = false): PlatformPlugin => ({
      name,
      register: () => {
        // Throws before the push, so `registered` holds completed registrations only; `launcher`
        // and `webview` come after the failing `prefs` and must still be there.
        if (fails) throw new Error('native module not found');
        registered.push(name);
      },
    });
    const lines: string[] = [];
    registerPlugins(
      [plugin('picker'), plugin('prefs', true), plugin('launcher'), plugin('webview')],
      (line) => lines.push(line),
    );

    expect(registered).toEqual(['picker', 'launcher', 'webview']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('prefs');
    expect(lines[0]).toContain('native module not found');
    expect(lines[0]).toContain('removed from the app');
  });
});

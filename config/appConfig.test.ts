/*
 * Resolves the app's config with and without an app.json and checks the merged result. Where both
 * sides set a value, the cases show which one wins: app.json keeps its package name, while the app
 * settings override its backup flag. toMatchObject ignores object keys it isn't given, but
 * compares arrays whole and in order.
 */
import { resolveAppConfig } from './resolveAppConfig';

/**
 * Expected in both tests, since neither call supplies base URLs of its own.
 */
const placeholders = ['https://line-1.example.com', 'https://line-2.example.com'];

describe('app.config.ts read by @expo/config', () => {
  it('keeps what a static app.json brings beside the app settings', () => {
    const { exp } = resolveAppConfig({
      appJson: {
        expo: {
          owner: 'vesk',
          extra: { eas: { projectId: '0f6b3c1e-6a55-4a0c-9d7e-2f7a1c0b9e11' }, team: 'web' },
          plugins: ['./plugins/withLightAndroidTheme', ['expo-status-bar', { style: 'light' }], 'expo-font'],
          android: {
            package: 'com.vesk.orlan.staging',
            permissions: ['android.permission.POST_NOTIFICATIONS'],
            blockedPermissions: ['android.permission.READ_CONTACTS'],
            softwareKeyboardLayoutMode: 'pan',
            allowBackup: true,
          },
        },
      },
    });
    expect(exp?.owner).toBe('vesk');
    expect(exp?.extra).toMatchObject({
      eas: { projectId: '0f6b3c1e-6a55-4a0c-9d7e-2f7a1c0b9e11' },
      team: 'web',
      candidateBaseUrls: placeholders,
    });
    // app.json asks for allowBackup true and still gets false. Its permission stays, with INTERNET
    // added after it. Version 1.0.0 gives versionCode 1 * 10000 + 0 * 100 + 0 = 10000.
    expect(exp?.android).toMatchObject({
      package: 'com.vesk.orlan.staging',
      softwareKeyboardLayoutMode: 'pan',
      allowBackup: false,
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
      versionCode: 10000,
    });
    // Both sides' blocked permissions must survive; further entries and their order don't matter.
    expect(exp?.android?.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.READ_CONTACTS', 'android.permission.CAMERA']),
    );
    // Each plugin once; the app's own options win over app.json's for the same plugin.
    const names = (exp?.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
    // toEqual fixes the order too, so adding or moving a plugin means updating this list.
    expect(names).toEqual([
      'expo-font',
      'expo-screen-orientation',
      'expo-splash-screen',
      'expo-navigation-bar',
      'expo-status-bar',
      './plugins/withLightAndroidTheme',
    ]);
    expect(exp?.plugins).toContainEqual(['expo-status-bar', { style: 'dark' }]);
  });

  it('gives the app settings alone without an app.json', () => {
    const { exp } = resolveAppConfig({});
    expect(exp?.extra).toMatchObject({ candidateBaseUrls: placeholders });
    // The EAS project id comes from app.json alone, so nothing fills it in here.
    expect(exp?.extra?.eas).toBeUndefined();
    expect(exp?.version).toBe('1.0.0');
    expect(exp?.android).toMatchObject({
      package: 'com.vesk.orlan',
      permissions: ['android.permission.INTERNET'],
      versionCode: 10000,
      allowBackup: false,
    });
  });
});

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { androidVersionCode, appVersion } from './config/appVersion';
import { defaultCandidateBaseUrls, parseLineList } from './config/candidateBaseUrls';
import { assertReleaseLines, releaseBuildOf } from './config/releaseBuild';

// The built-in lines are fixed when the app is built: VESK_LINES="https://a.example,https://b.example".
const candidateBaseUrls = process.env.VESK_LINES
  ? parseLineList(process.env.VESK_LINES)
  : defaultCandidateBaseUrls;
assertReleaseLines(releaseBuildOf(process.env, process.argv), process.env.VESK_LINES, candidateBaseUrls);

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/**
 * Permissions that the template or the libraries bring and the app never uses: no storage
 * (the picker hands out document URIs), no overlay, no vibration, no camera or microphone.
 */
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.WAKE_LOCK',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

const appPlugins: PluginEntry[] = [
  // `orientation` fixes upright portrait in the manifest; `main` requests it again at start.
  'expo-screen-orientation',
  // Android's launch screen is a centred icon (and prebuild reads no WebP), so it shows the
  // app icon; the full-screen splash image is the app's own layer over the first page.
  [
    'expo-splash-screen',
    {
      image: './assets/app_icon/app-icon.png',
      resizeMode: 'contain',
      backgroundColor: '#FFFFFF',
      imageWidth: 160,
    },
  ],
  // Dark icons on both bars; both are transparent in Android's edge-to-edge window. The
  // screen paints 0xFFBEDFFD behind the navigation bar; without contrast enforcement the
  // system lays no translucent scrim over it, so the bar shows that colour.
  ['expo-navigation-bar', { style: 'dark', enforceContrast: false }],
  ['expo-status-bar', { style: 'dark' }],
  './plugins/withLightAndroidTheme',
];

const pluginName = (plugin: PluginEntry) => (Array.isArray(plugin) ? plugin[0] : plugin);
const unique = (items: readonly string[]) => [...new Set(items)];

/**
 * A static app.json beside this file (the one `eas init` writes its project ID into) is the
 * base: every key it brings stays unless the app sets it here. The app's own settings win where
 * both speak: the lines in `extra`, the version, backups off, the permissions it blocks and its
 * plugins' options; app.json's other `extra` keys, plugins, android keys (its own package too)
 * and permissions are kept beside them.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const staticAndroid = config.android ?? {};
  const permissions = unique([...(staticAndroid.permissions ?? []), 'android.permission.INTERNET']);
  const ownPluginNames = new Set(appPlugins.map(pluginName));
  return {
    ...config,
    name: 'Orlan',
    slug: 'orlan',
    version: appVersion,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/app_icon/app-icon.png',
    backgroundColor: '#FFFFFF',
    // The language of the web build's document (`<html lang>`): every text of the app is Chinese.
    web: { ...config.web, lang: 'zh-CN' },
    android: {
      ...staticAndroid,
      package: staticAndroid.package ?? 'com.vesk.orlan',
      versionCode: androidVersionCode,
      // Backups would carry the web view's cookies and the attribution preferences off the device.
      allowBackup: false,
      permissions,
      blockedPermissions: unique([...(staticAndroid.blockedPermissions ?? []), ...blockedPermissions]).filter(
        (permission) => !permissions.includes(permission),
      ),
    },
    plugins: [
      ...(config.plugins ?? []).filter((plugin) => !ownPluginNames.has(pluginName(plugin))),
      ...appPlugins,
    ],
    extra: {
      ...config.extra,
      candidateBaseUrls: [...candidateBaseUrls],
    },
  };
};

// Config plugin: the Android theme is light whatever the system's dark mode, so that the
// web view's pages and system dialogs see a light app (prefers-color-scheme: light).
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

module.exports = function withLightAndroidTheme(config) {
  return withAndroidStyles(config, (styles) => {
    const appTheme = AndroidConfig.Styles.getAppThemeGroup();
    for (const style of styles.modResults.resources.style ?? []) {
      if (style.$.name === appTheme.name) style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    }
    return styles;
  });
};

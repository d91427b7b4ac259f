// Plain CommonJS, so that app.config.ts can load it when Expo reads the config.
const { version } = require('../package.json');

/**
 * The app's version has one home, `version` in package.json (`npm version minor` bumps it).
 * Android's versionCode is derived from it, so a local Gradle build, an EAS APK and an EAS
 * bundle of the same commit carry the same code, and every later version a higher one.
 */
function androidVersionCodeOf(text) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(text));
  if (!parts) throw new Error(`the app version must be MAJOR.MINOR.PATCH, got: ${text}`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`the app version's minor and patch must stay below 100, got: ${text}`);
  }
  // Google Play's ceiling for versionCode.
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > 2100000000) throw new Error(`the app version gives no valid versionCode: ${text}`);
  return code;
}

const appVersion = version;
const androidVersionCode = androidVersionCodeOf(appVersion);

module.exports = { appVersion, androidVersionCode, androidVersionCodeOf };

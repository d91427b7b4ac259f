// Plain CommonJS, so that app.config.ts can load it when Expo reads the config.

/**
 * Tells a release build from the command that reads the app config, so that a release never
 * ships the placeholder lines. A release is:
 * - any EAS build: EAS sets EAS_BUILD_PROFILE, both where `eas build` reads the config and on
 *   the build server, and every profile in eas.json builds a release (`preview`, `production`);
 * - `expo export:embed --dev false`: the JavaScript bundle step of every Gradle release variant
 *   (`assembleRelease`, `bundleRelease`, hence also `expo run:android --variant release` and
 *   the Gradle step of an EAS build); debug variants load their JavaScript from Metro and never
 *   run it;
 * - `expo run:android --variant <…release>`, before its Gradle build starts.
 * `expo export` (`npm run bundle:android`, the preview's web build), `expo start`,
 * `expo prebuild` and the tests are not releases.
 */
function releaseBuildOf(env, argv) {
  if (env.EAS_BUILD_PROFILE) return `the EAS build profile "${env.EAS_BUILD_PROFILE}"`;
  const args = argv.slice(2);
  const optionValue = (name) => {
    const at = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
    if (at === -1) return undefined;
    return args[at].includes('=') ? args[at].slice(name.length + 1) : args[at + 1];
  };
  if (args.includes('export:embed')) {
    const dev = optionValue('--dev');
    const release = dev === undefined ? env.NODE_ENV === 'production' : dev === 'false';
    return release ? 'the release bundle (expo export:embed --dev false)' : null;
  }
  if (args.includes('run:android')) {
    const variant = optionValue('--variant');
    return variant && variant.toLowerCase().endsWith('release')
      ? `expo run:android --variant ${variant}`
      : null;
  }
  return null;
}

const reservedSuffixes = [
  'example.com',
  'example.org',
  'example.net',
  'example',
  'test',
  'invalid',
  'localhost',
];

/** The host of a line when it lies under a domain reserved for examples and tests. */
function reservedHostOf(line) {
  const host = new URL(line).hostname;
  return reservedSuffixes.some((suffix) => host === suffix || host.endsWith(`.${suffix}`)) ? host : null;
}

/**
 * Throws, in one line naming VESK_LINES, when a release build would carry no real lines:
 * VESK_LINES unset (the built-in placeholders) or a line under a reserved domain.
 */
function assertReleaseLines(release, linesText, lines) {
  if (!release) return;
  if (!linesText) {
    throw new Error(
      `VESK_LINES is not set for ${release}: a release must carry the app's two real https lines, not the placeholders ${lines.join(', ')}`,
    );
  }
  const reserved = lines.filter((line) => reservedHostOf(line) !== null);
  if (reserved.length > 0) {
    throw new Error(
      `VESK_LINES names a reserved example domain for ${release} (${reserved.join(', ')}): a release must carry the app's two real https lines`,
    );
  }
}

module.exports = { releaseBuildOf, reservedHostOf, assertReleaseLines };

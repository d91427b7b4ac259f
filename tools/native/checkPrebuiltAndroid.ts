/**
 * `tsx tools/native/checkPrebuiltAndroid.ts APP_DIR AUTOLINKING_JSON`: checks the Android project
 * that `expo prebuild` generated in APP_DIR/android (see prebuiltAndroid.ts); exit 1 naming
 * each problem. AUTOLINKING_JSON is what `expo-modules-autolinking resolve --platform android
 * --json` printed there.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { androidVersionCode, appVersion } from '../../config/appVersion';
import { apiFilesDir } from './androidxStubFiles';
import { checkPrebuiltProject, type LocalModule } from './prebuiltAndroid';

const [appDir, autolinkingFile] = process.argv.slice(2);
const read = (...parts: string[]) => readFileSync(path.join(...parts), 'utf8');
/**
 * Resolution starts from the app's directory, not from this script's, so the files read below
 * belong to the packages that app resolves.
 */
const packageDir = (name: string) =>
  path.dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));

function localModules(): LocalModule[] {
  const modulesDir = path.join(appDir, 'modules');
  return readdirSync(modulesDir)
    .filter((name) => existsSync(path.join(modulesDir, name, 'expo-module.config.json')))
    .map((name) => {
      const androidDir = path.join(modulesDir, name, 'android');
      // Keys are paths relative to the module's `android` directory, subdirectories included.
      const kotlin: Record<string, string> = {};
      for (const file of readdirSync(androidDir, { recursive: true, encoding: 'utf8' })) {
        if (file.endsWith('.kt')) kotlin[file] = read(androidDir, file);
      }
      return {
        name,
        androidDir,
        config: JSON.parse(read(modulesDir, name, 'expo-module.config.json')) as LocalModule['config'],
        buildGradle: read(androidDir, 'build.gradle'),
        kotlin,
      };
    });
}

/**
 * The version comes from the file name: webkit-1.2.3.txt becomes 1.2.3 below, where the g flag
 * lets one replace strip both the prefix and the extension. If no name matches, the version passed
 * on is the word "missing".
 */
const webkitApiFile = readdirSync(apiFilesDir).find((name) => /^webkit-[\d.]+\.txt$/.test(name));

const problems = checkPrebuiltProject({
  autolinking: JSON.parse(readFileSync(autolinkingFile, 'utf8')),
  localModules: localModules(),
  appBuildGradle: read(appDir, 'android', 'app', 'build.gradle'),
  gradleProperties: read(appDir, 'android', 'gradle.properties'),
  versionCatalog: read(packageDir('react-native'), 'gradle', 'libs.versions.toml'),
  webViewGradleProperties: read(packageDir('react-native-webview'), 'android', 'gradle.properties'),
  checkedWebkitVersion: webkitApiFile?.replace(/^webkit-|\.txt$/g, '') ?? 'missing',
  version: { versionCode: androidVersionCode, versionName: appVersion },
});
// The whole list is printed before exiting, so one run shows each problem found. An unreadable
// input file throws earlier, before any of them is printed.
for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
console.log(
  `Gradle project: local modules linked, their dependencies named, SDK levels and versionCode ${androidVersionCode} as expected`,
);

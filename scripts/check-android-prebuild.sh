#!/usr/bin/env bash
# Runs `expo prebuild` for Android in a temporary copy of the project (offline, with the
# bare template of SDK 56) and checks what Gradle will read there: the app's Kotlin modules
# autolinked with their packages and module classes, their build.gradle files parse (Groovy's
# own parser, Debian's groovy) and name the dependencies their Kotlin uses (androidx.webkit at
# the version the stubs are checked against), minSdk, targetSdk and compileSdk as the README
# says, the versionCode from package.json's version (tools/native/checkPrebuiltAndroid.ts); the
# manifest: upright portrait, no backups, INTERNET the only permission granted; and that the
# app's theme is light whatever the system's dark mode. The generated android/ folder is
# thrown away.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

template="expo-template-bare-minimum@56.0.37"
(cd "$work" && npm pack --silent "$template" >/dev/null)
tarball="$(ls "$work"/expo-template-bare-minimum-*.tgz)"

mkdir "$work/app"
tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude='./dist-*' --exclude=./android -cf - . |
  tar -C "$work/app" -xf -
ln -s "$root/node_modules" "$work/app/node_modules"

(cd "$work/app" && CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 \
  npx expo prebuild --platform android --no-install --template "$tarball" >/dev/null)

# The app's own Kotlin modules must be found and linked, with what Gradle needs to build them.
(cd "$work/app" && npx expo-modules-autolinking resolve --platform android --json) >"$work/autolinking.json"
node -e '
  const linked = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).modules.map((m) => m.packageName);
  const missing = ["install-attribution", "web-view-bridge"].filter((name) => !linked.includes(name));
  if (missing.length > 0) { console.error(`not linked: ${missing.join(", ")}`); process.exit(1); }
' "$work/autolinking.json"
npx tsx "$root/tools/native/checkPrebuiltAndroid.ts" "$work/app" "$work/autolinking.json"

# Gradle's build scripts are Groovy: each must at least parse.
if ! command -v groovy >/dev/null 2>&1; then
  echo "groovy is missing: run bash scripts/install-android-tools.sh" >&2
  exit 1
fi
export JAVA_HOME="${JAVA_HOME:-$(dirname "$(dirname "$(readlink -f "$(command -v java)")")")}"
cat >"$work/ParseGradle.groovy" <<'GROOVY'
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.CompilerConfiguration
import org.codehaus.groovy.control.Phases

def failed = false
args.each { path ->
  def unit = new CompilationUnit(new CompilerConfiguration())
  unit.addSource(new File(path))
  try {
    unit.compile(Phases.CONVERSION)
  } catch (error) {
    failed = true
    System.err.println("${path} does not parse: ${error.message}")
  }
}
System.exit(failed ? 1 : 0)
GROOVY
gradle_files=("$work"/app/modules/*/android/build.gradle "$work/app/android/app/build.gradle" "$work/app/android/build.gradle" "$work/app/android/settings.gradle")
groovy "$work/ParseGradle.groovy" "${gradle_files[@]}"
echo "build.gradle files parse: ${#gradle_files[@]}"

# The app's theme is a light one, not DayNight, so dark mode leaves the app (and its web view) light.
styles="$work/app/android/app/src/main/res/values/styles.xml"
if ! grep -Eq '<style name="AppTheme" parent="Theme\.AppCompat\.Light\.[^"]*"' "$styles"; then
  echo "styles.xml: AppTheme is not a light theme" >&2
  grep -E '<style name="AppTheme"' "$styles" >&2 || true
  exit 1
fi

manifest="$work/app/android/app/src/main/AndroidManifest.xml"
node - "$manifest" <<'NODE'
const fs = require('fs');
const xml = fs.readFileSync(process.argv[2], 'utf8');
const failures = [];
const main = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(xml);
if (!main || !/android:screenOrientation="portrait"/.test(main[0])) failures.push('MainActivity is not fixed to portrait');
const application = /<application\b[^>]*>/.exec(xml);
if (!application || !/android:allowBackup="false"/.test(application[0])) failures.push('backups are not off (allowBackup)');
const granted = [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
  .filter(([, attrs]) => !/tools:node="remove"/.test(attrs))
  .map(([, attrs]) => /android:name="([^"]+)"/.exec(attrs)[1]);
const expected = ['android.permission.INTERNET'];
if (granted.join() !== expected.join()) failures.push(`permissions ${JSON.stringify(granted)}, expected ${JSON.stringify(expected)}`);
for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
  if (!new RegExp(`android.permission.${name}" tools:node="remove"`).test(xml)) failures.push(`${name} is not blocked`);
}
if (failures.length > 0) {
  console.error(`AndroidManifest.xml: ${failures.join('; ')}`);
  process.exit(1);
}
console.log(`AndroidManifest.xml: portrait, no backups, permissions ${granted.join(', ')}`);
NODE

#!/usr/bin/env bash
# Type-checks every Kotlin file in modules/ (npm run check:kotlin) without the Android SDK.
#
# kotlinc 2.1.20 compiles the app's modules together with the Kotlin and Java sources that npm
# ships for expo-modules-core, react-native-webview and React Native, against android.jar of
# API 23 (which also stands for the JDK, as on a device) and stubs of AndroidX's nullability
# annotations. The libraries' sources miss much of what they need (AndroidX, fbjni, generated
# code), so kotlinc reports thousands of errors in them and writes no bytecode; only the
# diagnostics in modules/ count, and any one of them fails the check. Members above API 23 are
# missing from that android.jar: such a false error is accepted only when its one use is listed,
# by file and line with its API level, in tools/native/kotlin-above-api-23.txt, and the use runs
# at that level (the app's minSdk, or under a Build.VERSION.SDK_INT guard of it). For every
# diagnostic it does not accept the check prints "allow-list entry: " and the line to list it.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
cd "$root"

# The AndroidX stubs must say what the library's published API says (in a second).
npx tsx tools/native/checkAndroidxStubs.ts

tools="$(bash scripts/install-android-tools.sh kotlin)"
kotlinc="$(sed -n 's/^kotlinc //p' <<<"$tools")"
android_jar="$(sed -n 's/^android.jar //p' <<<"$tools")"
kotlin_lib="$(dirname "$kotlinc")/../lib"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# A known fault that kotlinc must report: without it a compiler that analysed nothing would pass.
mkdir -p "$work/canary"
printf 'package canary\n\nval sdk: Int = android.os.Build.VERSION.SDK_INT.toString()\n' >"$work/canary/Canary.kt"

mapfile -t app_files < <(find "$root/modules" -name '*.kt' -not -path '*/node_modules/*' | sort)
nm="$root/node_modules"
libraries=(
  "$nm/expo-modules-core/android/src/main/java"
  "$nm/expo-modules-core/android/src/withoutCompose"
  "$nm/react-native-webview/android/src/main/java"
  "$nm/react-native-webview/android/src/newarch"
  "$nm/react-native/ReactAndroid/src/main/java"
)

echo "Type-checking ${#app_files[@]} Kotlin files in modules/ with $("$kotlinc" -version 2>&1 | sed -n 's/.*\(kotlinc-jvm [^ ]*\).*/\1/p')"
set +e
JAVA_OPTS="${JAVA_OPTS:--Xmx3g}" "$kotlinc" -no-jdk -jvm-target 17 \
  -cp "$android_jar:$kotlin_lib/kotlinx-coroutines-core-jvm.jar" \
  -d "$work/out" \
  "${app_files[@]}" "$work/canary/Canary.kt" "$root/tools/native/kotlin-stubs" "${libraries[@]}" \
  >"$work/kotlinc.log" 2>&1
set -e

npx tsx tools/native/checkKotlinLog.ts "$work/kotlinc.log" "$root" "$work/canary/Canary.kt" \
  tools/native/kotlin-above-api-23.txt modules

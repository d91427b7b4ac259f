/*
 * Checks the validation of a generated Android project from data held in memory, without running
 * Gradle. A consistent sample project must yield no problems. Each failing case then changes one
 * setting in a new copy and expects exactly one message, so a check that stays silent and a check
 * that fires needlessly both show up. The sample's parts depend on each other, so a change to one
 * of them usually needs a matching change elsewhere.
 */
import { checkPrebuiltProject, gradleDependencies, type PrebuiltProject } from './prebuiltAndroid';

/**
 * The package and class together spell the classifier used in `project()`. The webkit and webview
 * imports are what oblige `bridgeGradle` to name those libraries.
 */
const bridgeKotlin = [
  'package com.vesk.webviewbridge',
  '',
  'import androidx.webkit.WebViewCompat',
  'import com.facebook.react.bridge.ReactContext',
  'import com.reactnativecommunity.webview.RNCWebViewClient',
  'import expo.modules.kotlin.modules.Module',
  '',
  'class WebViewBridgeModule : Module() {',
  '}',
].join('\n');
/**
 * The commented-out webkit line with 1.0.0 is there to be ignored: the dependency list expected
 * below leaves it out.
 */
const bridgeGradle = [
  "plugins { id 'com.android.library' }",
  'dependencies {',
  "  compileOnly project(':react-native-webview')",
  "  implementation 'com.facebook.react:react-android'",
  '  // implementation "androidx.webkit:webkit:1.0.0"',
  "  implementation 'androidx.webkit:webkit:1.14.0'",
  '}',
].join('\n');
/**
 * The failing cases edit this text by exact substrings. `replace` returns the text unchanged when
 * it finds no match, so after rewording a line here, adjust the cases too, or they will spoil
 * nothing.
 */
const appBuildGradle = [
  'android {',
  '    compileSdk rootProject.ext.compileSdkVersion',
  '    defaultConfig {',
  '        minSdkVersion rootProject.ext.minSdkVersion',
  '        targetSdkVersion rootProject.ext.targetSdkVersion',
  '        versionCode 10203',
  '        versionName "1.2.3"',
  '    }',
  '}',
].join('\n');

/**
 * Builds a new object on each call because the cases assign into it; a shared one would carry one
 * case's damage into the next.
 */
function project(): PrebuiltProject {
  // These values must agree: webkit 1.14.0 here, in `bridgeGradle` and in the webview properties;
  // `sourceDir` with `androidDir`; the classifier with the config; and version 1.2.3 with code
  // 10203 in `appBuildGradle`.
  return {
    autolinking: {
      modules: [
        {
          packageName: 'web-view-bridge',
          projects: [
            {
              sourceDir: '/app/modules/web-view-bridge/android',
              modules: [{ classifier: 'com.vesk.webviewbridge.WebViewBridgeModule' }],
            },
          ],
        },
      ],
    },
    localModules: [
      {
        name: 'web-view-bridge',
        androidDir: '/app/modules/web-view-bridge/android',
        config: { android: { modules: ['com.vesk.webviewbridge.WebViewBridgeModule'] } },
        buildGradle: bridgeGradle,
        kotlin: { 'src/main/java/com/vesk/webviewbridge/WebViewBridgeModule.kt': bridgeKotlin },
      },
    ],
    appBuildGradle,
    gradleProperties: 'android.useAndroidX=true\n',
    versionCatalog: '[versions]\nminSdk = "24"\ntargetSdk = "36"\ncompileSdk = "36"\n',
    webViewGradleProperties: 'ReactNativeWebView_webkitVersion=1.14.0\n',
    checkedWebkitVersion: '1.14.0',
    version: { versionCode: 10203, versionName: '1.2.3' },
  };
}

/**
 * Returns the module object itself, not a copy, so an assignment through it changes the project
 * passed in.
 */
const bridge = (p: PrebuiltProject) => p.localModules[0];

describe('the generated Android project', () => {
  it('passes as Gradle would read it', () => {
    expect(checkPrebuiltProject(project())).toEqual([]);
    // Entries keep the file's order and lose the configuration name, so `compileOnly` and
    // `implementation` look alike.
    expect(gradleDependencies(bridgeGradle)).toEqual([
      "project(':react-native-webview')",
      'com.facebook.react:react-android',
      'androidx.webkit:webkit:1.14.0',
    ]);
  });

  // The minSdk case adds a property while the catalog still says 24, and the expected 26 shows
  // that the property wins.
  it.each([
    [
      'a module not linked',
      (p: PrebuiltProject) => (p.autolinking.modules = []),
      /^not linked: web-view-bridge$/,
    ],
    [
      'a module class other than the config names',
      (p: PrebuiltProject) =>
        (p.autolinking.modules[0].projects[0].modules = [{ classifier: 'com.vesk.Other' }]),
      /autolinked module classes \["com\.vesk\.Other"\]/,
    ],
    [
      'a module class no Kotlin file declares',
      (p: PrebuiltProject) =>
        (bridge(p).kotlin = {
          'A.kt': bridgeKotlin.replace('package com.vesk.webviewbridge', 'package com.vesk.bridge'),
        }),
      /no Kotlin file declares package com\.vesk\.webviewbridge with class WebViewBridgeModule/,
    ],
    [
      'androidx.webkit at another version than the stubs',
      (p: PrebuiltProject) =>
        (bridge(p).buildGradle = bridgeGradle.replace("webkit:1.14.0'", "webkit:1.13.0'")),
      /imports androidx\.webkit\.\* but build\.gradle does not name androidx\.webkit:webkit:1\.14\.0/,
    ],
    [
      'a used library left out',
      (p: PrebuiltProject) =>
        (bridge(p).buildGradle = bridgeGradle.replace("compileOnly project(':react-native-webview')", '')),
      /does not name project\(':react-native-webview'\)/,
    ],
    [
      'react-native-webview on another androidx.webkit',
      (p: PrebuiltProject) => (p.webViewGradleProperties = 'ReactNativeWebView_webkitVersion=1.15.0'),
      /react-native-webview links androidx\.webkit 1\.15\.0/,
    ],
    [
      'a minSdk raised in gradle.properties',
      (p: PrebuiltProject) => (p.gradleProperties = 'android.minSdkVersion=26\n'),
      /^minSdk is 26, the README says 24$/,
    ],
    [
      'another targetSdk in the catalog',
      (p: PrebuiltProject) =>
        (p.versionCatalog = p.versionCatalog.replace('targetSdk = "36"', 'targetSdk = "35"')),
      /^targetSdk is 35/,
    ],
    [
      'a hard-coded SDK level in app/build.gradle',
      (p: PrebuiltProject) =>
        (p.appBuildGradle = appBuildGradle.replace('rootProject.ext.minSdkVersion', '23')),
      /does not take minSdkVersion from rootProject\.ext\.minSdkVersion/,
    ],
    [
      'versionCode 1',
      (p: PrebuiltProject) =>
        (p.appBuildGradle = appBuildGradle.replace('versionCode 10203', 'versionCode 1')),
      /versionCode 1 and versionName 1\.2\.3, package\.json's version gives 10203/,
    ],
  ])('fails with %s', (_name, spoil, problem) => {
    const spoilt = project();
    spoil(spoilt);
    // The array has one element, so a second, unrelated problem fails the case as surely as none.
    expect(checkPrebuiltProject(spoilt)).toEqual([expect.stringMatching(problem)]);
  });
});

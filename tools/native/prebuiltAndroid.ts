/**
 * What Gradle will read in the Android project that `expo prebuild` generates, checked without
 * Gradle: the app's local modules autolinked with their Kotlin module classes, the dependencies
 * their Kotlin uses named in their build.gradle (androidx.webkit at the version the stubs are
 * checked against), the SDK levels and the version.
 */
import { appCompileSdk, appMinSdk, appTargetSdk } from './androidApiLevels';

/**
 * One local module as the check sees it: what autolinking should report for it, and the sources
 * that must agree with that report.
 */
export type LocalModule = {
  name: string;
  /** The module's android folder, as autolinking should report it. */
  androidDir: string;
  /** Its expo-module.config.json. */
  config: { android?: { modules?: string[] } };
  buildGradle: string;
  /** Its Kotlin sources by path. */
  kotlin: Record<string, string>;
};

/**
 * Everything the check reads, passed in as text or parsed JSON, so checkPrebuiltProject itself
 * touches no files and runs no commands.
 */
export type PrebuiltProject = {
  /** `expo-modules-autolinking resolve --platform android --json`. */
  autolinking: {
    /**
     * `sourceDir` is compared with a local module's `androidDir`, and each `classifier` with a
     * class name from its config.
     */
    modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
  };
  localModules: LocalModule[];
  appBuildGradle: string;
  gradleProperties: string;
  /** React Native's gradle/libs.versions.toml, where Expo's root project takes the SDK levels. */
  versionCatalog: string;
  /** react-native-webview's android/gradle.properties. */
  webViewGradleProperties: string;
  /** The androidx.webkit version of the API file the stubs are checked against. */
  checkedWebkitVersion: string;
  version: { versionCode: number; versionName: string };
};

/** Which dependency a Kotlin import needs in the module's build.gradle. */
const importedDependencies: { imports: RegExp; dependency: (webkit: string) => string }[] = [
  { imports: /^androidx\.webkit\./, dependency: (webkit) => `androidx.webkit:webkit:${webkit}` },
  { imports: /^com\.reactnativecommunity\.webview\./, dependency: () => `project(':react-native-webview')` },
  { imports: /^com\.facebook\.react\./, dependency: () => 'com.facebook.react:react-android' },
];

/** The dependencies a build.gradle declares: `group:name:version` texts and `project(':x')`. */
export function gradleDependencies(buildGradle: string): string[] {
  const found: string[] = [];
  // Line comments go first, so a dependency that is commented out does not count as declared.
  const code = buildGradle.replace(/\/\/[^\n]*/g, '');
  const declaration =
    /\b(?:implementation|api|compileOnly|runtimeOnly)\s*\(?\s*(?:project\(\s*['"]([^'"]+)['"]\s*\)|['"]([^'"]+)['"])/g;
  // The pattern fills one group or the other. A project path is rewritten with single quotes
  // whatever the build file used, because callers compare whole texts: `project(":x")` becomes
  // `project(':x')`.
  for (const [, project, coordinates] of code.matchAll(declaration)) {
    found.push(project !== undefined ? `project('${project}')` : coordinates);
  }
  return found;
}

/**
 * The name goes into the pattern unescaped, so it must hold no regex characters. The `m` flag ties
 * it to the start of a line, and a missing entry gives null.
 */
function tomlVersion(toml: string, name: string): string | null {
  return new RegExp(String.raw`^${name}\s*=\s*"([^"]+)"`, 'm').exec(toml)?.[1] ?? null;
}

/**
 * Dots in the name are escaped to match literally, and the value ends at the first whitespace.
 * Null when absent, which lets sdkLevels fall back to the catalog.
 */
function propertyOf(properties: string, name: string): string | null {
  return (
    new RegExp(String.raw`^\s*${name.replace(/\./g, '\\.')}\s*=\s*(\S+)`, 'm').exec(properties)?.[1] ?? null
  );
}

/** The SDK levels Gradle will use: gradle.properties overrides, else the version catalog. */
export function sdkLevels(gradleProperties: string, versionCatalog: string) {
  // A level found in neither text becomes `Number(null)`, which is 0, and text that is not a
  // number becomes NaN; neither case throws.
  const level = (property: string, catalogName: string) =>
    Number(propertyOf(gradleProperties, property) ?? tomlVersion(versionCatalog, catalogName));
  return {
    minSdk: level('android.minSdkVersion', 'minSdk'),
    targetSdk: level('android.targetSdkVersion', 'targetSdk'),
    compileSdk: level('android.compileSdkVersion', 'compileSdk'),
  };
}

/**
 * Collects problems instead of stopping at the first, so one run reports them together; an empty
 * array means that every check passed. A module that is not linked, or is linked from another
 * folder, skips its remaining checks.
 */
export function checkPrebuiltProject(project: PrebuiltProject): string[] {
  const problems: string[] = [];
  for (const local of project.localModules) {
    const linked = project.autolinking.modules.find((module) => module.packageName === local.name);
    if (!linked) {
      problems.push(`not linked: ${local.name}`);
      continue;
    }
    // The paths are compared as plain strings, so both sides must write the folder in the same
    // form.
    const linkedProject = linked.projects.find((candidate) => candidate.sourceDir === local.androidDir);
    if (!linkedProject) {
      problems.push(
        `${local.name}: autolinked from ${linked.projects.map((p) => p.sourceDir).join(', ')}, not ${local.androidDir}`,
      );
      continue;
    }
    const classes = linkedProject.modules.map((module) => module.classifier);
    const declared = local.config.android?.modules ?? [];
    // The joined texts make order count as well as content. Two empty lists would both join to ''
    // and look equal, hence the separate test that at least one class is declared.
    if (declared.length === 0 || classes.join() !== declared.join()) {
      problems.push(
        `${local.name}: autolinked module classes ${JSON.stringify(classes)}, expo-module.config.json names ${JSON.stringify(declared)}`,
      );
    }
    for (const qualified of declared) {
      // Splits at the last dot: `a.b.CModule` gives package `a.b` and class `CModule`.
      const dot = qualified.lastIndexOf('.');
      const [pkg, className] = [qualified.slice(0, dot), qualified.slice(dot + 1)];
      // Package and class must be found in the same source file. `[^{]*` allows constructor
      // parameters or line breaks before `: Module()`, but does not run past the class's opening
      // brace.
      const defines = Object.values(local.kotlin).some(
        (source) =>
          new RegExp(String.raw`^package\s+${pkg.replace(/\./g, '\\.')}\s*$`, 'm').test(source) &&
          new RegExp(String.raw`\bclass\s+${className}\b[^{]*:\s*Module\(\)`).test(source),
      );
      if (!defines)
        problems.push(
          `${local.name}: no Kotlin file declares package ${pkg} with class ${className} : Module()`,
        );
    }
    const dependencies = gradleDependencies(local.buildGradle);
    // The name stops at the first character that is not a word character or dot, so `import
    // androidx.webkit.*` yields `androidx.webkit.`, which the rule's pattern still matches.
    const imports = Object.values(local.kotlin).flatMap((source) =>
      [...source.matchAll(/^import\s+([\w.]+)/gm)].map((match) => match[1]),
    );
    for (const rule of importedDependencies) {
      const needed = rule.dependency(project.checkedWebkitVersion);
      // The whole text must be equal, so androidx.webkit declared at another version counts as not
      // named.
      if (imports.some((name) => rule.imports.test(name)) && !dependencies.includes(needed)) {
        problems.push(
          `${local.name}: its Kotlin imports ${rule.imports.source.replace(/\\/g, '').replace(/^\^/, '')}* but build.gradle does not name ${needed} (it names ${JSON.stringify(dependencies)})`,
        );
      }
    }
  }
  // Null when the property is absent, which differs from the checked version and is therefore
  // reported.
  const webViewWebkit = propertyOf(project.webViewGradleProperties, 'ReactNativeWebView_webkitVersion');
  if (webViewWebkit !== project.checkedWebkitVersion) {
    problems.push(
      `react-native-webview links androidx.webkit ${webViewWebkit}, the stubs are checked against ${project.checkedWebkitVersion}`,
    );
  }
  const levels = sdkLevels(project.gradleProperties, project.versionCatalog);
  const expected = { minSdk: appMinSdk, targetSdk: appTargetSdk, compileSdk: appCompileSdk };
  for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
    if (levels[key] !== expected[key])
      problems.push(`${key} is ${levels[key]}, the README says ${expected[key]}`);
  }
  // The levels compared above reach the app only if its build file reads them from the root
  // project. The pairs are needed because `compileSdk` is set from a property with a different
  // name, `compileSdkVersion`.
  for (const [setting, ext] of [
    ['minSdkVersion', 'minSdkVersion'],
    ['targetSdkVersion', 'targetSdkVersion'],
    ['compileSdk', 'compileSdkVersion'],
  ]) {
    if (
      !new RegExp(String.raw`^\s*${setting}\s+rootProject\.ext\.${ext}\s*$`, 'm').test(project.appBuildGradle)
    ) {
      problems.push(`app/build.gradle does not take ${setting} from rootProject.ext.${ext}`);
    }
  }
  // A setting that is not found leaves undefined; `Number(undefined)` is NaN, which equals
  // nothing, so a missing versionCode is reported as a mismatch.
  const versionCode = /^\s*versionCode\s+(\d+)\s*$/m.exec(project.appBuildGradle)?.[1];
  const versionName = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(project.appBuildGradle)?.[1];
  if (Number(versionCode) !== project.version.versionCode || versionName !== project.version.versionName) {
    problems.push(
      `app/build.gradle has versionCode ${versionCode} and versionName ${versionName}, package.json's version gives ${project.version.versionCode} and ${project.version.versionName}`,
    );
  }
  return problems;
}

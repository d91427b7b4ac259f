/*
 * Runs the stub checker over the real stubs, which must agree with the API files, and then over
 * copies spoilt in one place, which must give exactly one problem naming that change. The files
 * are read once at load and shared by the tests; each test spreads them into a new map, so no
 * change leaks into the next one.
 */
import { readApiFiles, readStubs } from './androidxStubFiles';
import { checkStubs } from './androidxStubs';

const stubs = readStubs();
const apiFiles = readApiFiles();

/** The stubs with `from` replaced by `to` in one of them. */
function spoilt(file: string, from: string | RegExp, to: string) {
  const source = stubs[file];
  const changed = source.replace(from, to);
  // If `from` no longer occurs in the stub, the copy equals the original and the case would test
  // nothing; this fails at the cause instead.
  expect(changed).not.toBe(source);
  return { ...stubs, [file]: changed };
}

describe('the AndroidX stubs', () => {
  it('match the libraries published API signature files', () => {
    // With no stubs found, the checker would report no problems, so a minimum count keeps the next
    // line from passing on an empty folder.
    expect(Object.keys(stubs).length).toBeGreaterThanOrEqual(6);
    expect(checkStubs(stubs, apiFiles)).toEqual([]);
  });

  it('checks an annotation stub with members, such as @RequiresApi', () => {
    const requiresApi = (members: string) =>
      `package androidx.annotation;\n\npublic @interface RequiresApi {\n${members}\n}\n`;
    const withStub = (members: string) => ({
      ...stubs,
      'androidx/annotation/RequiresApi.java': requiresApi(members),
    });
    // The defaults are parsed but not compared: a method's value is null on both sides.
    expect(checkStubs(withStub('    int value() default 1;\n    int api() default 1;'), apiFiles)).toEqual(
      [],
    );
    // One problem, although this stub also lacks api(): a stub may declare less than the library,
    // not something else.
    expect(checkStubs(withStub('    long value() default 1;'), apiFiles)).toEqual([
      expect.stringMatching(
        /RequiresApi: method long value\(\) is not in the library's API; it has method int value\(\)/,
      ),
    ]);
  });

  // Each row holds the case name, the stub file, the text to replace, its replacement and the
  // pattern of the one expected problem.
  it.each([
    [
      'parameters in another order',
      'androidx/webkit/WebViewCompat.java',
      '@NonNull WebView webView, @NonNull String jsObjectName,',
      '@NonNull String jsObjectName, @NonNull WebView webView,',
      /addWebMessageListener\(java\.lang\.String, android\.webkit\.WebView, .*; it has method static void addWebMessageListener\(android\.webkit\.WebView, java\.lang\.String/,
    ],
    [
      'a parameter of another type',
      'androidx/webkit/WebViewCompat.java',
      'boolean isMainFrame',
      'int isMainFrame',
      /WebMessageListener: method void onPostMessage\(.*, int, /,
    ],
    [
      'another return type',
      'androidx/webkit/WebMessageCompat.java',
      'public int getType()',
      'public long getType()',
      /long getType\(\)/,
    ],
    [
      'a nullable result declared non-null',
      'androidx/webkit/WebMessageCompat.java',
      '@Nullable String getData()',
      '@androidx.annotation.NonNull String getData()',
      /getData\(\) is not in the library's API; it has method java\.lang\.String\? getData\(\)/,
    ],
    [
      'a static method made an instance one',
      'androidx/webkit/WebViewFeature.java',
      'public static boolean',
      'public boolean',
      /isFeatureSupported/,
    ],
    [
      'a constant of another value',
      'androidx/webkit/WebMessageCompat.java',
      'TYPE_ARRAY_BUFFER = 1',
      'TYPE_ARRAY_BUFFER = 2',
      /TYPE_ARRAY_BUFFER = 2/,
    ],
    [
      'a member the library lacks',
      'androidx/webkit/JavaScriptReplyProxy.java',
      'postMessage(@NonNull String message);',
      'postMessage(@NonNull String message);\n    public abstract void postMessage(int code);',
      /postMessage\(int\) is not in the library's API/,
    ],
    [
      'a type the library lacks',
      'androidx/webkit/WebViewFeature.java',
      'class WebViewFeature',
      'class WebViewFeatures',
      /class androidx\.webkit\.WebViewFeatures is not in/,
    ],
    [
      'a class that is an interface',
      'androidx/webkit/JavaScriptReplyProxy.java',
      'public abstract class',
      'public interface',
      /is a class in the library's API, not a interface/,
    ],
    [
      'a package without an API file',
      'androidx/annotation/Nullable.java',
      'package androidx.annotation;',
      'package androidx.core;',
      /no API signature file for package androidx\.core/,
    ],
  ])('fail with %s', (_name, file, from, to, problem) => {
    // The one-element array also fails when a single change sets off a second report, in the same
    // stub or another.
    expect(checkStubs(spoilt(file, from, to), apiFiles)).toEqual([expect.stringMatching(problem)]);
  });
});

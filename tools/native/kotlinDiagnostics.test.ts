import { judgeKotlinDiagnostics, parseAllowList, parseKotlinDiagnostics } from './kotlinDiagnostics';

const root = '/repo';
const canaryFile = '/tmp/x/Canary.kt';
const canary = `${canaryFile}:3:16: error: initializer type mismatch: expected 'Int', actual 'String'.`;
const appError = [
  "/repo/modules/a/android/A.kt:47:5: error: 'poster' overrides nothing. Potential signatures for overriding:",
  'fun poster(): Bitmap!',
  '    override fun poster(x: Int): Bitmap? = null',
  '    ^^^^^^^^',
].join('\n');
const libraryError = "/repo/node_modules/expo/B.kt:5:21: error: unresolved reference 'jni'.";
const aboveApi23 = "/repo/modules/a/android/A.kt:63:30: error: unresolved reference 'isRedirect'.";

function judge(log: string, allowText = '') {
  return judgeKotlinDiagnostics(parseKotlinDiagnostics(log), {
    root,
    appDirs: ['modules'],
    canaryFile,
    allow: parseAllowList(allowText),
  });
}

describe('the Kotlin type check verdict', () => {
  it('counts only the app files, keeping every line kotlinc printed for a diagnostic', () => {
    const verdict = judge([libraryError, appError, canary].join('\n'));
    expect(verdict.canarySeen).toBe(true);
    expect(verdict.failures).toEqual([
      expect.objectContaining({ file: '/repo/modules/a/android/A.kt', line: 47, text: appError }),
    ]);
  });

  it.each([
    ['a clean run', [libraryError, canary], 0, true],
    ['a compiler failure without a file', ['exception: java.lang.OutOfMemoryError', canary], 1, true],
    ['a warning in the app', ['/repo/modules/a/A.kt:1:1: warning: deprecated', canary], 1, true],
    ['a run where the canary was not reported', [libraryError], 0, false],
  ])('%s', (_name, lines, failures, canarySeen) => {
    const verdict = judge(lines.join('\n'));
    expect(verdict.failures).toHaveLength(failures);
    expect(verdict.canarySeen).toBe(canarySeen);
  });

  it('accepts a listed false error above API 23 by file and message, whatever its line', () => {
    const allow =
      "# WebResourceRequest.isRedirect, API 24\nmodules/a/android/A.kt: error: unresolved reference 'isRedirect'.\n";
    const verdict = judge([aboveApi23, canary].join('\n'), allow);
    expect(verdict.failures).toEqual([]);
    expect(verdict.allowed).toHaveLength(1);
    expect(verdict.stale).toEqual([]);
  });

  it('reports an allow-list entry that matches nothing, and a listed message in another file', () => {
    const allow = "modules/b/B.kt: error: unresolved reference 'isRedirect'.";
    const verdict = judge([aboveApi23, canary].join('\n'), allow);
    expect(verdict.failures).toHaveLength(1);
    expect(verdict.stale).toEqual([
      { file: 'modules/b/B.kt', message: "error: unresolved reference 'isRedirect'." },
    ]);
  });
});

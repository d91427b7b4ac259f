/*
 * Checks the verdict on kotlinc's output: which diagnostics fail the check, which the allow list
 * accepts, and which list entries are stale or malformed. Logs are put together from sample
 * messages, parsed, and judged against a fixed root, app directory and minSdk. The fixtures
 * compute their positions from the Kotlin text, so that the diagnostic, the list entry and the
 * guard lookup all speak of the same place. The canary message is added wherever a run should
 * count as analysed.
 */
import { judgeKotlinDiagnostics, parseKotlinDiagnostics } from './kotlinDiagnostics';

const root = '/repo';
const canaryFile = '/tmp/x/Canary.kt';
/**
 * The canary counts as seen only when its path equals `canaryFile` and its message contains
 * "mismatch"; it is never a failure itself.
 */
const canary = `${canaryFile}:3:16: error: initializer type mismatch: expected 'Int', actual 'String'.`;
/**
 * Only the first line has a location. The other three match no diagnostic pattern, so the parser
 * appends them to the `text` of the one before.
 */
const appError = [
  "/repo/modules/a/android/A.kt:47:5: error: 'poster' overrides nothing. Potential signatures for overriding:",
  'fun poster(): Bitmap!',
  '    override fun poster(x: Int): Bitmap? = null',
  '    ^^^^^^^^',
].join('\n');
/**
 * Relative to the root this path begins with `node_modules/`, not `modules/`, so it falls outside
 * the app and is dropped.
 */
const libraryError = "/repo/node_modules/expo/B.kt:5:21: error: unresolved reference 'jni'.";

/** A module file and the diagnostic kotlinc gives for `member` where it stands in it. */
function fixture(member: string, body: string) {
  const source = `package a\n\nimport android.os.Build\n\nclass A {\n${body}\n}\n`;
  const lines = source.split('\n');
  const line = lines.findIndex((text) => text.includes(`.${member}`)) + 1;
  const column = lines[line - 1].indexOf(`.${member}`) + 2;
  const diagnostic = `/repo/modules/a/A.kt:${line}:${column}: error: unresolved reference '${member}'.`;
  return { source, line, diagnostic };
}

/**
 * With the default empty `sources` no guard can be found, and with an empty list nothing is
 * accepted, so an app diagnostic then ends up in `failures`.
 */
function judge(log: string, allowList = '', sources: Record<string, string> = {}) {
  return judgeKotlinDiagnostics(parseKotlinDiagnostics(log), {
    root,
    appDirs: ['modules'],
    canaryFile,
    allowList,
    minSdk: 24,
    sources,
  });
}

describe('the Kotlin type check verdict', () => {
  it('counts only the app files, keeping every line kotlinc printed for a diagnostic', () => {
    const verdict = judge([libraryError, appError, canary].join('\n'));
    expect(verdict.canarySeen).toBe(true);
    // `text: appError` proves that the continuation lines were kept, and the single element proves
    // that the library error was left out.
    expect(verdict.failures).toEqual([
      expect.objectContaining({
        diagnostic: expect.objectContaining({
          file: '/repo/modules/a/android/A.kt',
          line: 47,
          text: appError,
        }),
      }),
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
});

describe('the allow list of members above the checked android.jar', () => {
  const guarded = fixture(
    'isRedirect',
    [
      '  fun redirected(request: android.webkit.WebResourceRequest): Boolean {',
      '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {',
      '      return request.isRedirect',
      '    }',
      '    return false',
      '  }',
    ].join('\n'),
  );
  const unguarded = fixture(
    'isRedirect',
    '  fun redirected(request: android.webkit.WebResourceRequest) = request.isRedirect',
  );
  // The guard is real but only reaches API 26, so it cannot carry an entry that claims 33.
  const tooLow = fixture(
    'isRedirect',
    [
      '  fun redirected(request: android.webkit.WebResourceRequest): Boolean {',
      '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) return request.isRedirect',
      '    return false',
      '  }',
    ].join('\n'),
  );
  // The path is relative to the root and the severity is part of the message; an entry must match
  // file, line and message exactly to be used.
  const entry = (line: number, level: number) =>
    `modules/a/A.kt:${line}: API ${level}: error: unresolved reference 'isRedirect'.`;

  // The second case passes without a guard because its entry says 24, which is not above the
  // minSdk.
  it.each([
    ['a guarded, listed API-33 use', guarded, entry(guarded.line, 33)],
    ['an unguarded, listed use of the minSdk', unguarded, entry(unguarded.line, 24)],
  ])('accepts %s', (_name, { source, diagnostic }, allowList) => {
    const verdict = judge(
      [diagnostic, canary].join('\n'),
      `# WebResourceRequest.isRedirect\n${allowList}\n`,
      {
        'modules/a/A.kt': source,
      },
    );
    expect(verdict.failures).toEqual([]);
    expect(verdict.stale).toEqual([]);
    expect(verdict.allowed).toHaveLength(1);
  });

  // A listed use fails when its guard level, 0 or 26 here, is below the entry's 33, and its own
  // entry is printed back. The unlisted one gets its 33 from the guard around it.
  it.each([
    [
      'an unguarded API-33 use that is listed',
      unguarded,
      entry(unguarded.line, 33),
      /not under a guard of it \(no guard\)/,
    ],
    [
      'a guard of too low a level',
      tooLow,
      entry(tooLow.line, 33),
      /not under a guard of it \(if guard of API 26/,
    ],
    ['an unlisted use under a guard', guarded, '', /not in the allow list/],
  ])(
    'fails %s, printing the entry that would list it',
    (_name, { source, diagnostic, line }, allowList, reason) => {
      const verdict = judge([diagnostic, canary].join('\n'), allowList, { 'modules/a/A.kt': source });
      expect(verdict.failures).toEqual([
        expect.objectContaining({ reason: expect.stringMatching(reason), entry: entry(line, 33) }),
      ]);
    },
  );

  it('prints the minSdk for an unlisted use without a guard', () => {
    const verdict = judge([unguarded.diagnostic, canary].join('\n'), '', {
      'modules/a/A.kt': unguarded.source,
    });
    // No guard means level 0, and the larger of 0 and the minSdk 24 is printed.
    expect(verdict.failures.map((failure) => failure.entry)).toEqual([entry(unguarded.line, 24)]);
  });

  // An entry that matches nothing has two effects: it is stale, and the diagnostic it was meant
  // for is still unlisted and fails.
  it.each([
    ['a listed line that no longer exists', entry(guarded.line + 40, 33), 1],
    [
      'a listed message in another file',
      "modules/b/B.kt:6: API 33: error: unresolved reference 'isRedirect'.",
      1,
    ],
  ])('reports %s as stale', (_name, allowList, failures) => {
    const verdict = judge([guarded.diagnostic, canary].join('\n'), allowList, {
      'modules/a/A.kt': guarded.source,
    });
    expect(verdict.failures).toHaveLength(failures);
    expect(verdict.stale).toEqual([expect.objectContaining({ apiLevel: 33 })]);
  });

  it('accepts a Build.VERSION_CODES constant above the jar in a guard without an entry, and nothing else of that name', () => {
    const source = [
      'package a',
      '',
      'fun f(settings: android.webkit.WebSettings) {',
      '  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {}',
      '  val O = settings.O',
      '}',
    ].join('\n');
    const log = [
      "/repo/modules/a/A.kt:4:52: error: unresolved reference 'O'.",
      "/repo/modules/a/A.kt:5:20: error: unresolved reference 'O'.",
      canary,
    ].join('\n');
    const verdict = judge(log, '', { 'modules/a/A.kt': source });
    expect(verdict.versionCodes).toEqual([expect.objectContaining({ line: 4 })]);
    expect(verdict.failures).toEqual([
      expect.objectContaining({ diagnostic: expect.objectContaining({ line: 5 }) }),
    ]);
  });

  // An entry is spent by the first diagnostic it matches, so the identical second one finds none
  // left and fails.
  it('takes one entry for one use, and refuses entries of the old form', () => {
    const twice = `${guarded.diagnostic}\n${guarded.diagnostic}`;
    const verdict = judge(
      `${twice}\n${canary}`,
      `${entry(guarded.line, 33)}\nmodules/a/A.kt: error: unresolved reference 'isRedirect'.\n`,
      { 'modules/a/A.kt': guarded.source },
    );
    expect(verdict.allowed).toHaveLength(1);
    expect(verdict.failures).toHaveLength(1);
    expect(verdict.malformed).toEqual(["modules/a/A.kt: error: unresolved reference 'isRedirect'."]);
  });

  it('prints the level an entry of the earlier form names, for the line that replaces it', () => {
    const verdict = judge(
      [unguarded.diagnostic, canary].join('\n'),
      "# WebResourceRequest.isRedirect, API 33\nmodules/a/A.kt: error: unresolved reference 'isRedirect'.\n",
      { 'modules/a/A.kt': unguarded.source },
    );
    // The comment's API 33 is carried to the old-form line below it and outranks the missing
    // guard; without it the printed level would be 24.
    expect(verdict.failures.map((failure) => failure.entry)).toEqual([entry(unguarded.line, 33)]);
    expect(verdict.malformed).toHaveLength(1);
  });
});

/*
 * Checks the API level that KotlinApiGuards assigns to one spot in a small Kotlin class. A body of
 * Kotlin lines is wrapped into a source, the `use()` in it is located, and `levelAt` answers for
 * that position. One table expects a level of 33 or 34, the other expects 0, and the last test
 * reads the explanation given with the level.
 */
import { KotlinApiGuards } from './kotlinApiGuards';

/** The level at the one `use()` call in `body`, inside a class of the app. */
function levelOfUse(body: string) {
  const source = `package a\n\nimport android.os.Build\nimport android.os.Build.VERSION.SDK_INT\n\nclass A {\n${body}\n}\n`;
  const lines = source.split('\n');
  const line = lines.findIndex((text) => /\buse\(\)/.test(text)) + 1;
  // Both numbers are 1-based, as `levelAt` expects. A body without `use()` leaves `line` at 0, and
  // this line then throws instead of testing nothing.
  const column = lines[line - 1].search(/\buse\(\)/) + 1;
  // The path must equal the key above: an unknown file also yields level 0, which would let the
  // no-guard cases pass without a scan.
  return new KotlinApiGuards({ 'modules/a/A.kt': source }).levelAt('modules/a/A.kt', line, column);
}

const fn = (...statements: string[]) => [
  '  fun f(): Int? {',
  ...statements.map((s) => `    ${s}`),
  '    return 0',
  '  }',
];

describe('the API level a use of the app Kotlin runs at', () => {
  // The highest level among the enclosing guards wins, so 26 around 34 gives 34, and `> 32` counts
  // as 33. In the last case `h` is reached at 34, but `use()` stands in `g`, which vouches only
  // for its own 33.
  it.each([
    [
      'an if block of VERSION_CODES',
      fn('if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {', '  use()', '}'),
      33,
    ],
    ['a one-line if of a number', fn('if (android.os.Build.VERSION.SDK_INT >= 33) use()'), 33],
    ['a > and another condition', fn('if (SDK_INT > 32 && ready) {', '  use()', '}'), 33],
    [
      'the innermost of nested guards',
      fn('if (SDK_INT >= 26) {', '  if (SDK_INT >= 34) {', '    use()', '  }', '}'),
      34,
    ],
    [
      'an early return',
      fn('if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return null', 'use()'),
      33,
    ],
    ['an early return in a block', fn('if (SDK_INT < 33) {', '  log()', '  return null', '}', 'use()'), 33],
    ['the else of a check below', fn('if (SDK_INT < 33) {', '  old()', '} else {', '  use()', '}'), 33],
    [
      'an @RequiresApi member called under a guard',
      ['  @RequiresApi(33)', '  private fun g() {', '    use()', '  }', ...fn('if (SDK_INT >= 33) g()')],
      33,
    ],
    [
      'an @RequiresApi(api = X) member called from another one called under a guard',
      [
        '  @RequiresApi(api = Build.VERSION_CODES.TIRAMISU)',
        '  fun g() = use()',
        '  @RequiresApi(34) fun h() { g() }',
        ...fn('if (SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {', '  h()', '}'),
      ],
      33,
    ],
  ])('%s', (_name, body, level) => {
    expect(levelOfUse(body.join('\n')).level).toBe(level);
  });

  it.each([
    ['an if of ||', fn('if (SDK_INT >= 33 || force) {', '  use()', '}')],
    ['a negated if', fn('if (!(SDK_INT >= 33)) {', '  use()', '}')],
    ['a use before the early return', fn('use()', 'if (SDK_INT < 33) return null')],
    ['a check below without a return', fn('if (SDK_INT < 33) {', '  old()', '}', 'use()')],
    ['a use after the guard closed', fn('if (SDK_INT >= 33) {', '  other()', '}', 'use()')],
    [
      'a guard in a comment and a string',
      fn('// if (SDK_INT >= 33) {', 'val s = "if (SDK_INT >= 33) {"', 'use()'),
    ],
    ['an unknown version name', fn('if (SDK_INT >= Build.VERSION_CODES.FUTURE) {', '  use()', '}')],
    [
      'an @RequiresApi member also called without a guard',
      ['  @RequiresApi(33)', '  fun g() {', '    use()', '  }', ...fn('if (SDK_INT >= 33) g()', 'g()')],
    ],
  ])('no guard: %s', (_name, body) => {
    expect(levelOfUse(body.join('\n')).level).toBe(0);
  });

  it('names the unguarded call of an @RequiresApi member', () => {
    const at = levelOfUse(['  @RequiresApi(33)', '  fun g() {', '    use()', '  }', ...fn('g()')].join('\n'));
    expect(at.why).toBe('@RequiresApi(33) g is called without a guard of it at modules/a/A.kt:12');
  });
});

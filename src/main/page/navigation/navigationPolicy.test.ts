/*
 * Checks how a requested URL is classed as "navigate", "launch" or "prevent", and what the shell
 * then does with it. A table runs each URL through `classifyNavigation` and through a test shell,
 * whose launcher records what is handed outside. Generated URLs then hold `classifyNavigation` to
 * the answer that `classifyParsedNavigation` gives for the whole parsed URL, so the two must
 * change together. The remaining tests cover the timing of the answer and the app host check.
 */
import { ParsedUrl } from '../../../url';
import {
  createTestShell,
  lineA,
  lineB,
  settle,
  testLines,
  useShellFakeTimers,
} from '../../../testing/shellHarness';
import type { NavigationClass } from './navigationPolicy';
import { classifyNavigation, classifyParsedNavigation } from './navigationPolicy';

beforeEach(useShellFakeTimers);
afterEach(() => jest.useRealTimers());

// requested URL, decision, the URL handed to an outside application (normalised) or null
const cases: [string, NavigationClass, string | null][] = [
  ['https://line-a.example/shop?x=1#top', 'navigate', null],
  ['HTTPS://LINE-B.Example/Path', 'navigate', null],
  ['https://line-a.example:443/p', 'navigate', null],
  ['https://user:pw@line-a.example/p', 'navigate', null],
  ['https://line-a.example:8443/p', 'launch', 'https://line-a.example:8443/p'],
  ['https://other.example/a b', 'launch', 'https://other.example/a%20b'],
  ['http://line-a.example/', 'launch', 'http://line-a.example/'],
  ['http://line-a.example:443/', 'launch', 'http://line-a.example:443/'],
  ['HTTP://Other.Example:80/x', 'launch', 'http://other.example/x'],
  ['tel:+86 10 1234', 'launch', 'tel:+86%2010%201234'],
  ['sms:10086', 'launch', 'sms:10086'],
  ['mailto:help@line-a.example', 'launch', 'mailto:help@line-a.example'],
  ['intent://scan/#Intent;scheme=zxing;end', 'prevent', null],
  ['file:///sdcard/a.txt', 'prevent', null],
  ['javascript:alert(1)', 'prevent', null],
  ['//line-a.example/p', 'prevent', null],
  [' https://line-a.example/', 'prevent', null],
  ['https://[::1/', 'prevent', null],
  // A backslash ends the authority, as in the web view: the host here is evil.example.
  ['https://evil.example\\@line-a.example/', 'launch', 'https://evil.example/@line-a.example/'],
  ['https://line-a.example\\p\\q', 'navigate', null],
  // Browsers drop tabs and line breaks anywhere; in a host they are refused here.
  ['https://evil.example\t@line-a.example/', 'navigate', null],
  ['https://line-a.example\n.evil.example/', 'prevent', null],
  ['https://[1::2::3]/', 'prevent', null],
  ['tel://x:0', 'launch', 'tel://x'],
];

describe('navigation policy', () => {
  it.each(cases)('%s → %s', async (url, decision, launched) => {
    expect(classifyNavigation(url, testLines)).toBe(decision);

    const shell = createTestShell({});
    shell.state.initState();
    await settle();
    // The launcher reports that nothing opened, and even then the shell must show no message and
    // load nothing.
    shell.launcher.answer = () => false;
    await expect(shell.controller.fireNavigation(url)).resolves.toBe(
      decision === 'navigate' ? 'navigate' : 'prevent',
    );
    expect(shell.launcher.urls).toEqual(launched === null ? [] : [launched]);
    expect(shell.host.messages).toEqual([]);
    expect(shell.controller.loads).toEqual([]);
  });

  it('decides from scheme and authority as the whole parsed URL would', () => {
    const schemes = [
      'https',
      'HTTPS',
      'http',
      'tel',
      'sms',
      'mailto',
      'ftp',
      'mailtox',
      'ht+tp',
      '1https',
      '',
      '\u212Atel',
    ];
    const separators = [':', '://', ':/', ':\\\\', '//'];
    const authorities = [
      'line-a.example',
      'LINE-B.example:443',
      'u:p@line-a.example',
      'line-a.example:0443',
      'line-a.example:0',
      'line-a.example:99999',
      'line-a.example:4x',
      '[::1]',
      '[1::2::3]',
      'a b',
      'evil.example\\@line-a.example',
      'line-a.example@evil.example',
      'a@evil.example@line-a.example',
      'line-a.example%2e',
      '',
    ];
    // An "@" or ":" after the authority has ended must not be read as part of it. The broken
    // escape "%zz" and the lone surrogate test text that cannot be decoded or encoded as it
    // stands.
    const rests = ['', '/@evil.example', '/p', '?q=商品', '#f', '/a b%zz\uD800', '/:x', '\\x'];
    // These lists make 12 × 5 × 15 × 8 = 7200 URLs; a mismatch throws at once and names the URL
    // and the expected class.
    for (const scheme of schemes) {
      for (const separator of separators) {
        for (const authority of authorities) {
          for (const rest of rests) {
            const url = `${scheme}${separator}${authority}${rest}`;
            const whole = classifyParsedNavigation(ParsedUrl.tryParse(url), testLines);
            if (classifyNavigation(url, testLines) !== whole)
              throw new Error(`${JSON.stringify(url)}: not ${whole}`);
          }
        }
      }
    }
  });

  it('decides long authorities, and those refused by their length, as the whole parsed URL would', () => {
    const zeros = '0'.repeat(9000);
    // Several hosts lie on either side of 253: 126 "ü" at two UTF-8 bytes plus one "a" make 253
    // bytes, 127 "ü" make 254. "%4A" is three characters for one byte, so 253 of them are 759
    // characters long but decode to 253.
    const authorities = [
      'a'.repeat(253),
      'a'.repeat(254),
      '%4A'.repeat(253),
      `${'%4A'.repeat(252)}aa`,
      `${'ü'.repeat(126)}a`,
      'ü'.repeat(127),
      `[v1.${'a'.repeat(249)}]`,
      'a.'.repeat(100_000),
      `line-a.example:${zeros}443`,
      `line-a.example:${zeros}100000`,
      `line-a.example:${zeros}44a`,
      `${'u@'.repeat(40)}line-a.example`,
      `${'@'.repeat(40)}evil.example:${zeros}443`,
      `${'u'.repeat(100_000)}@line-a.example`,
      `line-a.example@${'a'.repeat(300)}`,
    ];
    for (const scheme of ['https', 'http', 'tel']) {
      for (const authority of authorities) {
        for (const rest of ['', '/p?q#f']) {
          const url = `${scheme}://${authority}${rest}`;
          const whole = classifyParsedNavigation(ParsedUrl.tryParse(url), testLines);
          if (classifyNavigation(url, testLines) !== whole)
            throw new Error(`${JSON.stringify(url.slice(0, 80))}…: not ${whole}`);
        }
      }
    }
    // Agreement alone would also hold if both functions were wrong alike, so two results are fixed
    // outright. Leading zeros do not change port 443, and a host of 254 letters is refused where a
    // shorter foreign one would be launched.
    expect(classifyNavigation(`https://line-a.example:${zeros}443/`, testLines)).toBe('navigate');
    expect(classifyNavigation(`https://${'a'.repeat(254)}/`, testLines)).toBe('prevent');
  });

  it('answers only once the launcher has finished, and rejects when the launch fails', async () => {
    const shell = createTestShell({});
    shell.state.initState();
    // A placeholder until the launcher is called; the promise's executor then puts the real
    // `resolve` here, so `finish` must not be called before `settle()`.
    let finish: (opened: boolean) => void = () => {};
    shell.launcher.answer = () => new Promise((resolve) => (finish = resolve));
    let answered = false;
    const decision = shell.controller.fireNavigation('tel:10086').then((d) => ((answered = true), d));
    await settle();
    expect(answered).toBe(false);
    finish(true);
    await expect(decision).resolves.toBe('prevent');

    shell.launcher.answer = () => Promise.reject(new Error('no dialler'));
    await expect(shell.controller.fireNavigation('tel:10086')).rejects.toThrow('no dialler');
  });

  // Host and port must both match: a path after `lineB` makes no difference, while port 444 on the
  // host of `lineA` is refused.
  it('tells the app hosts by host and port of the lines only', () => {
    const { state } = createTestShell();
    expect(state._isAppHost(ParsedUrl.parse(`${lineB}/x`))).toBe(true);
    expect(state._isAppHost(ParsedUrl.parse(`${lineA}:444`))).toBe(false);
    expect(state._isAppHost(ParsedUrl.parse('https://line-1.example.com'))).toBe(false);
  });
});

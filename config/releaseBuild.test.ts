/*
 * Checks the release guard at two levels. First the functions that recognise a release and a
 * reserved host are called directly with made-up environments, command lines and lines. Then the
 * whole app config is read in a separate Node process, which shows that their answers decide
 * whether the config throws, and that commands which are not releases still get their two lines.
 */
import { releaseBuildOf, reservedHostOf } from './releaseBuild';
import { resolveAppConfig } from './resolveAppConfig';

/**
 * releaseBuildOf skips the first two entries as program and script, so every command line needs
 * both in front. Without them the command itself would be cut off and nothing would count as a
 * release.
 */
const cli = ['/usr/bin/node', '/app/node_modules/.bin/expo'];

describe('telling a release build', () => {
  // With --variant=stagingRelease the value is cut out after the equals sign and lower-cased, and
  // "stagingrelease" ends in "release". The debug bundle step has NODE_ENV=production and is still
  // no release, because NODE_ENV is consulted only when --dev is absent. Arguments are compared
  // whole, so `export` is not taken for `export:embed`.
  it.each([
    ['an EAS build', { EAS_BUILD_PROFILE: 'production' }, [...cli, 'config'], true],
    [
      'the Gradle release bundle step',
      {},
      [...cli, 'export:embed', '--platform', 'android', '--dev', 'false'],
      true,
    ],
    [
      'the bundle step without --dev under NODE_ENV=production',
      { NODE_ENV: 'production' },
      [...cli, 'export:embed'],
      true,
    ],
    ['run:android --variant release', {}, [...cli, 'run:android', '--variant', 'release'], true],
    ['run:android --variant=stagingRelease', {}, [...cli, 'run:android', '--variant=stagingRelease'], true],
    ['a debug bundle step', { NODE_ENV: 'production' }, [...cli, 'export:embed', '--dev', 'true'], false],
    ['run:android (debug)', {}, [...cli, 'run:android'], false],
    [
      'npm run bundle:android',
      { NODE_ENV: 'production' },
      [...cli, 'export', '--platform', 'android'],
      false,
    ],
    ['prebuild', {}, [...cli, 'prebuild', '--platform', 'android'], false],
    ['expo start', { NODE_ENV: 'development' }, [...cli, 'start'], false],
    ['Jest', { NODE_ENV: 'test' }, ['/usr/bin/node', '/app/node_modules/.bin/jest'], false],
  ])('%s', (_name, env, argv, release) => {
    expect(releaseBuildOf(env, argv) !== null).toBe(release);
  });

  // A suffix counts only as the whole host or after a dot. "myexample.org" ends in "example.org"
  // but not in ".example.org", and "example.com.vesk.com" has the reserved name at its front, so
  // both give null.
  it.each([
    ['https://m1.example.org', 'm1.example.org'],
    ['https://example.com', 'example.com'],
    ['https://a.b.example.net', 'a.b.example.net'],
    ['https://m1.staging.example', 'm1.staging.example'],
    ['https://line-a.localhost', 'line-a.localhost'],
    ['https://m.local.test', 'm.local.test'],
    ['https://x.invalid', 'x.invalid'],
    ['https://m1.vesk.com', null],
    ['https://example.com.vesk.com', null],
    ['https://myexample.org', null],
  ])('%s lies under a reserved domain: %s', (line, host) => {
    expect(reservedHostOf(line)).toBe(host);
  });
});

describe('the app config of a release build', () => {
  const real = 'https://m1.vesk.com,https://m2.vesk.com';
  // These hold only what follows `node expo`; the helper's child process supplies the program and
  // the script itself.
  const releases = [
    ['an EAS build', { EAS_BUILD_PROFILE: 'production' }, ['config']],
    ['the Gradle release bundle step', {}, ['export:embed', '--platform', 'android', '--dev', 'false']],
    ['run:android --variant release', {}, ['run:android', '--variant', 'release']],
  ] as const;

  it.each(releases)('fails in one line naming VESK_LINES for %s without real lines', (_name, env, args) => {
    // The last pair has one real line and one reserved one: a single reserved line is enough to
    // fail, and the message names that line.
    for (const [lines, message] of [
      [undefined, /^VESK_LINES is not set for .*line-1\.example\.com/],
      [
        'https://m1.example.org,https://m2.example.org',
        /^VESK_LINES names a reserved example domain .*m1\.example\.org/,
      ],
      [
        'https://m1.vesk.com,https://m2.local.test',
        /^VESK_LINES names a reserved example domain .*m2\.local\.test/,
      ],
    ] as const) {
      // For the first case the variable is left out of the environment altogether, which is how a
      // build without it looks.
      const { error } = resolveAppConfig({
        env: { ...env, ...(lines ? { VESK_LINES: lines } : {}) },
        args: [...args],
      });
      // Expo puts its own line before what the config threw.
      const thrown = error
        ?.split('\n')
        .filter((line) => line !== '' && !line.startsWith('Error reading Expo config'));
      // An array of exactly one match also proves that the message has no second line. If the
      // config did not throw, the value is undefined and the check fails as well.
      expect(thrown).toEqual([expect.stringMatching(message)]);
    }
  });

  it.each(releases)('takes real lines for %s', (_name, env, args) => {
    const { exp } = resolveAppConfig({ env: { ...env, VESK_LINES: real }, args: [...args] });
    expect(exp?.extra?.candidateBaseUrls).toEqual(['https://m1.vesk.com', 'https://m2.vesk.com']);
  });

  it.each([
    ['npm run bundle:android', { NODE_ENV: 'production' }, ['export', '--platform', 'android']],
    [
      'the preview',
      { VESK_LINES: 'https://line-a.localhost,https://line-b.localhost' },
      ['export', '--platform', 'web'],
    ],
    ['a debug build', {}, ['run:android']],
    ['prebuild', {}, ['prebuild', '--platform', 'android', '--no-install']],
  ])('keeps the placeholders or test lines for %s', (_name, env, args) => {
    // When the config throws, exp is undefined and the length check fails, so this shows above all
    // that the guard let the command through.
    expect(resolveAppConfig({ env, args }).exp?.extra?.candidateBaseUrls).toHaveLength(2);
  });
});

/*
 * Fixes the exact terminal text of shell events, spaces included. Each event is wrapped in a
 * timeline entry and goes through `formatTimelineEntry`, which hands entries of source `shell` to
 * `formatShellEvent` and puts the time in front. The expected texts therefore cover both functions
 * at once. The entries carry no `from`, so no tab number is appended.
 */
import type { ShellEvent } from '../../src/platform/ports/shellObserver';
import { formatTimelineEntry } from './formatTimelineEntry';

const lineA = 'https://line-a.localhost';
/**
 * The JSON around the 2000 letters adds 30 characters, so this text is 2030 long. It is plain
 * ASCII, so its length is also its size in bytes and can serve as `bodyBytes` below. The first
 * 1024 characters cut it inside the message, which leaves a body that is no longer valid JSON.
 */
const longBody = `{"success":false,"message":"${'x'.repeat(2000)}"}`;

describe('a shell event in the terminal timeline', () => {
  // Each row pairs an event with the text expected after the time. Optional fields are left out in
  // some rows on purpose: a fail-over without an error code or description must end without empty
  // parentheses, and a report without a body must end without a body part.
  it.each<[ShellEvent, string]>([
    [
      { type: 'lineChosen', index: 0, line: lineA, launchUrl: `${lineA}/` },
      `line chosen  #0 ${lineA}, loading ${lineA}/`,
    ],
    [
      { type: 'navigation', url: `${lineA}/page/1`, decision: 'navigate', reason: 'line' },
      `navigation   navigate ${lineA}/page/1 (a line)`,
    ],
    [
      { type: 'navigation', url: 'https://example.org/', decision: 'launch', reason: 'otherHost' },
      'navigation   launch   https://example.org/ (another host)',
    ],
    [
      { type: 'navigation', url: 'http://line-a.localhost/', decision: 'launch', reason: 'httpOnLineHost' },
      "navigation   launch   http://line-a.localhost/ (http on a line's host)",
    ],
    [
      { type: 'navigation', url: 'tel:10086', decision: 'launch', reason: 'launchScheme' },
      'navigation   launch   tel:10086 (a launch scheme)',
    ],
    [
      { type: 'navigation', url: 'javascript:void 0', decision: 'prevent', reason: 'refusedScheme' },
      'navigation   prevent  javascript:void 0 (a refused scheme)',
    ],
    [
      { type: 'navigation', url: 'https://[::1/', decision: 'prevent', reason: 'notUrl' },
      'navigation   prevent  https://[::1/ (not a URL)',
    ],
    [
      {
        type: 'failOver',
        fromIndex: 0,
        reason: 'mainFrameError',
        errorCode: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
      },
      'fail-over    from line #0 after a main-frame error (-6, net::ERR_CONNECTION_REFUSED)',
    ],
    [
      { type: 'failOver', fromIndex: 0, reason: 'mainFrameError' },
      'fail-over    from line #0 after a main-frame error',
    ],
    [
      { type: 'failOver', fromIndex: 1, reason: 'loadTimeout' },
      'fail-over    from line #1 after the load timeout',
    ],
    [
      {
        type: 'reportAttempt',
        line: lineA,
        confirmed: true,
        status: 200,
        body: '{"success":true,"data":true}',
        bodyBytes: 28,
      },
      `report       ${lineA}: confirmed (200), body "{\\"success\\":true,\\"data\\":true}"`,
    ],
    [
      {
        type: 'reportAttempt',
        line: lineA,
        confirmed: false,
        status: 200,
        error: "SyntaxError: Unexpected token 'O'",
        body: 'OK\n',
        bodyBytes: 3,
      },
      `report       ${lineA}: not confirmed (200, SyntaxError: Unexpected token 'O'), body "OK\\n"`,
    ],
    [
      {
        type: 'reportAttempt',
        line: lineA,
        confirmed: false,
        status: 500,
        body: longBody.slice(0, 1024),
        bodyBytes: longBody.length,
      },
      `report       ${lineA}: not confirmed (500), body ${JSON.stringify(longBody.slice(0, 1024))} (first KiB of ${longBody.length} bytes)`,
    ],
    [
      { type: 'reportAttempt', line: lineA, confirmed: false, error: 'TimeoutError: 5000 ms' },
      `report       ${lineA}: not confirmed (TimeoutError: 5000 ms)`,
    ],
    [
      {
        type: 'attributionRefused',
        from: 'native',
        text: '{"deviceFingerprint":"x"}',
        rule: 'deviceFingerprint, downloadPageHost and channelCode must all be texts',
      },
      'attribution  refused the native side\'s text "{\\"deviceFingerprint\\":\\"x\\"}": deviceFingerprint, downloadPageHost and channelCode must all be texts',
    ],
    [
      { type: 'attributionRefused', from: 'stored', text: 'kept', rule: 'not JSON: Unexpected token' },
      'attribution  refused the stored text "kept": not JSON: Unexpected token',
    ],
    [{ type: 'attribution', source: 'none' }, 'attribution  none'],
    [
      { type: 'channelMessageIgnored', channel: 'VESKExternalBrowser', reason: 'notHttp' },
      'channel      VESKExternalBrowser: ignored, not an http or https URL',
    ],
    [
      { type: 'channelMessageIgnored', channel: 'VESKExternalBrowser', reason: 'noAuthority' },
      'channel      VESKExternalBrowser: ignored, a URL without "//"',
    ],
  ])('%j', (event, text) => {
    // The time is padded to seven characters, so 283 gets four spaces in front, and ` ms  `
    // follows it. A change to the padding or to that separator breaks every row above, not only
    // the column cases below.
    expect(formatTimelineEntry({ at: 283, source: 'shell', event })).toBe(`    283 ms  ${text}`);
  });

  // Seven digits fill the time column exactly, so 1234567 has no space in front. Padding never
  // cuts a number: a time of eight digits would be printed whole and push its label one column to
  // the right.
  it.each([
    [0, '      0 ms  splash       shown'],
    [99_999, '  99999 ms  splash       shown'],
    [123_456, ' 123456 ms  splash       shown'],
    [1_234_567, '1234567 ms  splash       shown'],
  ])('keeps the kind label in its column at %i ms', (at, line) => {
    expect(formatTimelineEntry({ at, source: 'shell', event: { type: 'splash', shown: true } })).toBe(line);
  });
});

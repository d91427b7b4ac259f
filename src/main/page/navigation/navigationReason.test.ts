/*
 * Fires each target of a table through a shell built by the test harness and compares the one
 * event its observer records with the expected reason. The decision in that event must be the one
 * classifyNavigation gives for the same text and lines, and a second table ties every reason to a
 * single decision.
 */
import { createTestShell, settle, testLines, useShellFakeTimers } from '../../../testing/shellHarness';
import type { NavigationClass } from './navigationPolicy';
import { classifyNavigation } from './navigationPolicy';
import type { NavigationReason } from './navigationReason';

beforeEach(useShellFakeTimers);
afterEach(() => jest.useRealTimers());

const decisionOf: Record<NavigationReason, NavigationClass> = {
  line: 'navigate',
  otherHost: 'launch',
  httpOnLineHost: 'launch',
  launchScheme: 'launch',
  refusedScheme: 'prevent',
  notUrl: 'prevent',
};

/**
 * The last two rows sit on either side of the scheme limit: the reader looks at 65 characters, so
 * 64 letters and their colon fit, while 65 letters push the colon out and the text counts as no
 * URL. Port 443 is the https default and still matches a line, 8443 does not; http is compared by
 * host alone.
 */
const cases: [string, NavigationReason][] = [
  ['https://line-a.example/shop?x=1#top', 'line'],
  ['HTTPS://LINE-B.Example:443/Path', 'line'],
  ['https://other.example/a', 'otherHost'],
  ['https://line-a.example:8443/p', 'otherHost'],
  ['https://evil.example\\@line-a.example/', 'otherHost'],
  ['http://line-a.example/', 'httpOnLineHost'],
  ['HTTP://LINE-B.example:8080/x', 'httpOnLineHost'],
  ['http://other.example/', 'otherHost'],
  ['http://line-a.example.evil/', 'otherHost'],
  ['tel:+86 10 1234', 'launchScheme'],
  ['mailto:help@line-a.example', 'launchScheme'],
  ['sms:10086', 'launchScheme'],
  ['javascript:alert(1)', 'refusedScheme'],
  ['intent://scan/#Intent;scheme=zxing;end', 'refusedScheme'],
  ['FILE:///sdcard/a.txt', 'refusedScheme'],
  ['ftp:', 'refusedScheme'],
  ['https://[::1/', 'notUrl'],
  ['https://line-a.example\n.evil.example/', 'notUrl'],
  [' https://line-a.example/', 'notUrl'],
  ['//line-a.example/p', 'notUrl'],
  ['\u212Atel:1', 'notUrl'],
  ['1https://line-a.example/', 'notUrl'],
  ['', 'notUrl'],
  [`${'a'.repeat(64)}:x`, 'refusedScheme'],
  [`${'a'.repeat(65)}:x`, 'notUrl'],
];

describe('the reason a navigation event gives', () => {
  it.each(cases)('%j: %s', async (url, reason) => {
    const shell = createTestShell({});
    shell.state.initState();
    await settle();
    // The launch rows still expect 'launch' with this answer, since the event carries the
    // classification and not the launcher's result.
    shell.launcher.answer = () => false;
    await shell.controller.fireNavigation(url);
    const decision = classifyNavigation(url, testLines);
    // The whole list is compared, so a second navigation event for one target would fail as well.
    expect(shell.observer.ofType('navigation')).toEqual([{ type: 'navigation', url, decision, reason }]);
    expect(decisionOf[reason]).toBe(decision);
  });
});

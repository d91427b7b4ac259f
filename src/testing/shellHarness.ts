/**
 * A shell state over the fake platform, for tests that run under Jest's modern fake timers.
 * `settle` lets pending promise chains run without moving the fake clock.
 */
import { _WebViewShellState } from '../main/webViewShellState';
import type { FakeShell, FakeShellPlatformOptions, OriginAnswers } from './fakeShellPlatform';
import { createFakeShellPlatform } from './fakeShellPlatform';

export const lineA = 'https://line-a.example';
export const lineB = 'https://line-b.example';
export const testLines: readonly string[] = [lineA, lineB];

export interface TestShell extends FakeShell {
  readonly state: _WebViewShellState;
}

/** Fake timers that leave the event loop's own turns real, so `settle` can wait for them. */
export function useShellFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets every promise chain that does not wait for a timer run to its end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A shell state whose lines answer as `statuses` says (an origin left out refuses the connection). */
export function createTestShell(
  statuses: OriginAnswers = { [lineA]: 200, [lineB]: 200 },
  options: FakeShellPlatformOptions = {},
): TestShell {
  const fake = createFakeShellPlatform(options);
  fake.http.answerByOrigin(statuses);
  return { ...fake, state: new _WebViewShellState(fake.platform, fake.host, testLines) };
}

/** Creates the shell, initialises it and lets its set-up and first line selection run. */
export async function startTestShell(
  statuses?: OriginAnswers,
  options?: FakeShellPlatformOptions,
): Promise<TestShell> {
  const shell = createTestShell(statuses, options);
  shell.state.initState();
  await settle();
  return shell;
}

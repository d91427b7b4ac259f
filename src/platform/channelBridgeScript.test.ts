/*
 * Runs the generated bridge script in a bare VM context and feeds what it posts back through the
 * envelope parser, so the two halves are checked against each other. The other cases hand the
 * parser foreign or malformed messages and expect null rather than an exception.
 */
import { runInNewContext } from 'node:vm';

import { channelBridgeScript, parseChannelEnvelope } from './channelBridgeScript';

/** Runs the script against a bare window that has only the library's bridge object. */
function pageWithChannels(names: readonly string[]) {
  const posted: unknown[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: unknown) => posted.push(data) },
  };
  // The script looks up `window` by name, so the sandbox has to refer to itself; without this line
  // the script would throw.
  window.window = window;
  runInNewContext(channelBridgeScript(names), window);
  return { window, posted };
}

describe('the page-script channel bridge', () => {
  it('defines each channel object, whose messages come back out as their envelopes', () => {
    const { window, posted } = pageWithChannels(['VESKExternalBrowser']);
    const channel = window.VESKExternalBrowser as { postMessage(text: unknown): void };
    channel.postMessage(' https://cdn.example.net/p.png\n');
    channel.postMessage(42);
    expect(posted.every((data) => typeof data === 'string')).toBe(true);
    expect(posted.map((data) => parseChannelEnvelope(data as string))).toEqual([
      { channel: 'VESKExternalBrowser', text: ' https://cdn.example.net/p.png\n' },
      { channel: 'VESKExternalBrowser', text: '42' },
    ]);
  });

  it.each([
    'https://cdn.example.net/p.png',
    '',
    'null',
    '42',
    '"VESKExternalBrowser"',
    '[]',
    '{}',
    '{"__veskChannel":"VESKExternalBrowser"}',
    '{"__veskChannel":"VESKExternalBrowser","text":5}',
    '{"__veskChannel":["VESKExternalBrowser"],"text":"x"}',
    '{"channel":"VESKExternalBrowser","text":"x"}',
  ])('reads %j as no envelope', (data) => {
    expect(parseChannelEnvelope(data)).toBeNull();
  });

  it('reads very deeply nested JSON as no envelope', () => {
    // Whether the JSON parser throws at this depth or returns the nested array, the result is
    // null: the catch covers the first, the missing tag the second.
    expect(parseChannelEnvelope(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toBeNull();
  });
});

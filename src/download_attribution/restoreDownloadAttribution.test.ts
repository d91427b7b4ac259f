/*
 * Drives restoreDownloadAttribution through its two sources, the preference store first and the
 * native read second, and checks the record returned, what is written and which events are logged.
 * setUp wires an in-memory store, a counted native read and an event list into one restore call. A
 * failure on either side has to end in the other source or in null, not in a rejection. The last
 * group runs on fake timers, because there the outcome depends on when the native reply comes.
 */
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { MissingPluginError, PlatformChannelError } from '../platform/ports/methodChannel';
import type { ShellEvent } from '../platform/ports/shellObserver';
import { systemClock } from '../platform/systemClock';
import { ParsedUrl } from '../url';
import { attributionPrefsKey } from './constants';
import { attributionRules } from './downloadAttribution';
import { restoreDownloadAttribution } from './restoreDownloadAttribution';

/**
 * Differs from what gets stored in three ways: the host has capitals, x is an unknown field, and
 * platform is absent. The empty channel code is valid.
 */
const nativeText =
  '{"deviceFingerprint":"Native123","downloadPageHost":"DL.Example.com","channelCode":"","x":1}';
const storedText =
  '{"deviceFingerprint":"Stored123","downloadPageHost":"dl.example.com","channelCode":"s1","platform":"android"}';
const nativeRecord = { deviceFingerprint: 'Native123', downloadPageHost: 'dl.example.com', channelCode: '' };
/**
 * The exact text expected in the store, so the order of the keys counts as well: host lowered, x
 * dropped, platform added.
 */
const nativeStored =
  '{"deviceFingerprint":"Native123","downloadPageHost":"dl.example.com","channelCode":"","platform":"android"}';

/**
 * Nothing runs until restore is called, and it can be called repeatedly on the same store, as a
 * second app start would do. The clock is the system one, so fake timers also govern the time
 * limit.
 */
function setUp(initial: [string, unknown][], readNative: () => Promise<unknown>) {
  const persist = jest.fn(async () => {});
  const prefs = new MemoryPreferenceStore(initial, persist);
  const events: ShellEvent[] = [];
  const read = jest.fn(readNative);
  const restore = () =>
    restoreDownloadAttribution(prefs, read, {
      clock: systemClock,
      observer: { onEvent: (e) => events.push(e) },
    });
  return { prefs, persist, read, events, restore };
}

describe('restoreDownloadAttribution', () => {
  it('uses a valid stored record without asking the native side or writing', async () => {
    const { restore, read, persist, events } = setUp(
      [[attributionPrefsKey, storedText]],
      async () => nativeText,
    );
    await expect(restore()).resolves.toEqual({
      deviceFingerprint: 'Stored123',
      downloadPageHost: 'dl.example.com',
      channelCode: 's1',
    });
    // The stored record has another fingerprint than the native one, so a mix-up would already
    // show in the result; these checks add that the native side was not even asked.
    expect(read).not.toHaveBeenCalled();
    expect(persist).not.toHaveBeenCalled();
    expect(events).toEqual([{ type: 'attribution', source: 'stored' }]);
  });

  // Four ways for the stored side to yield no record. The boolean makes the store's getString
  // throw, while the two bad texts are read and then refused; all of them must lead on to the
  // native read.
  it.each<[string, [string, unknown][]]>([
    ['nothing stored', []],
    ['a fingerprint of 7 stored', [[attributionPrefsKey, storedText.replace('Stored123', 'Stored1')]]],
    ['text that is not JSON stored', [[attributionPrefsKey, '{oops']]],
    ['a boolean stored', [[attributionPrefsKey, true]]],
  ])(
    'with %s, stores the native record in its compact form with the host lowered',
    async (_label, initial) => {
      const { restore, prefs, events } = setUp(initial, async () => nativeText);
      await expect(restore()).resolves.toEqual(nativeRecord);
      expect(prefs.getString(attributionPrefsKey)).toBe(nativeStored);
      // Filtered because the rows with a bad text also log attributionRefused, which has a test of
      // its own below.
      expect(events.filter((e) => e.type === 'attribution')).toEqual([
        { type: 'attribution', source: 'native' },
      ]);
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ['none', async () => null],
    ['undefined', async () => undefined],
    ['a reply that is not a text', async () => ({ deviceFingerprint: 'Native123' })],
    ['text that is not JSON', async () => 'Native123'],
    ['a record that fails validation', async () => nativeText.replace('Native123', '-Native123')],
    [
      'no handler',
      () => Promise.reject(new MissingPluginError('vesk/install-attribution', 'readPackageAttribution')),
    ],
    ['an error reply', () => Promise.reject(new PlatformChannelError('E_READ', 'cannot read'))],
    [
      'a read that throws at once',
      () => {
        // Throws before any promise exists. The code under test calls the read inside a promise
        // executor, which turns this into a rejection like the others.
        throw new Error('no channel');
      },
    ],
  ])('gives null for %s and writes nothing; an invalid stored text stays', async (_label, readNative) => {
    // The text 'kept' is not JSON, so the stored side fails in each row and the native reply
    // decides. It must survive, since the store is written only with a valid native record.
    const { restore, prefs, persist, events } = setUp([[attributionPrefsKey, 'kept']], readNative);
    await expect(restore()).resolves.toBeNull();
    expect(persist).not.toHaveBeenCalled();
    expect(prefs.getString(attributionPrefsKey)).toBe('kept');
    expect(events.filter((e) => e.type === 'attribution')).toEqual([{ type: 'attribution', source: 'none' }]);
  });

  // Compares the whole event list, so the order counts too: refusals come in the order the sources
  // are tried, and the one attribution event closes the list.
  it.each<[string, [string, unknown][], () => Promise<unknown>, ShellEvent[]]>([
    [
      'a stored record that breaks a rule, then a valid native one',
      [[attributionPrefsKey, storedText.replace('Stored123', 'Stored1')]],
      async () => nativeText,
      [
        {
          type: 'attributionRefused',
          from: 'stored',
          text: storedText.replace('Stored123', 'Stored1'),
          rule: attributionRules.fingerprint,
        },
        { type: 'attribution', source: 'native' },
      ],
    ],
    [
      'stored text that is not JSON, then a native record that breaks a rule',
      [[attributionPrefsKey, '{oops']],
      async () => nativeText.replace('"channelCode":""', '"channelCode":"a b"'),
      [
        {
          type: 'attributionRefused',
          from: 'stored',
          text: '{oops',
          rule: expect.stringMatching(/^not JSON: ./) as string,
        },
        {
          type: 'attributionRefused',
          from: 'native',
          text: nativeText.replace('"channelCode":""', '"channelCode":"a b"'),
          rule: attributionRules.channelCode,
        },
        { type: 'attribution', source: 'none' },
      ],
    ],
    [
      'a native JSON text that is no object',
      [],
      async () => '["Native123"]',
      [
        { type: 'attributionRefused', from: 'native', text: '["Native123"]', rule: attributionRules.object },
        { type: 'attribution', source: 'none' },
      ],
    ],
    // Not a refused text: no reply, or one of another kind.
    ['no native reply', [], async () => null, [{ type: 'attribution', source: 'none' }]],
    ['a native reply that is no text', [], async () => ({}), [{ type: 'attribution', source: 'none' }]],
  ])('logs each refused text with the rule it broke: %s', async (_label, initial, readNative, expected) => {
    const { restore, events } = setUp(initial, readNative);
    await restore();
    expect(events).toEqual(expected);
  });

  // Both texts are valid here, so the throwing parser is what makes them fail. The stored side
  // swallows the error and goes on to the native side, hence the single read; there the same error
  // gives null before anything is written.
  it('treats an unexpected parser error like an invalid record, on both sides', async () => {
    const parser = jest.spyOn(ParsedUrl, 'tryParse').mockImplementation(() => {
      throw new RangeError('parser broke');
    });
    try {
      const { restore, read, persist } = setUp([[attributionPrefsKey, storedText]], async () => nativeText);
      await expect(restore()).resolves.toBeNull();
      expect(read).toHaveBeenCalledTimes(1);
      expect(persist).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so that a failed expectation does not leave the broken parser to
      // later tests.
      parser.mockRestore();
    }
  });

  // The guard around the observer catches the error and hands it to console.error, which is mocked
  // to keep the test output quiet and to see the error arrive.
  it('goes on when the observer throws, reporting its error', async () => {
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = new MemoryPreferenceStore();
    const observer = {
      onEvent: () => {
        throw new Error('log broke');
      },
    };
    await expect(
      restoreDownloadAttribution(prefs, async () => nativeText, { clock: systemClock, observer }),
    ).resolves.toEqual(nativeRecord);
    expect(report).toHaveBeenCalledWith(new Error('log broke'));
    report.mockRestore();
  });

  // The write is awaited before the record is returned, so a rejected write costs the caller the
  // record as well. The store holds nothing afterwards, and the next start asks the native side
  // again.
  it('gives null when the valid native record cannot be written', async () => {
    const prefs = new MemoryPreferenceStore([], () => Promise.reject(new Error('disk full')));
    await expect(restoreDownloadAttribution(prefs, async () => nativeText)).resolves.toBeNull();
    expect(prefs.getString(attributionPrefsKey)).toBeNull();
  });

  describe('bounds the native read at 2 seconds', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Resolves with a valid record after the given fake milliseconds, so only its timing can make
    // a read fail.
    const replyAfter = (ms: number) => () =>
      new Promise<unknown>((resolve) => setTimeout(() => resolve(nativeText), ms));

    it('takes a reply that comes within the limit', async () => {
      const { restore } = setUp([], replyAfter(1999));
      // Started without await: fake time stands still until the test advances it, so awaiting here
      // would hang.
      const result = restore();
      await jest.advanceTimersByTimeAsync(1999);
      await expect(result).resolves.toEqual(nativeRecord);
    });

    it('ignores a reply after 3 seconds, writes nothing, and asks again at the next start', async () => {
      const { restore, persist, read } = setUp([], replyAfter(3000));
      let outcome: unknown = 'pending';
      // Records the outcome as it settles, so that the test can tell pending at 1999 ms from null
      // at 2000 ms.
      void restore().then((value) => (outcome = value));
      await jest.advanceTimersByTimeAsync(1999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeNull();
      // Passes the 3000 ms at which the reply does arrive. The limit has already ended that
      // restore, so the valid record must not be stored late.
      await jest.advanceTimersByTimeAsync(5000);
      expect(persist).not.toHaveBeenCalled();

      void restore();
      // Needs no await: the stored lookup and the call of the native read both happen before
      // restore first waits.
      expect(read).toHaveBeenCalledTimes(2);
    });

    it('gives null at 2 seconds for a read that fails later, and its late error goes nowhere', async () => {
      // Rejects at 3000 ms, one second after the limit has given the caller its null. The two
      // advances below reach 4000 ms, so the rejection does happen within the test.
      const failLater = () =>
        new Promise<unknown>((_, reject) => setTimeout(() => reject(new Error('late failure')), 3000));
      const { restore, persist } = setUp([], failLater);
      const result = restore();
      await jest.advanceTimersByTimeAsync(2000);
      await expect(result).resolves.toBeNull();
      // Jest fails the test if the late rejection is left unhandled.
      await jest.advanceTimersByTimeAsync(2000);
      expect(persist).not.toHaveBeenCalled();
    });
  });
});

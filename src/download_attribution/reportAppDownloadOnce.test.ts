/*
 * Pins down when the download report is sent, when its flag is written and which errors get out.
 * Each test puts a starting flag into an in-memory store, passes its own sender to
 * reportAppDownloadOnce, then looks at the calls made and at the flag left behind. The order under
 * test is channel code, stored flag, sender, write, and each step can end the run.
 */
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { PreferenceTypeError } from '../platform/ports/preferenceStore';
import { downloadReportedPrefsKey } from './constants';
import { DownloadAttribution } from './downloadAttribution';
import { reportAppDownloadOnce } from './reportAppDownloadOnce';

/**
 * The non-null assertion holds only while these fields pass validation. An empty channel code
 * passes too, which the first test needs.
 */
const record = (channelCode: string) =>
  DownloadAttribution.fromJson({
    deviceFingerprint: 'Abc12345',
    downloadPageHost: 'dl.example.com',
    channelCode,
  })!;

function storeWith(initial: [string, unknown][], persist = jest.fn(async () => {})) {
  return { prefs: new MemoryPreferenceStore(initial, persist), persist };
}

describe('reportAppDownloadOnce', () => {
  it('neither reads, sends nor writes for a record without a channel code', async () => {
    // Reading this text as a boolean would throw PreferenceTypeError, so a call that resolves
    // shows that the flag was not read.
    const { prefs, persist } = storeWith([[downloadReportedPrefsKey, 'not a boolean']]);
    const send = jest.fn(async () => true);
    await reportAppDownloadOnce(record(''), prefs, send);
    expect(send).not.toHaveBeenCalled();
    expect(persist).not.toHaveBeenCalled();
  });

  it.each<[string, [string, unknown][], boolean, boolean, boolean | null]>([
    // label, stored flag, sender's answer, sent, flag afterwards
    ['already confirmed', [[downloadReportedPrefsKey, true]], true, false, true],
    ['first confirmation', [], true, true, true],
    ['not confirmed', [], false, true, null],
    ['a stored false', [[downloadReportedPrefsKey, false]], true, true, true],
  ])('%s', async (_label, initial, answer, sent, flag) => {
    const { prefs } = storeWith(initial);
    const send = jest.fn(async () => answer);
    const attribution = record('ch_1');
    await reportAppDownloadOnce(attribution, prefs, send);
    expect(send.mock.calls).toEqual(sent ? [[attribution]] : []);
    // An unconfirmed report leaves null rather than false: nothing is written, and a later call
    // sends again.
    expect(prefs.getBool(downloadReportedPrefsKey)).toBe(flag);
  });

  it('finishes only once the flag is written', async () => {
    let completeWrite = () => {};
    const { prefs } = storeWith(
      [],
      jest.fn(() => new Promise<void>((resolve) => (completeWrite = resolve))),
    );
    let finished = false;
    const report = reportAppDownloadOnce(record('ch_1'), prefs, async () => true).then(
      () => (finished = true),
    );
    // Lets all pending promise callbacks run first, so that only the open write can still hold the
    // report back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(finished).toBe(false);
    completeWrite();
    await report;
    expect(prefs.getBool(downloadReportedPrefsKey)).toBe(true);
  });

  it.each<[string, [string, unknown][], () => Promise<void>, () => Promise<boolean>, unknown]>([
    [
      'a flag of another kind',
      [[downloadReportedPrefsKey, 'true']],
      async () => {},
      async () => true,
      PreferenceTypeError,
    ],
    ['a failing sender', [], async () => {}, () => Promise.reject(new RangeError('send failed')), RangeError],
    ['a failing write', [], () => Promise.reject(new URIError('write failed')), async () => true, URIError],
  ])(
    'passes %s on to its caller, leaving the flag unset',
    async (_label, initial, persist, send, errorType) => {
      const { prefs } = storeWith(initial, jest.fn(persist));
      await expect(reportAppDownloadOnce(record('ch_1'), prefs, send)).rejects.toBeInstanceOf(errorType);
      // Reads the snapshot because getBool would throw on the text 'true' that the first row
      // leaves in the store.
      expect(prefs.snapshot().get(downloadReportedPrefsKey) === true).toBe(false);
    },
  );
});

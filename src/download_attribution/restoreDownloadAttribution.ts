import { errorMessage } from '../platform/errorText';
import { guardedObserver } from '../platform/guardedObserver';
import type { Clock } from '../platform/ports/clock';
import { systemClock } from '../platform/systemClock';
import type { PreferenceStore } from '../platform/ports/preferenceStore';
import type { ShellObserver } from '../platform/ports/shellObserver';
import { silentObserver } from '../platform/silentObserver';
import { attributionPrefsKey, nativeReadTimeoutMs } from './constants';
import { DownloadAttribution } from './downloadAttribution';

export interface RestoreDownloadAttributionDeps {
  readonly clock: Clock;
  readonly observer: ShellObserver;
}

const defaultDeps: RestoreDownloadAttributionDeps = { clock: systemClock, observer: silentObserver };

/** The record a text holds, or null; a refused text is logged with the rule it broke. */
function recordOfText(
  text: string,
  from: 'stored' | 'native',
  observer: ShellObserver,
): DownloadAttribution | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    observer.onEvent({ type: 'attributionRefused', from, text, rule: `not JSON: ${errorMessage(error)}` });
    return null;
  }
  const { record, refusal } = DownloadAttribution.validate(value);
  if (refusal !== null) observer.onEvent({ type: 'attributionRefused', from, text, rule: refusal });
  return record;
}

/** The stored record, or null when none is stored or the stored value does not hold a valid one. */
function readStoredRecord(prefs: PreferenceStore, observer: ShellObserver): DownloadAttribution | null {
  try {
    const text = prefs.getString(attributionPrefsKey);
    return text === null ? null : recordOfText(text, 'stored', observer);
  } catch {
    // A value of another kind: the native side is asked, the value stays.
    return null;
  }
}

async function readNativeRecord(
  prefs: PreferenceStore,
  readNative: () => Promise<unknown>,
  { clock, observer }: RestoreDownloadAttributionDeps,
): Promise<DownloadAttribution | null> {
  try {
    // The executor also catches a read that throws before it gives a promise.
    const reply = await clock.withTimeout(
      new Promise<unknown>((resolve) => resolve(readNative())),
      nativeReadTimeoutMs,
    );
    // None, or a reply of another kind than a text.
    if (typeof reply !== 'string') return null;
    const record = recordOfText(reply, 'native', observer);
    if (record === null) return null;
    await prefs.setString(attributionPrefsKey, JSON.stringify(record.toJson()));
    return record;
  } catch {
    // No handler, an error reply, no reply within the limit or a failed write.
    return null;
  }
}

/**
 * The record kept in the preference store, or else the one the native side gives within
 * 2 seconds, which is then stored. Never fails: every failure gives null.
 */
export async function restoreDownloadAttribution(
  prefs: PreferenceStore,
  readNative: () => Promise<unknown>,
  deps: RestoreDownloadAttributionDeps = defaultDeps,
): Promise<DownloadAttribution | null> {
  const observer = guardedObserver(deps.observer);
  const stored = readStoredRecord(prefs, observer);
  if (stored !== null) {
    observer.onEvent({ type: 'attribution', source: 'stored' });
    return stored;
  }
  const native = await readNativeRecord(prefs, readNative, { clock: deps.clock, observer });
  observer.onEvent({ type: 'attribution', source: native !== null ? 'native' : 'none' });
  return native;
}

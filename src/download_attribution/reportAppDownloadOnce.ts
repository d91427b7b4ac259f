import type { PreferenceStore } from '../platform/ports/preferenceStore';
import { downloadReportedPrefsKey } from './constants';
import type { DownloadAttribution } from './downloadAttribution';

/**
 * Sends the download report unless the record has no channel code or a report was confirmed
 * before, and remembers a confirmation. Errors of the store and of the sender reach the caller.
 */
export async function reportAppDownloadOnce(
  attribution: DownloadAttribution,
  prefs: PreferenceStore,
  send: (attribution: DownloadAttribution) => Promise<boolean>,
): Promise<void> {
  if (attribution.channelCode === '') return;
  if (prefs.getBool(downloadReportedPrefsKey) === true) return;
  if (await send(attribution)) await prefs.setBool(downloadReportedPrefsKey, true);
}

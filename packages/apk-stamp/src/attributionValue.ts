import { DownloadAttribution } from '../../../src/download_attribution/downloadAttribution';
import { StampError } from './stampError';

/**
 * The bytes an APK carries for a record: the app's `toJson` form as compact JSON in UTF-8,
 * after the app's own `fromJson` accepted the input, so writer and reader share one rule.
 */
export function attributionValueOf(input: unknown): { record: DownloadAttribution; value: Buffer } {
  let record: DownloadAttribution | null;
  try {
    record = DownloadAttribution.fromJson(input);
  } catch {
    // The app treats an error out of the URL parser like a refusal; so does the writer.
    record = null;
  }
  if (record === null) {
    throw new StampError(
      'invalid-record',
      'the record is not a valid attribution (deviceFingerprint, downloadPageHost, channelCode)',
    );
  }
  return { record, value: Buffer.from(JSON.stringify(record.toJson()), 'utf8') };
}

/** `attributionValueOf` for the JSON text of a record. */
export function attributionValueOfText(text: string): { record: DownloadAttribution; value: Buffer } {
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch {
    throw new StampError('invalid-record', 'the record is not JSON text');
  }
  return attributionValueOf(input);
}

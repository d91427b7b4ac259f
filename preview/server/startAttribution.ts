import { readFile } from 'node:fs/promises';

import { readAttributionValue } from '../../packages/apk-stamp/src/readAttribution';

/**
 * The attribution the native side answers when the preview starts: the record an APK
 * carries, the text of a file, or none. Read once; the live switch holds it from then on.
 */
export async function readStartAttribution(
  apkFile: string | null,
  attributionFile: string | null,
): Promise<string | null> {
  if (apkFile !== null) return readAttributionValue(apkFile);
  return attributionFile === null ? null : readFile(attributionFile, 'utf8');
}

import type * as DocumentPicker from 'expo-document-picker';

import type { FilePicker, PickedFile } from '../ports/filePicker';

/**
 * The system document picker: any type, no copy into the cache, so each picked file is
 * named by the document URI the system gave and the app never touches its contents.
 */
export const documentFilePicker: FilePicker = {
  async pickFiles({ allowMultiple }): Promise<readonly PickedFile[] | null> {
    // Loaded at the first pick, since it looks its native module up as it loads: a build
    // without it fails that pick, not the app's start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getDocumentAsync } = require('expo-document-picker') as typeof DocumentPicker;
    const result = await getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: false,
      multiple: allowMultiple,
    });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      name: asset.name,
      path: null,
      size: asset.size ?? 0,
      bytes: null,
      identifier: asset.uri,
    }));
  },
};

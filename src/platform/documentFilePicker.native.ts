import { getDocumentAsync } from 'expo-document-picker';

import { FilePicker, PickedFile } from './filePicker';

/**
 * The system document picker: any type, no copy into the cache, so each picked file is
 * named by the document URI the system gave and the app never touches its contents.
 */
export const documentFilePicker: FilePicker = {
  async pickFiles({ allowMultiple }): Promise<readonly PickedFile[] | null> {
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

/*
 * Checks how `pickFiles` translates to and from expo-document-picker, whose `getDocumentAsync`
 * must already be a Jest mock. Each pick consumes one queued answer, so the answer is queued
 * before the call.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { documentFilePicker } from './documentFilePicker.native';

const picker = { getDocumentAsync: getDocumentAsync as jest.Mock };

describe('the Android document picker', () => {
  it.each([true, false])(
    'asks for any type, without a copy, with several files allowed: %s',
    async (allowMultiple) => {
      // A cancelled answer is enough, since only the options passed in are examined.
      picker.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
      await documentFilePicker.pickFiles({ allowMultiple });
      expect(picker.getDocumentAsync).toHaveBeenLastCalledWith({
        type: '*/*',
        copyToCacheDirectory: false,
        multiple: allowMultiple,
      });
    },
  );

  it('answers null for a cancelled pick and names each picked document by its URI', async () => {
    picker.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(documentFilePicker.pickFiles({ allowMultiple: false })).resolves.toBeNull();

    // The second asset has no size, so it comes out as 0, while the first keeps its 12. Path and
    // bytes are null for both, leaving the URI as the only handle on the contents.
    picker.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'content://docs/document/1', name: 'a b.pdf', size: 12 },
        { uri: 'content://docs/document/2', name: 'c.png' },
      ],
    });
    await expect(documentFilePicker.pickFiles({ allowMultiple: true })).resolves.toEqual([
      { name: 'a b.pdf', path: null, size: 12, bytes: null, identifier: 'content://docs/document/1' },
      { name: 'c.png', path: null, size: 0, bytes: null, identifier: 'content://docs/document/2' },
    ]);
  });

  it('lets a failing picker fail the pick', async () => {
    // `pickFiles` has no catch of its own, so the rejection reaches the caller unchanged and is
    // not mistaken for a cancelled pick.
    picker.getDocumentAsync.mockRejectedValueOnce(new Error('ERR_PICKING_IN_PROGRESS'));
    await expect(documentFilePicker.pickFiles({ allowMultiple: false })).rejects.toThrow(
      'ERR_PICKING_IN_PROGRESS',
    );
  });
});

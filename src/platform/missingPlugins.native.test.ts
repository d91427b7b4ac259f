/* eslint-disable @typescript-eslint/no-require-imports -- each case loads its module after mocking the plug-in away */
/**
 * A build without the preference store's or the picker's native side must still start:
 * the failure belongs to the first use, where the shell turns it into its plain outcome.
 */
describe('a plug-in missing from the build', () => {
  afterEach(() => jest.resetModules());

  it.each([
    [
      '@react-native-async-storage/async-storage',
      () => require('./openPreferenceStore.native').openPreferenceStore(),
    ],
    [
      'expo-document-picker',
      () =>
        require('./android/documentFilePicker.native').documentFilePicker.pickFiles({ allowMultiple: false }),
    ],
  ])('%s fails its first use, not the loading of the app', async (plugin, firstUse) => {
    jest.doMock(plugin, () => {
      throw new Error(`native module of ${plugin} is null`);
    });
    await expect(firstUse()).rejects.toThrow(`native module of ${plugin} is null`);
  });
});

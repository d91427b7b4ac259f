/*
 * Checks the AsyncStorage-backed store by writing through one opening and reading through another,
 * or by planting raw texts in the storage first. Stored values would carry over between tests, so
 * the storage is cleared before each one. Failures are injected as one-time rejections.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferenceStore } from './openPreferenceStore';
import { PreferenceTypeError } from './ports/preferenceStore';

beforeEach(() => AsyncStorage.clear());

describe('openPreferenceStore (AsyncStorage)', () => {
  it('keeps texts and booleans apart across openings', async () => {
    const first = await openPreferenceStore();
    await first.setString('text', 'true');
    await first.setBool('flag', true);
    expect(first.getString('text')).toBe('true');

    const second = await openPreferenceStore();
    expect(second.getString('text')).toBe('true');
    expect(second.getBool('flag')).toBe(true);
    expect(second.getString('absent')).toBeNull();
    expect(() => second.getBool('text')).toThrow(PreferenceTypeError);
    expect(() => second.getString('flag')).toThrow(PreferenceTypeError);
  });

  it('answers reads from the values loaded when it was opened', async () => {
    const store = await openPreferenceStore();
    // The planted text is valid JSON for a string, so the null below comes from loading at
    // opening, not from decoding.
    await AsyncStorage.setItem('later', '"written behind its back"');
    expect(store.getString('later')).toBeNull();
  });

  it.each([
    ['not JSON', 'plain text'],
    ['a number', '42'],
  ])('refuses both kinds for a stored value that is %s', async (_label, raw) => {
    // 'plain text' fails JSON.parse and is wrapped in an object, while '42' decodes to a number;
    // neither is a string or a boolean.
    await AsyncStorage.setItem('odd', raw);
    const store = await openPreferenceStore();
    expect(() => store.getString('odd')).toThrow(PreferenceTypeError);
    expect(() => store.getBool('odd')).toThrow(PreferenceTypeError);
  });

  it('keeps the loaded value when a write fails', async () => {
    await AsyncStorage.setItem('flag', 'false');
    const store = await openPreferenceStore();
    // The store updates its map only after setItem resolves, so this rejection leaves false in
    // place.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setBool('flag', true)).rejects.toThrow('disk full');
    expect(store.getBool('flag')).toBe(false);
  });

  it('fails to open when the storage cannot be read', async () => {
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('locked'));
    await expect(openPreferenceStore()).rejects.toThrow('locked');
  });
});

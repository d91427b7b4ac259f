import type AsyncStorageStatic from '@react-native-async-storage/async-storage';

import { MemoryPreferenceStore } from './memoryPreferenceStore';
import type { OpenPreferenceStore, PreferenceValue } from './ports/preferenceStore';

/** Stands for a stored text that is not JSON: of neither kind, so both reads throw. */
interface UndecodableValue {
  readonly undecodable: string;
}

/** Values are stored JSON-encoded, so a text and a boolean stay apart ("true" and true). */
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return { undecodable: raw } satisfies UndecodableValue;
  }
}

/**
 * The library looks its native module up as it loads, so it is loaded when the store is
 * first opened: a build without it then fails to open the store (and runs without
 * attribution) instead of failing at start.
 */
function asyncStorage(): typeof AsyncStorageStatic {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as {
    default?: typeof AsyncStorageStatic;
  } & typeof AsyncStorageStatic;
  return loaded.default ?? loaded;
}

/**
 * The app's preferences in AsyncStorage (Android's SQLite store; localStorage on the web).
 * Every value is loaded when the store is opened, so reads answer at once.
 */
export const openPreferenceStore = (async () => {
  const AsyncStorage = asyncStorage();
  const keys = await AsyncStorage.getAllKeys();
  const entries = await AsyncStorage.multiGet(keys);
  const loaded: [string, unknown][] = [];
  for (const [key, raw] of entries) {
    if (raw !== null) loaded.push([key, decode(raw)]);
  }
  return new MemoryPreferenceStore(loaded, (key: string, value: PreferenceValue) =>
    AsyncStorage.setItem(key, JSON.stringify(value)),
  );
}) satisfies OpenPreferenceStore;

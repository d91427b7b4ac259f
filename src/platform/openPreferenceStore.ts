import { MemoryPreferenceStore } from './memoryPreferenceStore';
import type { OpenPreferenceStore } from './ports/preferenceStore';

/** Plain Node's store (tests, tools): empty at each opening and kept in memory only. */
export const openPreferenceStore = (async () => new MemoryPreferenceStore()) satisfies OpenPreferenceStore;
